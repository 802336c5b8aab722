// The push port in the browser: the Push and Notification APIs through the app's service worker.

import type { PushDiagnostics, PushMessage, PushPort } from './definitions';
import type { PushServer } from './web-push-server';

export const UNAVAILABLE = 'unavailable';
export const NOT_SUPPORTED = 'not supported here';
const WORKER_READY_TIMEOUT_MS = 15000;
/** A browser initialises push on its own, collects nothing, and sends error reports to our server. */
const BROWSER_DIAGNOSTICS: PushDiagnostics = {
  autoInit: true,
  analytics: false,
  performance: false,
  crashReports: true,
  signedIn: false,
};

export interface WebPushOptions {
  /** The registration of the service worker that keeps the app's files (see offline/web.ts); push uses it too. */
  workerRegistration: () => Promise<ServiceWorkerRegistration>;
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

export function pushApiPresent(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    typeof window !== 'undefined' &&
    'PushManager' in window &&
    'Notification' in window
  );
}

export function createWebPushService({ workerRegistration }: WebPushOptions): PushPort {
  const workers = 'serviceWorker' in navigator ? navigator.serviceWorker : null;
  const available = pushApiPresent();
  const messageListeners: Array<(message: PushMessage) => void> = [];
  const tokenListeners: Array<() => void> = [];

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

  async function readyRegistration(): Promise<ServiceWorkerRegistration> {
    if (!available || !workers) throw new Error(UNAVAILABLE);
    await workerRegistration();
    return withTimeout(workers.ready, WORKER_READY_TIMEOUT_MS, 'service worker not ready');
  }

  // What talks to our server (the subscription and its registration) loads with its first use.
  let loading: Promise<PushServer> | null = null;
  const server = (): Promise<PushServer> => {
    loading ??= import('./web-push-server').then(
      (module) => module.createPushServer({ readyRegistration }),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

  return {
    // Sign-in state, custom messages and the Apple events belong to the native shell: never called here.
    listen({ onMessage, onRegistration, onError }) {
      if (!onMessage && !onRegistration) return;
      if (!available) {
        onError?.(UNAVAILABLE);
        return;
      }
      if (onMessage) messageListeners.push(onMessage);
      if (onRegistration)
        tokenListeners.push(() => {
          server()
            .then((side) => side.registration())
            .then(onRegistration, (error: unknown) => onError?.(message(error)));
        });
    },
    async permission({ ask }) {
      if (!available) throw new Error(UNAVAILABLE);
      if (ask) return (await Notification.requestPermission()) === 'granted';
      return Notification.permission === 'granted';
    },
    registration: () => server().then((side) => side.registration()),
    async diagnostics() {
      if (!available) throw new Error(UNAVAILABLE);
      return BROWSER_DIAGNOSTICS;
    },
    channel: () => Promise.reject(new Error(NOT_SUPPORTED)),
    async registerClient(request) {
      if (!available) throw new Error(UNAVAILABLE);
      return (await server()).registerClient(request);
    },
  };
}
