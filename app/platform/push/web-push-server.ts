// The browser push port's side that talks to our server: the push subscription made with the server's key,
// its registration for a client, and error reports. Loaded with the first of them.

import { readPaddedElsewhere } from '../http/web';
import type { PushPort } from './definitions';
import { pushServerBase } from './server-address';
import { type KeyReaders, serverKey } from './server-key';
import { postJson } from './server-post';

declare const __PERIVO_APP_VERSION__: string | undefined;

const REQUEST_TIMEOUT_MS = 20000;
/** Remembers that this browser's subscription was registered, so that it can be withdrawn later. */
const REGISTERED_KEY = 'perivo.push.registered';
const TEXT_MAX = 4 * 1024;
const STACK_MAX = 16 * 1024;

export interface PushServerNeeds {
  /** The service worker's registration once it is active; fails where push is unavailable. */
  readyRegistration: () => Promise<ServiceWorkerRegistration>;
  /** The shell's platform name, sent with error reports. */
  platformName: () => string;
}

export type PushServer = Pick<PushPort, 'token' | 'report' | 'registerClient'> & {
  /** This browser's subscription for our server's key, made or renewed as needed. */
  subscription(): Promise<PushSubscription>;
};

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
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

export function createPushServer({ readyRegistration, platformName }: PushServerNeeds): PushServer {
  const serverBase = () => pushServerBase(window.location.href);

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

  return {
    subscription,
    async token() {
      return JSON.stringify(await subscription());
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
    async registerClient({ client }) {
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
