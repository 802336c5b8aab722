// Forms posted to another origin: a readable answer where the server allows it, an unread one where it
// arrived without CORS headers, a failure only where the server could not be reached.

import { describe, expect, it, vi } from 'vitest';
import { crossOriginFormTransport } from './form';

/**
 * The space is written as %20 on purpose, so that a test can see it turned into "+". The default
 * signal belongs to a controller nobody keeps, so it never aborts.
 */
const post = (signal = new AbortController().signal) => ({
  method: 'POST' as const,
  url: 'https://studio.test/app/perivo/AnnullaIscrizione.php',
  body: 'action=annulla_iscrizione&user=Esempio%20Rossi%20%26%20C.',
  signal,
});

/** A fetch that answers the CORS request and the probe as told: an answer, or a rejection. */
function server(cors: Response | 'blocked' | 'down') {
  return vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    // Checked before the mode, so a server that is down rejects the CORS request and the probe
    // alike.
    if (cors === 'down') throw new TypeError('Failed to fetch');
    // The probe gets an answer even when the CORS request is blocked; that difference is what the
    // transport relies on.
    if (init?.mode === 'no-cors') return new Response(null, { status: 200 });
    // Only the CORS request gets this far, and it fails with the same error as for a server that
    // is down.
    if (cors === 'blocked') throw new TypeError('Failed to fetch');
    return cors;
  });
}

describe('cross-origin form transport', () => {
  it('posts the form encoded as a page encodes it, as a simple CORS request without credentials, and reads a CORS answer', async () => {
    const fetcher = server(new Response('{"Messaggio":"ok"}', { status: 200 }));
    expect(await crossOriginFormTransport(fetcher)(post())).toEqual({
      status: 200,
      text: '{"Messaggio":"ok"}',
    });
    // A readable answer needs no probe, so the POST is the only call.
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The body is decoded and encoded again on its way out, so "%20%26%20" arrives as "+%26+".
    expect(fetcher.mock.calls[0][1]).toMatchObject({
      method: 'POST',
      mode: 'cors',
      credentials: 'omit',
      body: 'action=annulla_iscrizione&user=Esempio+Rossi+%26+C.',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  });

  it('an answer without CORS headers: one no-cors probe of the address, without the form, says it arrived', async () => {
    const fetcher = server('blocked');
    // The 200 is the transport's fixed value for an answer that arrived unread; null marks the
    // body as hidden, which differs from an empty one.
    expect(await crossOriginFormTransport(fetcher)(post())).toEqual({ status: 200, text: null });
    expect(fetcher).toHaveBeenCalledTimes(2);
    const [url, init] = fetcher.mock.calls[1];
    expect(url).toBe('https://studio.test/app/perivo/AnnullaIscrizione.php');
    expect(init).toMatchObject({ method: 'HEAD', mode: 'no-cors', credentials: 'omit' });
    // Without a body the probe cannot submit the form a second time.
    expect(init?.body).toBeUndefined();
  });

  it('a server out of reach fails the request; an aborted one is not probed', async () => {
    // Both calls reject here, and the error that comes out is the probe's.
    await expect(crossOriginFormTransport(server('down'))(post())).rejects.toThrow(TypeError);
    const controller = new AbortController();
    // Aborts while the request is under way, so the transport finds the signal aborted and passes
    // the error on; a probe would have made it two calls.
    const fetcher = vi.fn(async () => {
      controller.abort();
      throw new DOMException('aborted', 'AbortError');
    });
    await expect(crossOriginFormTransport(fetcher)(post(controller.signal))).rejects.toThrow('aborted');
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});
