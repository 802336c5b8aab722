// Padded-JSON GETs to a studio server on another origin: read inside a sandboxed frame, JSON handed back.
//
// One frame serves every request, made ahead at start. Measured by scripts/bench/cross-origin.ts on
// loopback, a fresh frame per request made a studio download 2 to 2.5 times slower than fetch (each new
// sandbox needs its own connection, and a frame made per request waits for it); one kept frame made once
// this module had loaded, 1.4 to 1.7 times, as the first request waited for it; one kept frame made by the
// start-up code before the first screen (reader-frame.ts), 1.2 to 1.35 times. A kept frame lets one
// answer's script see the later requests, but every answer comes from the one studio server the build
// names, which sees those requests anyway; what no answer can reach (the app's storage, cookies and
// document) stays out of reach either way. A frame that times out or loads another document is dropped and
// a new one made.

import type { Transport, TransportAnswer, TransportRequest } from './definitions';
import { createReaderFrame, type ReaderFrameElement } from './reader-frame';

export interface FrameHost {
  /** Where the frame goes: a hidden part of the page. */
  container(): HTMLElement;
  /** The frame document's address (public/jsonp-frame.html beside the app). */
  frameUrl: string;
  window: Window;
  /** A frame the start-up made ahead, taken over as the first one. */
  early?: ReaderFrameElement;
}

interface FrameReply {
  nonce?: unknown;
  ready?: unknown;
  json?: unknown;
  failed?: unknown;
}

/** How long a loaded frame may stay silent before it counts as failed to load. */
const FRAME_SILENCE_MS = 1000;

interface ReaderFrame {
  frame: HTMLIFrameElement;
  /** Resolves when the frame's script listens; rejects when the frame is dropped first. */
  ready: Promise<void>;
  /** Requests sent to it and not yet settled, by nonce. */
  pending: Map<string, (reply: FrameReply | null) => void>;
  /** Takes no further request: it is dropped once its last pending one settles. */
  retired: boolean;
  /** Stops listening to the frame. */
  detach(): void;
}

function newNonce(crypto: Crypto): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export function frameTransport(host: FrameHost): Transport & { warm(server?: string): void } {
  let current: ReaderFrame | null = null;
  let server: string | null = null;
  let early = host.early;

  function drop(reader: ReaderFrame): void {
    if (current === reader) current = null;
    reader.retired = true;
    for (const settle of reader.pending.values()) settle(null);
    reader.pending.clear();
    reader.detach();
    reader.frame.remove();
  }

  function makeFrame(): ReaderFrame {
    const adopted = early;
    early = undefined;
    const { frame, loads } = adopted ?? createReaderFrame(host.window, host.frameUrl, host.container());
    let markReady = () => {};
    let markDropped = () => {};
    const ready = new Promise<void>((resolve, reject) => {
      markReady = resolve;
      markDropped = () => reject(new TypeError('the reading frame was dropped'));
    });
    // Nobody waits on a frame made ahead and dropped before use.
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
      if (typeof reply.nonce !== 'string') return;
      const settle = reader.pending.get(reply.nonce);
      if (settle === undefined) return;
      reader.pending.delete(reply.nonce);
      settle(reply);
      if (reader.retired && reader.pending.size === 0) drop(reader);
    };
    const reader: ReaderFrame = {
      frame,
      ready,
      pending: new Map(),
      retired: false,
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

  /** Makes the frame ahead of the first request, connected to the server when one is named. */
  function warm(serverAddress?: string): void {
    if (serverAddress !== undefined) server = serverAddress;
    current ??= makeFrame();
  }

  const transport = (request: TransportRequest) =>
    new Promise<TransportAnswer>((resolve, reject) => {
      const callbackName = request.callbackName;
      if (request.method !== 'GET' || callbackName === undefined) {
        reject(new TypeError('only padded GETs are read through a frame'));
        return;
      }
      warm();
      const reader = current as ReaderFrame;
      const nonce = newNonce(host.window.crypto);
      const onAbort = () => {
        reader.pending.delete(nonce);
        // The frame may be stuck on this answer: later requests get a new one.
        reader.retired = true;
        if (current === reader) current = null;
        if (reader.pending.size === 0) drop(reader);
        reject(new DOMException('aborted', 'AbortError'));
      };
      request.signal.addEventListener('abort', onAbort);
      reader.pending.set(nonce, (reply) => {
        request.signal.removeEventListener('abort', onAbort);
        if (reply === null || reply.failed === true) {
          reject(new TypeError('the answer could not be loaded'));
          return;
        }
        // Rebuilt as the padded body, so that the one envelope check of the pipeline judges it.
        const text = typeof reply.json === 'string' ? `${callbackName}(${reply.json})` : '';
        resolve({ status: 200, text });
      });
      reader.ready.then(
        () => {
          if (!reader.pending.has(nonce)) return;
          // The frame's origin is opaque, so "*" is the only target; the source check above binds it.
          reader.frame.contentWindow?.postMessage({ nonce, url: request.url, callback: callbackName }, '*');
        },
        () => {},
      );
    });
  return Object.assign(transport, { warm });
}
