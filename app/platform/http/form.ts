// Form POSTs to a studio server on another origin: the url-encoded form a page would post, sent by fetch as a
// simple request (no preflight). A server that sends CORS headers lets the app read its answer. Without them
// the browser hides an answer that did arrive and fails the request as it does for a server out of reach; a
// no-cors probe of the same address then tells the two apart, and an answer that arrived unread is null.

import type { Transport, TransportAnswer, TransportRequest } from './definitions';

export function crossOriginFormTransport(fetcher: typeof fetch): Transport {
  return async (request: TransportRequest): Promise<TransportAnswer> => {
    if (request.method !== 'POST') throw new TypeError('only forms are posted this way');
    const common = { credentials: 'omit', cache: 'no-store', signal: request.signal } as const;
    try {
      const response = await fetcher(request.url, {
        ...common,
        method: 'POST',
        mode: 'cors',
        // Encoded as a page's form encodes it (spaces as "+"), so the server sees what a form would send.
        body: new URLSearchParams(request.body ?? '').toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      return { status: response.status, text: await response.text() };
    } catch (error) {
      if (request.signal.aborted) throw error;
      // Resolves, opaque, for any HTTP answer at all; rejects only when the server cannot be reached.
      await fetcher(request.url, { ...common, method: 'HEAD', mode: 'no-cors' });
      return { status: 200, text: null };
    }
  };
}
