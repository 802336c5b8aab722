// The browser transports: fetch on the app's own origin, and which transport serves which address.

import { describe, expect, it, vi } from 'vitest';
import { fetchTransport, originTransport } from './web';

/**
 * Builds a new Response on each call, because a response body can be read only once. The unused
 * parameters give the mock its types, so the tests can take the address and options from its
 * recorded calls.
 */
function stubFetch(status: number, body: string) {
  return vi.fn(async (_url: string | URL | Request, _init?: RequestInit) => new Response(body, { status }));
}

describe('fetch transport', () => {
  it('sends a GET without credentials or cache and reads the body as text', async () => {
    const fetcher = stubFetch(200, 'cb({"items":[]})');
    const signal = new AbortController().signal;
    const answer = await fetchTransport(fetcher)({ method: 'GET', url: 'https://s.test/a.php?x=1', signal });
    expect(answer).toEqual({ status: 200, text: 'cb({"items":[]})' });
    const [url, init] = fetcher.mock.calls[0];
    expect(url).toBe('https://s.test/a.php?x=1');
    // The signal must be handed on, or the pipeline's time-out could not cancel the fetch.
    expect(init).toMatchObject({ method: 'GET', credentials: 'omit', cache: 'no-store', signal });
    // fetch refuses a GET that has a body, so none may be set, not even an empty one.
    expect(init?.body).toBeUndefined();
  });

  it('sends a POST as an url-encoded form', async () => {
    const fetcher = stubFetch(500, 'boom');
    const signal = new AbortController().signal;
    const answer = await fetchTransport(fetcher)({
      method: 'POST',
      url: 'https://s.test/AnnullaIscrizione.php',
      body: 'a=1&b=x%20y',
      signal,
    });
    // An error status resolves like any other answer; telling 500 from 200 is the pipeline's work.
    expect(answer).toEqual({ status: 500, text: 'boom' });
    const [, init] = fetcher.mock.calls[0];
    expect(init).toMatchObject({
      method: 'POST',
      body: 'a=1&b=x%20y',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      credentials: 'omit',
    });
  });

  it('lets a transport error reach the pipeline as a rejection', async () => {
    const fetcher = vi.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    // The error comes through unchanged, and the pipeline turns it into a failure without status.
    await expect(
      fetchTransport(fetcher)({
        method: 'GET',
        url: 'https://s.test/',
        signal: new AbortController().signal,
      }),
    ).rejects.toThrow(TypeError);
  });
});

describe('the transport by origin', () => {
  // Only the address and origin of the page are read when choosing a transport, so the rest of the
  // window is left out.
  const page = {
    location: { href: 'https://app.test/app/index.html', origin: 'https://app.test' },
  } as Window;
  const tag = (name: string) => vi.fn(async () => ({ status: 200, text: name }));

  // An origin is scheme, host and port together: http instead of https, or port 8443, already
  // makes it another one, even on the same host. The method matters only then, sending a GET to
  // the frame and a POST to the form.
  it.each([
    { url: 'https://app.test/app/perivo/a.php', method: 'GET', by: 'fetch' },
    { url: 'https://app.test/app/perivo/AnnullaIscrizione.php', method: 'POST', by: 'fetch' },
    { url: 'https://studio.test/app/perivo/a.php', method: 'GET', by: 'frame' },
    { url: 'http://app.test/app/perivo/a.php', method: 'GET', by: 'frame' },
    { url: 'https://app.test:8443/a.php', method: 'GET', by: 'frame' },
    { url: 'https://studio.test/AnnullaIscrizione.php', method: 'POST', by: 'form' },
  ] as const)('$method $url goes by $by', async ({ url, method, by }) => {
    const transport = originTransport(page, tag('fetch'), { get: tag('frame'), post: tag('form') });
    const answer = await transport({ method, url, signal: new AbortController().signal });
    expect(answer.text).toBe(by);
  });
});
