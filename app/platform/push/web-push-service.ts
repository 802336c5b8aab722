// The push port in the browser: a service worker, the Push and Notification APIs, and reports to our server.

import { ownWorkerScript } from '../../core/sanitize';
import { readPaddedElsewhere } from '../http/web';
import type { PushDiagnostics, PushMessage, PushPort } from './definitions';
import { pushServerBase } from './server-address';
import { type KeyReaders, serverKey } from './server-key';
import { postJson } from './server-post';

declare const __PERIVO_APP_VERSION__: string | undefined;

export const UNAVAILABLE = 'unavailable';
export const NOT_SUPPORTED = 'not supported here';
const REQUEST_TIMEOUT_MS = 20000;
const WORKER_READY_TIMEOUT_MS = 15000;
/** Remembers that this browser's subscription was registered, so that it can be withdrawn later. */
const REGISTERED_KEY = 'perivo.push.registered';
const TEXT_MAX = 4 * 1024;
const STACK_MAX = 16 * 1024;
/** A browser initialises push on its own, collects nothing, and sends error reports to our server. */
const BROWSER_DIAGNOSTICS: PushDiagnostics = {
  autoInit: true,
  analytics: false,
  performance: false,
  crashReports: true,
  signedIn: false,
};

export interface WebPushOptions {
  /** The shell's platform name, sent with error reports. */
  platformName?: () => string;
}

/** What the service worker posts to the pages it controls. */
interface WorkerNote {
  perivo: 'push' | 'token-refresh';
  message?: PushMessage;
}

function isWorkerNote(value: unknown): value is WorkerNote {
  if (typeof value !== 'object' || value === null) return false;
  const kind = (value as { perivo?: unknown }).perivo;
  return kind === 'push' || kind === 'token-refresh';
}

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

function withTimeout<T>(promise: Promise<T>, ms: number, reason: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(reason)), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** At most `max` UTF-8 bytes, cut on a character boundary: the server counts the limits in bytes. */
export function cut(text: string, max: number): string {
  const bytes = new TextEncoder().encode(text);
  if (bytes.length <= max) return text;
  let end = max;
  // Back off continuation bytes (10xxxxxx) so that no character is split.
  while (end > 0 && (bytes[end] & 0xc0) === 0x80) end -= 1;
  return new TextDecoder().decode(bytes.subarray(0, end));
}

export function pushApiPresent(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

export function createWebPushService(options: WebPushOptions = {}): PushPort {
  const serverBase = () => pushServerBase(window.location.href);
  const platformName = options.platformName ?? (() => 'browser');
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const available = pushApiPresent();
  const messageListeners: Array<(message: PushMessage) => void> = [];
  const tokenListeners: Array<() => void> = [];

  // The worker also keeps the app's files for starts without network, with or without the Push API.
  const registration: Promise<ServiceWorkerRegistration> = workers
    ? workers.register(ownWorkerScript(new URL('sw.js', document.baseURI).href) as string, {
        scope: './',
        updateViaCache: 'none',
      })
    : Promise.reject(new Error(UNAVAILABLE));
  registration.catch(() => {});

  if (workers) {
    workers.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (!(event.source instanceof ServiceWorker) || !isWorkerNote(event.data)) return;
      const note = event.data;
      if (note.perivo === 'push' && note.message)
        for (const listener of messageListeners) listener(note.message);
      if (note.perivo === 'token-refresh') for (const listener of tokenListeners) listener();
    });
    workers.startMessages();
  }

  const unavailable = () => Promise.reject(new Error(UNAVAILABLE));

  async function readyRegistration(): Promise<ServiceWorkerRegistration> {
    if (!available || !workers) throw new Error(UNAVAILABLE);
    await registration;
    return withTimeout(workers.ready, WORKER_READY_TIMEOUT_MS, 'service worker not ready');
  }

  const send = (page: string, body: unknown, keepalive = false) =>
    postJson(fetch, {
      base: serverBase(),
      page,
      body,
      pageOrigin: window.location.origin,
      timeoutMs: REQUEST_TIMEOUT_MS,
      keepalive,
    });

  const keyReaders: KeyReaders = {
    async json(url) {
      const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`push/key answered ${response.status}`);
      return response.json();
    },
    padded: (url) => readPaddedElsewhere(url, REQUEST_TIMEOUT_MS),
  };

  async function subscription(): Promise<PushSubscription> {
    const ready = await readyRegistration();
    if (Notification.permission !== 'granted') throw new Error('notification permission not granted');
    const key = await serverKey(serverBase(), window.location.origin, keyReaders);
    const existing = await ready.pushManager.getSubscription();
    if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing;
    // A subscription made against another server key cannot be used by this server.
    if (existing) await existing.unsubscribe();
    return ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  }

  async function currentSubscription(): Promise<PushSubscription | null> {
    const ready = await readyRegistration();
    return ready.pushManager.getSubscription();
  }

  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

  return {
    // Sign-in state, custom messages and the Apple events belong to the native shell: never called here.
    listen({ onMessage, onToken, onError }) {
      if (!onMessage && !onToken) return;
      if (!available) {
        onError?.(UNAVAILABLE);
        return;
      }
      if (onMessage) messageListeners.push(onMessage);
      if (onToken)
        tokenListeners.push(() => {
          subscription().then(
            (current) => onToken(JSON.stringify(current)),
            (error: unknown) => onError?.(message(error)),
          );
        });
    },
    async permission({ ask }) {
      if (!available) throw new Error(UNAVAILABLE);
      if (ask) return (await Notification.requestPermission()) === 'granted';
      return Notification.permission === 'granted';
    },
    async token() {
      return JSON.stringify(await subscription());
    },
    async diagnostics() {
      if (!available) throw new Error(UNAVAILABLE);
      return BROWSER_DIAGNOSTICS;
    },
    report(report) {
      return send(
        'report',
        {
          text: cut(report.text, TEXT_MAX),
          ...(report.stack === undefined ? {} : { stack: cut(report.stack, STACK_MAX) }),
          ...(report.studio === undefined ? {} : { studio: report.studio }),
          version: typeof __PERIVO_APP_VERSION__ === 'string' ? __PERIVO_APP_VERSION__ : 'dev',
          platform: platformName(),
          time: new Date().toISOString(),
        },
        true,
      );
    },
    channel: () => Promise.reject(new Error(NOT_SUPPORTED)),
    async registerClient({ client }) {
      if (!available) return unavailable();
      if (client === null) {
        if (localStorage.getItem(REGISTERED_KEY) === null) return 'accepted';
        const current = await currentSubscription();
        const delivery = current
          ? await send('push/unsubscribe', { endpoint: current.endpoint })
          : 'accepted';
        // A withdrawal the app cannot see accepted: the browser drops the subscription itself, so that no
        // push reaches this device whatever the server did (it forgets an endpoint that is gone).
        if (current && delivery === 'unconfirmed') await current.unsubscribe();
        localStorage.removeItem(REGISTERED_KEY);
        return delivery;
      }
      const current = await currentSubscription();
      if (!current) throw new Error('no push subscription');
      const delivery = await send('push/subscribe', {
        studio: client.studio,
        client: client.client,
        subscription: current.toJSON(),
      });
      // Also when unconfirmed: a registration that may exist is withdrawn at sign-out.
      localStorage.setItem(REGISTERED_KEY, '1');
      return delivery;
    },
  };
}
