// The HTTP port in a browser: the shared pipeline over fetch, answers read as text and never run.

import type { HttpPort, Transport } from './definitions';
import { createHttp } from './pipeline';

export function fetchTransport(fetcher: typeof fetch = fetch): Transport {
  return async (request) => {
    const init: RequestInit = {
      method: request.method,
      signal: request.signal,
      credentials: 'omit',
      cache: 'no-store',
      redirect: 'follow',
    };
    if (request.method === 'POST') {
      init.body = request.body ?? '';
      init.headers = { 'content-type': 'application/x-www-form-urlencoded' };
    }
    const response = await fetcher(request.url, init);
    return { status: response.status, text: await response.text() };
  };
}

export function createWebHttp(fetcher?: typeof fetch): HttpPort {
  return createHttp(fetchTransport(fetcher));
}
