// The HTTP port in a browser: the shared pipeline over fetch on the app's own origin, and over sandboxed
// frames for a studio server on another origin (such servers send no CORS headers). Answers are data:
// they are never run as script in the app's origin.

import { pushServerBase } from '../push/server-address';
import type { HttpPort, Transport } from './definitions';
import { hiddenFormTransport } from './form';
import { frameTransport } from './frame';
import { createHttp, parseJsonp } from './pipeline';

export function fetchTransport(fetcher: typeof fetch = fetch): Transport {
  return async (request) => {
    const init: RequestInit = {
      method: request.method,
      signal: request.signal,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
    };
    if (request.method === 'POST') {
      init.body = request.body ?? '';
      init.headers = { 'content-type': 'application/x-www-form-urlencoded' };
    }
    const response = await fetcher(request.url, init);
    return { status: response.status, text: await response.text() };
  };
}

/** Same origin: fetch; another origin: a frame that reads the padded answer, or a hidden form. */
export function originTransport(
  page: Window,
  sameOrigin: Transport,
  otherOrigin: { get: Transport; post: Transport },
): Transport {
  return (request) => {
    let origin: string;
    try {
      origin = new URL(request.url, page.location.href).origin;
    } catch {
      return Promise.reject(new TypeError('not an address'));
    }
    if (origin === page.location.origin) return sameOrigin(request);
    return request.method === 'GET' ? otherOrigin.get(request) : otherOrigin.post(request);
  };
}

/** Each request's time, as a User Timing measure named after its page (the bench reads them). */
function timed(page: Window, transport: Transport): Transport {
  const performance = page.performance;
  return async (request) => {
    const start = performance.now();
    try {
      return await transport(request);
    } finally {
      try {
        const name = new URL(request.url, page.location.href).pathname.split('/').pop() ?? '';
        performance.measure(`perivo-request ${name}`, { start, end: performance.now() });
      } catch {
        // An older web view without measure options: the request itself is unaffected.
      }
    }
  };
}

interface PageFrames {
  container(): HTMLElement;
  frames: ReturnType<typeof frameTransport>;
}

const pageFrames = new WeakMap<Window, PageFrames>();

/** The page's one hidden box and one reading frame, shared by every request to another origin. */
function framesOf(page: Window): PageFrames {
  let found = pageFrames.get(page);
  if (found === undefined) {
    const box = page.document.createElement('div');
    box.hidden = true;
    const container = () => {
      if (!box.isConnected) page.document.body.append(box);
      return box;
    };
    const frameUrl = new URL('jsonp-frame.html', page.document.baseURI).href;
    found = { container, frames: frameTransport({ container, frameUrl, window: page }) };
    pageFrames.set(page, found);
  }
  return found;
}

/**
 * One padded GET of our own server on another origin, read through the page's reading frame outside the
 * page requests' defaults (no notice, no redraw): resolves with the answer's object.
 */
export async function readPaddedElsewhere(
  url: string,
  timeoutMs: number,
  page: Window = window,
): Promise<Record<string, unknown>> {
  const callbackName = `perivo_own_${Date.now().toString(36)}`;
  const answer = await framesOf(page).frames({
    method: 'GET',
    url: `${url}${url.includes('?') ? '&' : '?'}callback=${callbackName}`,
    callbackName,
    signal: AbortSignal.timeout(timeoutMs),
  });
  const value = parseJsonp(answer.text ?? '', callbackName);
  if (value === null) throw new Error('a malformed answer');
  return value;
}

/** `pageServer`: the build's page server, whose origin tells whether the reading frame is needed. */
export function createWebHttp(
  page: Window = window,
  pageServer: string = pushServerBase(page.location.href),
): HttpPort {
  const { container, frames } = framesOf(page);
  // Made at start, so that the first request to another origin does not wait for it.
  if (new URL(pageServer).origin !== page.location.origin) frames.warm(pageServer);
  return createHttp(
    timed(
      page,
      originTransport(page, fetchTransport(page.fetch.bind(page)), {
        get: frames,
        post: hiddenFormTransport({ container, window: page }),
      }),
    ),
  );
}
