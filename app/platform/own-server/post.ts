// Posts a JSON body to our server's push and report pages: read on the app's own origin, sent blind to another.

import type { Delivery } from './definitions';

export interface ServerPost {
  /** The server's base address, ending in "/". */
  base: string;
  /** The page under it, as the failures name it: "report", "push/subscribe". */
  page: string;
  body: unknown;
  /** The origin of the page that sends it. */
  pageOrigin: string;
  timeoutMs: number;
  /** The request outlives the page (a report of an error that closes it). */
  keepalive?: boolean;
}

export async function postJson(fetcher: typeof fetch, post: ServerPost): Promise<Delivery> {
  const url = post.base + post.page;
  const init: RequestInit = {
    method: 'POST',
    body: JSON.stringify(post.body),
    signal: AbortSignal.timeout(post.timeoutMs),
    ...(post.keepalive ? { keepalive: true } : {}),
  };
  if (new URL(url).origin === post.pageOrigin) {
    const response = await fetcher(url, { ...init, headers: { 'content-type': 'application/json' } });
    if (!response.ok) throw new Error(`${post.page} answered ${response.status}`);
    return 'accepted';
  }
  // A studio server on another origin sends no CORS headers: only a "simple" request reaches it without a
  // preflight, and its answer stays opaque. The server reads the same JSON from a text/plain body.
  await fetcher(url, {
    ...init,
    mode: 'no-cors',
    credentials: 'omit',
    headers: { 'content-type': 'text/plain;charset=UTF-8' },
  });
  return 'unconfirmed';
}
