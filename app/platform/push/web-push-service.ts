// The push port in the browser: a service worker, the Push and Notification APIs, and reports to our server.

import { ownWorkerScript } from '../trusted-markup';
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

export function createWebPushService(options: WebPushOptions = {}): PushPort {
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

  async function readyRegistration(): Promise<ServiceWorkerRegistration> {
    if (!available || !workers) throw new Error(UNAVAILABLE);
    await registration;
    return withTimeout(workers.ready, WORKER_READY_TIMEOUT_MS, 'service worker not ready');
  }

  // What talks to our server (the subscription, its registration, error reports) loads with its first use.
  let loading: Promise<PushServer> | null = null;
  const server = (): Promise<PushServer> => {
    loading ??= import('./web-push-server').then(
      (module) => module.createPushServer({ readyRegistration, platformName }),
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
    listen({ onMessage, onToken, onError }) {
      if (!onMessage && !onToken) return;
      if (!available) {
        onError?.(UNAVAILABLE);
        return;
      }
      if (onMessage) messageListeners.push(onMessage);
      if (onToken)
        tokenListeners.push(() => {
          server()
            .then((side) => side.subscription())
            .then(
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
    token: () => server().then((side) => side.token()),
    async diagnostics() {
      if (!available) throw new Error(UNAVAILABLE);
      return BROWSER_DIAGNOSTICS;
    },
    report: (report) => server().then((side) => side.report(report)),
    channel: () => Promise.reject(new Error(NOT_SUPPORTED)),
    async registerClient(request) {
      if (!available) throw new Error(UNAVAILABLE);
      return (await server()).registerClient(request);
    },
  };
}
