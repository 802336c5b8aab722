// The HTTP port in a browser: the shared pipeline over fetch on the app's own origin, and over sandboxed
// frames for a studio server on another origin (such servers send no CORS headers). Answers are data:
// they are never run as script in the app's origin.

import { ownServerBase } from '../own-server/address';
import type { HttpPort, Transport } from './definitions';
import { createHttp, parseJsonp } from './pipeline';
import { createReaderFrame } from './reader-frame';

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

/** Same origin: fetch; another origin: a frame that reads the padded answer, or a form posted by fetch. */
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

/**
 * The frame and form transports, loaded at their first use, so that an app on its studio server's own origin
 * never fetches them at start; where the build's page server is elsewhere they load at once, and the frames are
 * made before the first screen is drawn, so that the start's requests do not wait for them.
 */
function otherOriginTransports(
  page: Window,
  container: () => HTMLElement,
  pageServer: string,
): { get: Transport; post: Transport } {
  const frameUrl = new URL('jsonp-frame.html', page.document.baseURI).href;
  const serverElsewhere = new URL(pageServer).origin !== page.location.origin;
  let loaded: Promise<{ get: Transport; post: Transport }> | null = null;
  // One frame per request of the start (studio, jobs, messages), loaded before the rest of the start fetches.
  const early = serverElsewhere
    ? Array.from({ length: EARLY_FRAMES }, () => createReaderFrame(page, frameUrl, container()))
    : [];
  const load = () => {
    loaded ??= Promise.all([import('./frame'), import('./form')]).then(([frame, form]) => {
      const frames = frame.frameTransport({ container, frameUrl, window: page, early });
      if (serverElsewhere) frames.warm(pageServer);
      return { get: frames, post: form.crossOriginFormTransport(page.fetch.bind(page)) };
    });
    return loaded;
  };
  if (serverElsewhere) void load().catch(() => {});
  return {
    get: async (request) => (await load()).get(request),
    post: async (request) => (await load()).post(request),
  };
}

/** Reading frames made by the start-up code: the start's first downloads each find one loaded. */
const EARLY_FRAMES = 3;

const otherOrigins = new WeakMap<Window, { get: Transport; post: Transport }>();

/** The page's one hidden box, reading frame and form transport, shared by every request to another origin. */
function otherOriginOf(page: Window, pageServer: string): { get: Transport; post: Transport } {
  let found = otherOrigins.get(page);
  if (found === undefined) {
    const box = page.document.createElement('div');
    box.hidden = true;
    const container = () => {
      if (!box.isConnected) page.document.body.append(box);
      return box;
    };
    found = otherOriginTransports(page, container, pageServer);
    otherOrigins.set(page, found);
  }
  return found;
}

let ownReads = 0;

/**
 * One padded GET of our own server on another origin, read through the page's reading frame outside the
 * page requests' defaults (no notice, no redraw): resolves with the answer's object.
 */
export async function readPaddedElsewhere(
  url: string,
  timeoutMs: number,
  page: Window = window,
): Promise<Record<string, unknown>> {
  ownReads += 1;
  const callbackName = `perivo_own_${ownReads}`;
  const answer = await otherOriginOf(page, ownServerBase(page.location.href)).get({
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
  pageServer: string = ownServerBase(page.location.href),
): HttpPort {
  return createHttp(
    timed(
      page,
      originTransport(page, fetchTransport(page.fetch.bind(page)), otherOriginOf(page, pageServer)),
    ),
  );
}
