// Long padded answers go out gzip-compressed to clients that accept it, on both paths, with the same bytes once
// decoded; short answers and clients that refuse gzip get them as they are.

import { gunzipSync, inflateRawSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { getUndecoded, testServer } from '../test-helper';
import { asciiJson } from './answers';
import { acceptsGzip, compressedTail, gzipPadded, paddedAnswer } from './jsonp';

const server = testServer();
beforeAll(async () => {
  // Client 77 of studio 1 gets 30 jobs with codes 1001 to 1030. That many rows carry its answer
  // past COMPRESS_ABOVE, which the cases expecting gzip depend on.
  server.adminDb.exec(`
    INSERT INTO clients (studio_code, code, name) VALUES (1, 77, 'Molti Lavori');
    WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 30)
    INSERT INTO jobs (studio_code, code, client_code, name, pdf_file) SELECT 1, 1000 + i, 77, 'Lavoro ' || i, 'f.pdf' FROM n;
  `);
  await server.settle();
});

/**
 * The body comes back as it was sent, still compressed when gzip was used, so each case decodes it
 * itself.
 */
const get = (path: string, acceptEncoding?: string) => getUndecoded(`${server.url}${path}`, acceptEncoding);

const LONG = '/app/perivo/getElencoLavoriID.php?Id=1&Idcliente=77';
const SHORT = '/app/perivo/getElencoLavoriID.php?Id=1&Idcliente=1';

describe('padded answers and Accept-Encoding', () => {
  // %63 is an escaped "c", so both spellings of the callback decode to cb and the answers must
  // match whichever path serves them.
  it.each([
    ['direct path, gzip accepted', LONG, 'callback=cb', 'gzip, deflate, br', true],
    ['Fastify path (escaped callback), gzip accepted', LONG, 'callback=%63b', 'br;q=1, gzip;q=0.5', true],
    ['direct path, any encoding', LONG, 'callback=cb', '*', true],
    ['direct path, gzip refused', LONG, 'callback=cb', 'gzip;q=0, br', false],
    ['Fastify path, no header', LONG, 'callback=%63b', undefined, false],
    ['direct path, a short answer', SHORT, 'callback=cb', 'gzip', false],
    [
      'studio page (Fastify only), gzip accepted',
      '/app/perivo/GetTecnico.php?Id=1',
      'callback=cb',
      'gzip',
      false,
    ],
  ])('%s', async (_case, path, callback, acceptEncoding, compressed) => {
    // Without an Accept-Encoding header acceptsGzip gives false, so this answer is never
    // compressed and serves as the reference.
    const plain = await get(`${path}&${callback}`);
    const answer = await get(`${path}&${callback}`, acceptEncoding);
    expect(answer.status).toBe(200);
    // Expected on uncompressed answers too: a cache holding either form must know that the choice
    // depended on this header.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-encoding']).toBe(compressed ? 'gzip' : undefined);
    const decoded = compressed ? gunzipSync(answer.body) : answer.body;
    // latin1 maps each byte to one character, so equal strings mean equal bytes, even where the
    // bytes are not valid UTF-8.
    expect(decoded.toString('latin1')).toBe(plain.body.toString('latin1'));
    expect(decoded.toString('latin1')).toMatch(/^cb\(\{"items":\[/);
    if (compressed) expect(answer.body.length).toBeLessThan(plain.body.length / 3);
    if (path === LONG) expect(plain.body.length).toBeGreaterThan(1024);
  });
});

describe('acceptsGzip', () => {
  // An entry naming gzip wins over "*": "gzip;q=0, *" leaves gzip false and any true, and gzip ??
  // any gives false. Only zeros after the point refuse, so q=0.001 still accepts.
  it.each([
    ['gzip', true],
    ['GZIP', true],
    ['deflate, gzip;q=1.0', true],
    ['gzip;q=0', false],
    ['gzip; q=0.000', false],
    ['gzip;q=0.001', true],
    ['*', true],
    ['*;q=0', false],
    ['gzip;q=0, *', false],
    ['br, *;q=0.1', true],
    ['br', false],
    ['x-gzip', false],
    ['', false],
  ])('%j → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected);
  });
});

describe('compressedTail', () => {
  it('many answers at once through the few reused compressors each decode to their own text', async () => {
    // Sizes run from no repeats (n = 0) to 1950 (n = 39), so the 40 jobs sharing four compressors
    // differ in length and a mixed-up result would show.
    const texts = Array.from(
      { length: 40 },
      (_, n) => `{"items":[${`{"Id_lavoro":"${n}"},`.repeat(n * 50)}{}]}`,
    );
    const tails = await Promise.all(texts.map(compressedTail));
    expect(tails.map((tail) => inflateRawSync(tail).toString())).toEqual(texts.map((text) => `${text});`));
    // Each tail must own its whole ArrayBuffer: a small view kept in a cache would hold the larger
    // buffer behind it in memory.
    expect(tails.every((tail) => tail.buffer.byteLength === tail.length)).toBe(true);
  });
});

describe('gzipPadded', () => {
  const long = asciiJson({
    items: Array.from({ length: 2000 }, (_, index) => ({ Id_lavoro: String(index) })),
  });
  it.each([
    ['a one-letter callback', 'c', '{"items":[]}'],
    ['a callback of 64 characters', `c${'_'.repeat(63)}`, '{"items":[{"Cliente":"\\u00e8"}]}'],
    ['an answer of many deflate blocks', 'cb_1', long],
    ['the same answer with another callback', 'cb_2', long],
  ])('%s decodes to the padded answer', async (_case, callback, json) => {
    // gunzipSync also checks the trailer's checksum and length. For callback "c" the stored block
    // holds 2 bytes, "c(", with complement 0xfffd; for 64 characters it holds 65.
    const decoded = gunzipSync(gzipPadded(callback, json, await compressedTail(json))).toString('latin1');
    expect(decoded).toBe(paddedAnswer(callback, json));
  });
});
