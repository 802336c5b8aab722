// The console's files at /studio/: its one page for each of its addresses, its assets, and nothing else.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../../scripts/precompress-plugin';
import { getUndecoded, serverForTest, testServer } from '../test-helper';

/**
 * The two pages differ in their title, so a test can tell which one was served.
 */
const PAGE = '<!doctype html><title>console</title>';
const PREVIEW = '<!doctype html><title>anteprima</title>';
/**
 * The repeated word makes 3200 characters, which Brotli shrinks to far fewer bytes.
 */
const SCRIPT = `export const testo = ${JSON.stringify('console '.repeat(400))};\n`;

describe('the built console', () => {
  let consoleDir: string;
  // Registered before `testServer`: Vitest by default runs these hooks in reverse order, so this
  // one comes last.
  afterAll(() => rmSync(consoleDir, { recursive: true, force: true }));
  // Closed before the folder it serves is removed.
  const server = testServer(async () => {
    // The folder must be complete before the server starts, because the pages are read into memory
    // once, at registration.
    consoleDir = mkdtempSync(join(tmpdir(), 'perivo-console-'));
    mkdirSync(join(consoleDir, 'assets'));
    writeFileSync(join(consoleDir, 'index.html'), PAGE);
    writeFileSync(join(consoleDir, 'anteprima.html'), PREVIEW);
    writeFileSync(join(consoleDir, 'assets', 'index-abc123.js'), 'export {};');
    writeFileSync(join(consoleDir, 'assets', 'pagina-def456.js'), SCRIPT);
    // Runs after the files are written, so that there is something to compress.
    await precompressFolder(consoleDir);
    return { PERIVO_CONSOLE_DIR: consoleDir };
  });

  // The first address has a route of its own; the others fall to the wildcard, which cuts off the
  // query before judging the path.
  it.each(['/studio/', '/studio/clienti', '/studio/lavori?cliente=3', '/studio/imposta-password?token=x'])(
    'answers %s with the console page, never cached',
    async (path) => {
      const response = await server.get(path);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^text\/html/);
      // Matches only the start, since a charset follows.
      expect(response.headers.get('cache-control')).toBe('no-cache');
      expect(await response.text()).toBe(PAGE);
    },
  );

  // The preview page needs its own route: the wildcard refuses a path with a dot in it.
  it('serves the preview page and the hashed assets, the latter for a year', async () => {
    expect(await (await server.get('/studio/anteprima.html')).text()).toBe(PREVIEW);
    const asset = await server.get('/studio/assets/index-abc123.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');
    expect(asset.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it('sends the precompressed copy of an asset to a browser that takes it, and never the copy by its name', async () => {
    const asset = `${server.url}/studio/assets/pagina-def456.js`;
    // The bytes are wanted as sent, since an ordinary `fetch` would decompress them and hide which
    // copy came.
    const compressed = await getUndecoded(asset, 'br, gzip');
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(brotliDecompressSync(compressed.body).toString()).toBe(SCRIPT);
    // With no accepted encodings named, the plain file is sent.
    expect((await getUndecoded(asset)).body.toString()).toBe(SCRIPT);
    expect((await getUndecoded(`${asset}.br`)).status).toBe(404);
  });

  // The API prefix is refused even without a dot; `/studio/index.js` is refused because a dot
  // after `/studio/` marks a file name.
  it.each([
    '/studio/api/no-such-route',
    '/studio/assets/missing.js',
    '/studio/index.js',
    '/studio/assets/../index.html',
  ])('does not answer %s with the page', async (path) => {
    const response = await server.get(path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toBe(PAGE);
  });

  it('sends /studio to /studio/', async () => {
    // Without `manual`, `fetch` would follow the redirect and report the page's own status.
    const response = await fetch(`${server.url}/studio`, { redirect: 'manual' });
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/studio/');
  });
});

describe('a console not built yet', () => {
  it('says how to build it', async () => {
    // No console folder is passed here. With no `index.html` the server still starts, and its page
    // routes answer 503 with plain text.
    const server = await serverForTest();
    const response = await server.get('/studio/clienti');
    expect(response.status).toBe(503);
    expect(await response.text()).toContain('npm run build');
  });
});
