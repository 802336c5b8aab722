// The push and report requests' transport: a readable JSON post on the app's own origin, a blind simple one
// to a server on another origin, and what each can tell of the outcome.

import { describe, expect, it, vi } from 'vitest';
import { postJson } from './post';

const APP = 'https://app.perivo.test';
const body = { text: 'Boom', version: '1', platform: 'browser' };

function fetcher(answer: () => Promise<Response>) {
  return vi.fn<typeof fetch>(answer);
}

const post = (base: string, keepalive?: boolean) => ({
  base,
  page: 'report',
  body,
  pageOrigin: APP,
  timeoutMs: 20000,
  keepalive,
});

describe('the transport follows the server’s origin', () => {
  it.each([
    ['the app’s own origin', `${APP}/app/perivo/`, 'application/json', undefined, 'accepted'],
    ['another host', 'https://studio.test/app/perivo/', 'text/plain;charset=UTF-8', 'no-cors', 'unconfirmed'],
    [
      'another scheme',
      'http://app.perivo.test/app/perivo/',
      'text/plain;charset=UTF-8',
      'no-cors',
      'unconfirmed',
    ],
    [
      'another port',
      'https://app.perivo.test:8443/app/perivo/',
      'text/plain;charset=UTF-8',
      'no-cors',
      'unconfirmed',
    ],
  ])('%s: %s, mode %s, %s', async (_case, base, type, mode, delivery) => {
    // An opaque answer reads as status 0, not ok, whatever the server said.
    const send = fetcher(async () => (mode ? Response.error() : new Response(null, { status: 204 })));
    expect(await postJson(send, post(base))).toBe(delivery);
    const [url, init] = send.mock.calls[0];
    expect(url).toBe(`${base}report`);
    expect(init).toMatchObject({ method: 'POST', headers: { 'content-type': type } });
    expect(init?.mode).toBe(mode);
    // The server reads the same JSON whatever the label.
    expect(JSON.parse(String(init?.body))).toEqual(body);
    if (mode) expect(init?.credentials).toBe('omit');
  });

  it('keepalive is asked for only where the caller asks', async () => {
    const send = fetcher(async () => new Response(null, { status: 204 }));
    await postJson(send, post('https://studio.test/', true));
    await postJson(send, post(`${APP}/`));
    expect(send.mock.calls.map(([, init]) => init?.keepalive)).toEqual([true, undefined]);
  });
});

describe('failures', () => {
  it.each([403, 429, 500])('on the app’s origin a %i answer fails, named by its page', async (status) => {
    const send = fetcher(async () => new Response('no', { status }));
    await expect(postJson(send, post(`${APP}/app/perivo/`))).rejects.toThrow(`report answered ${status}`);
  });

  it.each([`${APP}/`, 'https://studio.test/'])(
    'a network failure to %s fails on either origin',
    async (base) => {
      const send = fetcher(() => Promise.reject(new TypeError('Failed to fetch')));
      await expect(postJson(send, post(base))).rejects.toThrow('Failed to fetch');
    },
  );
});
