// The report sent to our server: its fields, the texts cut to the server's limits on a character boundary.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebReports } from './web';
import { cut } from './web-sender';

describe('report texts cut to the server limits', () => {
  // Limits count UTF-8 bytes, so the last two rows land inside a character. 'aèè' is five bytes
  // and byte 4 continues the second è, so the cut backs off to 3 and keeps 'aè'. '😀😀' is eight
  // bytes, and a limit of 7 backs off to 4.
  it.each([
    ['a short text stays whole', 'Boom', 10, 'Boom'],
    ['a long one is cut to the limit', 'abcdefghij', 4, 'abcd'],
    ['a two-byte letter is not split', 'aèè', 4, 'aè'],
    ['nor a four-byte one', '😀😀', 7, '😀'],
  ])('%s', (_case, text, max, expected) => {
    const result = cut(text, max);
    expect(result).toBe(expected);
    // Measured in bytes, because a string's own length counts UTF-16 units.
    expect(new TextEncoder().encode(result).length).toBeLessThanOrEqual(max);
  });
});

describe('a report in the browser', () => {
  afterEach(() => vi.unstubAllGlobals());

  function browser() {
    const send = vi.fn<typeof fetch>(async () => Response.error());
    // sendReport reads both the address and the origin from window at the moment of sending.
    vi.stubGlobal('window', {
      location: { href: 'https://app.perivo.test/', origin: 'https://app.perivo.test' },
    });
    vi.stubGlobal('fetch', send);
    return send;
  }

  // In the second row each è takes two bytes, so 4096 bytes hold 2048 of them, while the one-byte
  // x fills 16384.
  it.each([
    [
      'a short one with its studio',
      { text: 'Boom', stack: 'at a.js:1:1', studio: '42' },
      { text: 'Boom', stack: 'at a.js:1:1', studio: '42' },
    ],
    [
      'a long one, cut, without a studio',
      { text: 'è'.repeat(3000), stack: 'x'.repeat(20000) },
      { text: 'è'.repeat(2048), stack: 'x'.repeat(16384) },
    ],
  ])('%s goes to the report page with the shell’s platform name', async (_case, report, sent) => {
    const send = browser();
    const reports = createWebReports({ platformName: () => 'Android' });
    // The build's server is on another origin: the answer cannot be read.
    expect(await reports.send(report)).toBe('unconfirmed');
    const [url, init] = send.mock.calls[0];
    expect(url).toBe('https://studio.test/app/perivo/report');
    expect(init?.keepalive).toBe(true);
    const body = JSON.parse(String(init?.body));
    // The time differs on each run, so only its type is matched here and the next check proves
    // that it parses.
    expect(body).toEqual({ ...sent, version: 'dev', platform: 'Android', time: expect.any(String) });
    expect(Number.isNaN(Date.parse(body.time))).toBe(false);
  });
});
