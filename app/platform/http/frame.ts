// Padded-JSON GETs to a studio server on another origin: read inside a sandboxed frame, JSON handed back.
//
// Each request has a frame of its own, dropped as soon as its answer arrives: an answer's script runs in a
// frame that no later request reaches, so it can neither read a later request's address (which carries the
// client name and the access password) nor answer it. A new sandbox has to load its document, which at
// start competes with everything else the app fetches, so frames are made ahead: the start-up code makes
// one for each request of the start, and after that two spares are kept, made again only while no answer is
// awaited. Measured by scripts/bench/cross-origin.ts on loopback (studio data, then messages): one kept frame
// for every request, 1.2 to 1.35 times fetch; a frame per request made when the request before it was sent,
// 2.3 to 2.8 times; made ahead as here, 1.4 times.
//
// A script that fails to load tells nothing of why: the server may be unreachable or have answered with an
// HTTP error. One no-cors fetch of the same address tells the two apart, as it resolves for any answer.

import type { Transport, TransportAnswer, TransportRequest } from './definitions';
import { createReaderFrame, type ReaderFrameElement } from './reader-frame';
import { UnreadableAnswerError } from './unreadable';

export interface FrameHost {
  /** Where the frame goes: a hidden part of the page. */
  container(): HTMLElement;
  /** The frame document's address (public/jsonp-frame.html beside the app). */
  frameUrl: string;
  window: Window;
  /** Frames the start-up made ahead, taken over as the first ones. */
  early?: ReaderFrameElement[];
}

interface FrameReply {
  nonce?: unknown;
  ready?: unknown;
  json?: unknown;
  failed?: unknown;
}

/** How long a loaded frame may stay silent before it counts as failed to load. */
const FRAME_SILENCE_MS = 1000;

/** Frames kept ready after the start: a download's second request (the messages after the studio) finds one. */
const SPARES = 2;

interface ReaderFrame {
  frame: HTMLIFrameElement;
  /** Resolves when the frame's script listens; rejects when the frame is dropped first. */
  ready: Promise<void>;
  /** The one request sent to it: its nonce and how it settles. */
  request: { nonce: string; settle(reply: FrameReply | null): void } | null;
  /** Stops listening to the frame. */
  detach(): void;
}

function newNonce(crypto: Crypto): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function frameTransport(host: FrameHost): Transport & { warm(server?: string): void } {
  const spares: ReaderFrame[] = [];
  let server: string | null = null;
  const early = [...(host.early ?? [])];

  /** Frames with a request under way. */
  const working = new Set<ReaderFrame>();
  const busy = () => working.size > 0;

  function drop(reader: ReaderFrame): void {
    working.delete(reader);
    const index = spares.indexOf(reader);
    const used = index < 0;
    if (!used) spares.splice(index, 1);
    const request = reader.request;
    reader.request = null;
    request?.settle(null);
    reader.detach();
    reader.frame.remove();
    // New spares are made while no answer is awaited, so that loading them never holds one up.
    if (used) host.window.setTimeout(() => busy() || warm(), 0);
  }

  function makeFrame(): ReaderFrame {
    const adopted = early.shift();
    const { frame, loads } = adopted ?? createReaderFrame(host.window, host.frameUrl, host.container());
    let markReady = () => {};
    let markDropped = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      markDropped = () => reject(new TypeError('the reading frame was dropped'));
    });
    // Nobody waits on a spare frame dropped before use.
    ready.catch(() => {});
    let isReady = false;
    const onMessage = (event: MessageEvent) => {
      if (event.source === null || event.source !== frame.contentWindow) return;
      const reply = (event.data ?? {}) as FrameReply;
      if (!isReady) {
        if (reply.ready === true) {
          isReady = true;
          // The page's own origin is connected by the time the app runs; the frame connects ahead too.
          if (server !== null) frame.contentWindow?.postMessage({ preconnect: server }, '*');
          markReady();
        }
        return;
      }
      const request = reader.request;
      if (request === null || reply.nonce !== request.nonce) return;
      reader.request = null;
      request.settle(reply);
      drop(reader);
    };
    const reader: ReaderFrame = {
      frame,
      ready,
      request: null,
      detach() {
        host.window.removeEventListener('message', onMessage);
        markDropped();
      },
    };
    host.window.addEventListener('message', onMessage);
    const dropFrame = () => drop(reader);
    /** Judges the documents loaded so far. */
    const judgeLoads = () => {
      // A second document in the frame is not ours: whatever it holds gets no request.
      if (loads() > 1) dropFrame();
      // The frame's message may trail its load event a little; a frame that never speaks is an error page.
      else if (loads() === 1 && !isReady)
        host.window.setTimeout(() => isReady || dropFrame(), FRAME_SILENCE_MS);
    };
    frame.addEventListener('load', judgeLoads);
    if (adopted) {
      judgeLoads();
      // Its document may have said it was ready before anyone listened: it says so again when asked.
      frame.contentWindow?.postMessage({ hello: true }, '*');
    }
    return reader;
  }

  /** Makes the spare frames (at first those the start-up made), connected to the server when one is named. */
  function warm(serverAddress?: string): void {
    if (serverAddress !== undefined) server = serverAddress;
    while (spares.length < SPARES || early.length > 0) spares.push(makeFrame());
  }

  /** The oldest spare frame for one request; its replacement is made once the answer is in. */
  function take(): ReaderFrame {
    if (spares.length === 0) spares.push(makeFrame());
    const reader = spares.shift() as ReaderFrame;
    working.add(reader);
    return reader;
  }

  /** Whether the server answered at all: a no-cors fetch resolves for any answer, even an error page. */
  async function answered(request: TransportRequest): Promise<boolean> {
    try {
      await host.window.fetch(request.url, {
        mode: 'no-cors',
        credentials: 'omit',
        cache: 'no-store',
        signal: request.signal,
      });
      return true;
    } catch {
      return false;
    }
  }

  const transport = (request: TransportRequest) =>
    new Promise<TransportAnswer>((resolve, reject) => {
      const callbackName = request.callbackName;
      if (request.method !== 'GET' || callbackName === undefined) {
        reject(new TypeError('only padded GETs are read through a frame'));
        return;
      }
      const reader = take();
      const nonce = newNonce(host.window.crypto);
      const onAbort = () => {
        reader.request = null;
        drop(reader);
        reject(new DOMException('aborted', 'AbortError'));
      };
      request.signal.addEventListener('abort', onAbort);
      reader.request = {
        nonce,
        settle(reply) {
          request.signal.removeEventListener('abort', onAbort);
          if (reply === null) {
            reject(new TypeError('the reading frame was lost'));
            return;
          }
          if (reply.failed === true) {
            void answered(request).then((yes) =>
              reject(yes ? new UnreadableAnswerError() : new TypeError('the server cannot be reached')),
            );
            return;
          }
          // Rebuilt as the padded body, so that the one envelope check of the pipeline judges it.
          const text = typeof reply.json === 'string' ? `${callbackName}(${reply.json})` : '';
          resolve({ status: 200, text });
        },
      };
      reader.ready.then(
        () => {
          if (reader.request?.nonce !== nonce) return;
          // The frame's origin is opaque, so "*" is the only target; the source check above binds it.
          reader.frame.contentWindow?.postMessage({ nonce, url: request.url, callback: callbackName }, '*');
        },
        () => {},
      );
    });
  return Object.assign(transport, { warm });
}
