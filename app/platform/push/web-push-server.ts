// The browser push port's side that talks to our server: the push subscription made with the server's key, and
// its registration for a client. Loaded with the first of them.

import { readPaddedElsewhere } from '../http/web';
import { ownServerBase } from '../own-server/address';
import { postJson } from '../own-server/post';
import type { PushPort, PushRegistration } from './definitions';
import { type KeyReaders, serverKey } from './server-key';

const REQUEST_TIMEOUT_MS = 20000;
/** Remembers that this browser's subscription was registered, so that it can be withdrawn later. */
const REGISTERED_KEY = 'perivo.push.registered';

export interface PushServerNeeds {
  /** The service worker's registration once it is active; fails where push is unavailable. */
  readyRegistration: () => Promise<ServiceWorkerRegistration>;
}

export type PushServer = Pick<PushPort, 'registration' | 'registerClient'>;

function sameBytes(a: ArrayBuffer | null | undefined, b: Uint8Array): boolean {
  if (!a || a.byteLength !== b.length) return false;
  const view = new Uint8Array(a);
  return view.every((byte, i) => byte === b[i]);
}

/** A browser's subscription as the app's push port tells it. */
function asRegistration(subscription: PushSubscription): PushRegistration {
  const { keys } = subscription.toJSON();
  return {
    kind: 'webpush',
    endpoint: subscription.endpoint,
    expirationTime: subscription.expirationTime,
    keys: { p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' },
  };
}

export function createPushServer({ readyRegistration }: PushServerNeeds): PushServer {
  const serverBase = () => ownServerBase(window.location.href);

  const send = (page: string, body: unknown) =>
    postJson(fetch, {
      base: serverBase(),
      page,
      body,
      pageOrigin: window.location.origin,
      timeoutMs: REQUEST_TIMEOUT_MS,
    });

  const keyReaders: KeyReaders = {
    async json(url) {
      const response = await fetch(url, { signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS) });
      if (!response.ok) throw new Error(`push/key answered ${response.status}`);
      return response.json();
    },
    padded: (url) => readPaddedElsewhere(url, REQUEST_TIMEOUT_MS),
  };

  /** This browser's subscription for our server's key, made or renewed as needed. */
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
    async registration() {
      return asRegistration(await subscription());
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
