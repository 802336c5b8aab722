// The service worker: keeps the app's own built files for starts without network, shows push messages.
// Our own precache rather than workbox-precaching: it keeps the previous deployment's cache beside the new one
// for pages started before an update, keeps the QR decoder on first use, and shares the worker with the push
// handlers, in fewer lines than workbox's configuration of the same would take.

/// <reference lib="webworker" />

import {
  START_PICTURE_CACHE,
  START_PICTURE_KEY,
  startPictureAddress,
  withStartPicture,
} from '../shared/start-picture';

/** Filled in by the build: the deployment's version and the files it is made of, relative to this worker. */
declare const __PERIVO_PRECACHE__: { version: string; files: string[]; lazy: string[] };

type Message = Record<string, unknown> & { messageType: string; tap?: string };

// The library types `self` as any worker's scope; this file runs only as a service worker.
const worker = self as unknown as ServiceWorkerGlobalScope;
const PREFIX = 'perivo-app-';
const CACHE = `${PREFIX}${__PERIVO_PRECACHE__.version}`;
const INSTALLED_AT = '__installed-at';
const scope = new URL('./', worker.location.href);
const indexPage = new URL('index.html', scope).href;
const precached = new Set(__PERIVO_PRECACHE__.files.map((file) => new URL(file, scope).href));
// Large files few starts need (the QR decoder) are kept the first time they are fetched.
const keptOnUse = new Set(__PERIVO_PRECACHE__.lazy.map((file) => new URL(file, scope).href));

/** Built chunks are named after their content: an address of assets/ never holds other bytes. */
const isContentNamed = (url: string) => /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(url);

/** The caches of earlier deployments still kept. */
async function olderDeployments(): Promise<Cache[]> {
  const names = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
  return Promise.all(names.map((name) => caches.open(name)));
}

async function inOlderDeployment(
  url: string,
  older: Promise<Cache[]> = olderDeployments(),
): Promise<Response | undefined> {
  for (const cache of await older) {
    const kept = await cache.match(url);
    if (kept) return kept;
  }
  return undefined;
}

/**
 * One file of the deployment, with as little traffic as its name allows: a content-named chunk is copied from
 * the previous deployment or taken from the browser's HTTP cache (the first start has just loaded index.js and
 * index.css), with no request; any other file is asked of the server again, which answers "not modified"
 * without the body when the browser's copy is current.
 */
async function storeFile(cache: Cache, url: string, older: Promise<Cache[]>): Promise<void> {
  const contentNamed = isContentNamed(url);
  const kept = contentNamed ? await inOlderDeployment(url, older) : undefined;
  const response = kept ?? (await fetch(url, { cache: contentNamed ? 'force-cache' : 'no-cache' }));
  if (!response.ok) throw new Error(`precache: ${url} answered ${response.status}`);
  await cache.put(url, response);
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      // Listed once for the whole deployment rather than once per file.
      const older = olderDeployments();
      try {
        await Promise.all([...precached].map((url) => storeFile(cache, url, older)));
      } catch (error) {
        // A deployment is stored whole or not at all: a later start tries again from the start.
        await caches.delete(CACHE);
        throw error;
      }
      await cache.put(INSTALLED_AT, new Response(String(Date.now())));
      // Takes over at once; the pages already open keep finding their files in the previous deployment's cache.
      await worker.skipWaiting();
    })(),
  );
});

async function installedAt(name: string): Promise<number> {
  const stamp = await (await caches.open(name)).match(INSTALLED_AT);
  return stamp ? Number(await stamp.text()) : 0;
}

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const others = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== CACHE);
      const dated = await Promise.all(others.map(async (name) => ({ name, at: await installedAt(name) })));
      dated.sort((a, b) => b.at - a.at);
      await Promise.all(dated.slice(1).map(({ name }) => caches.delete(name)));
      await worker.clients.claim();
    })(),
  );
});

function isAppPage(url: URL): boolean {
  return url.pathname === scope.pathname || url.href.split(/[?#]/)[0] === indexPage;
}

/** Current deployment first, then the previous one (for a page started before the update), then the network. */
async function fromPrecache(key: string, request: Request): Promise<Response> {
  return (
    (await (await caches.open(CACHE)).match(key)) ?? (await inOlderDeployment(key)) ?? (await fetch(request))
  );
}

async function keptOnFirstUse(key: string, request: Request): Promise<Response> {
  const cache = await caches.open(CACHE);
  const kept = await cache.match(key);
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(key, response.clone());
  return response;
}

/**
 * The app page, with its start picture's preload pointing at the picture the app recorded last (the stored
 * studio's picture 1), so that a start asks for that one first; as built when none is recorded.
 */
async function appPage(request: Request): Promise<Response> {
  const page = await fromPrecache(indexPage, request);
  const recorded = await (await caches.open(START_PICTURE_CACHE)).match(START_PICTURE_KEY);
  if (!recorded || !page.ok) return page;
  const text = await recorded.text();
  const address = text === '' ? '' : startPictureAddress(text, scope.href);
  if (address === null) return page;
  const headers = new Headers(page.headers);
  // The body is rewritten: its length changes, and it is sent as text.
  headers.delete('content-length');
  headers.delete('content-encoding');
  return new Response(withStartPicture(await page.text(), address), {
    status: page.status,
    statusText: page.statusText,
    headers,
  });
}

/** What the page asks to be kept: the start picture's address, '' for none, null for the page as built. */
async function recordStartPicture(address: string | null): Promise<void> {
  const cache = await caches.open(START_PICTURE_CACHE);
  if (address === null) await cache.delete(START_PICTURE_KEY);
  else await cache.put(START_PICTURE_KEY, new Response(address));
}

worker.addEventListener('message', (event) => {
  const data: unknown = event.data;
  if (typeof data !== 'object' || data === null || (data as { perivo?: unknown }).perivo !== 'start-picture')
    return;
  const { address } = data as { address?: unknown };
  if (address !== null && typeof address !== 'string') return;
  event.waitUntil(recordStartPicture(address));
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // Only the app's own files: the studio server's answers always come from the network.
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  if (request.mode === 'navigate') {
    if (isAppPage(url)) event.respondWith(appPage(request));
    return;
  }
  const key = url.origin + url.pathname;
  if (keptOnUse.has(key)) {
    event.respondWith(keptOnFirstUse(key, request));
    return;
  }
  // Built chunks carry their hash in the name: one of an older deployment may still be asked for by an open page.
  if (precached.has(key) || url.pathname.startsWith(`${scope.pathname}assets/`)) {
    event.respondWith(fromPrecache(key, request));
  }
});

function readMessage(data: PushMessageData | null): Message {
  if (data === null) return { messageType: 'data' };
  let value: unknown;
  try {
    value = data.json();
  } catch {
    return { messageType: 'data', body: data.text() };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return { messageType: 'data', data: value };
  const record = value as Record<string, unknown>;
  const shown = typeof record.title === 'string' || typeof record.body === 'string';
  return {
    ...record,
    messageType:
      typeof record.messageType === 'string' ? record.messageType : shown ? 'notification' : 'data',
  };
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

async function toPages(message: Message): Promise<void> {
  for (const page of await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
    page.postMessage({ perivo: 'push', message });
  }
}

worker.addEventListener('push', (event) => {
  const message = readMessage(event.data);
  const nested = (message.notification ?? {}) as Record<string, unknown>;
  const title = text(message.title) ?? text(nested.title) ?? 'Perivo';
  const body = text(message.body) ?? text(nested.body) ?? '';
  event.waitUntil(
    Promise.all([
      // Every push is shown: a browser allows push messages only on that condition.
      worker.registration.showNotification(title, {
        body,
        icon: new URL('icons/icon-192.png', scope).href,
        data: message,
      }),
      toPages(message),
    ]),
  );
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const message = (event.notification.data ?? { messageType: 'notification' }) as Message;
  event.waitUntil(
    (async () => {
      const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const page = pages.find((candidate) => candidate.focused) ?? pages[0];
      if (!page) {
        await worker.clients.openWindow(scope.href);
        return;
      }
      page.postMessage({
        perivo: 'push',
        message: { ...message, tap: page.focused ? 'foreground' : 'background' },
      });
      await page.focus();
    })(),
  );
});

worker.addEventListener('pushsubscriptionchange', (event) => {
  event.waitUntil(
    (async () => {
      for (const page of await worker.clients.matchAll({ type: 'window', includeUncontrolled: true })) {
        page.postMessage({ perivo: 'token-refresh' });
      }
    })(),
  );
});
