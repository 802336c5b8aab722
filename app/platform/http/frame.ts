// Padded-JSON GETs to a studio server on another origin: read inside a sandboxed frame, JSON handed back.
//
// Each request has a frame of its own, dropped as soon as its answer arrives: an answer's script runs in a
// frame that no later request reaches, so it can neither read a later request's address (which carries the
// client name and the access password) nor answer it. To keep this from slowing the downloads (a new
// sandbox opens its own connection), one spare frame is always made ahead, loaded and connected to the
// server while the request before it runs; a request takes the spare and a new spare is made at once.
// Measured by scripts/bench/cross-origin.ts on loopback.
//
// A script that fails to load tells nothing of why: the server may be unreachable or have answered with an
// HTTP error. One no-cors fetch of the same address tells the two apart, as it resolves for any answer.

import {
  type Transport,
  type TransportAnswer,
  type TransportRequest,
  UnreadableAnswerError,
} from './definitions';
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
  let spare: ReaderFrame | null = null;
  let server: string | null = null;
  let early = host.early;

  function drop(reader: ReaderFrame): void {
    if (spare === reader) spare = null;
    const request = reader.request;
    reader.request = null;
    request?.settle(null);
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

  /** Makes the spare frame, connected to the server when one is named. */
  function warm(serverAddress?: string): void {
    if (serverAddress !== undefined) server = serverAddress;
    spare ??= makeFrame();
  }

  /** The spare frame for one request; the next spare starts loading at once. */
  function take(): ReaderFrame {
    warm();
    const reader = spare as ReaderFrame;
    spare = null;
    warm();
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
