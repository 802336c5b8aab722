// The built app and the map and PDF pages' files: precompressed copies chosen by Accept-Encoding (same bytes once
// decoded), long-lived caching for the build's hashed names only, and the copies never served by their own name.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { precompressFolder } from '../scripts/precompress-plugin';
import { assetFolder, versionedName } from './asset-folders';
import { getUndecoded, testServer } from './test-helper';

const SCRIPT = `console.log(${JSON.stringify('perivo '.repeat(400))});\n`;
const STYLE = `.leaflet-container { color: red; }\n${'/* padding */\n'.repeat(200)}`;

let appDir: string;
/** The build's copy of Leaflet, under its version. */
const LEAFLET = versionedName(assetFolder('leaflet'));

afterAll(() => rmSync(appDir, { recursive: true, force: true }));
// Closed before the folder it serves is removed.
const server = testServer(async () => {
  // A build of the app as the build step leaves it: hashed assets, an index page, a precompressed library copy.
  appDir = mkdtempSync(join(tmpdir(), 'perivo-app-'));
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  mkdirSync(join(appDir, 'server-assets', LEAFLET), { recursive: true });
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Perivo</title>${'<!-- -->'.repeat(300)}`);
  writeFileSync(join(appDir, 'assets', 'index-Ab3_x-9Z.js'), SCRIPT);
  writeFileSync(join(appDir, 'server-assets', LEAFLET, 'leaflet.css'), STYLE);
  await precompressFolder(appDir);
  return { PERIVO_APP_DIR: appDir };
});

const get = (path: string, acceptEncoding?: string) => getUndecoded(`${server.url}${path}`, acceptEncoding);

const decode = (encoding: unknown, body: Buffer) =>
  encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

describe('precompressed files', () => {
  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'br, gzip', 'br', SCRIPT],
    ['/assets/index-Ab3_x-9Z.js', 'gzip', 'gzip', SCRIPT],
    ['/assets/index-Ab3_x-9Z.js', undefined, undefined, SCRIPT],
    ['/index.html', 'gzip, deflate, br', 'br', null],
    ['/app/perivo/assets/vendor/leaflet/leaflet.css', 'br', 'br', STYLE],
    ['/app/perivo/assets/vendor/leaflet/leaflet.css', 'identity', undefined, STYLE],
    [`/app/perivo/assets/${LEAFLET}/leaflet.css`, 'br', 'br', STYLE],
    // The app's own viewer takes the same copies from beside the app's page.
    [`/server-assets/${LEAFLET}/leaflet.css`, 'br', 'br', STYLE],
  ])('%s with Accept-Encoding %j comes as %j', async (path, acceptEncoding, encoding, content) => {
    const plain = await get(path);
    const answer = await get(path, acceptEncoding);
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(String(answer.headers.vary)).toMatch(/accept-encoding/i);
    expect(decode(encoding, answer.body).equals(plain.body)).toBe(true);
    if (content !== null) expect(plain.body.toString()).toBe(content);
    if (encoding) expect(answer.body.length).toBeLessThan(plain.body.length / 2);
  });

  it.each([
    ['/assets/index-Ab3_x-9Z.js', 'public, max-age=31536000, immutable'],
    ['/index.html', 'public, max-age=0'],
    ['/app/perivo/assets/vendor/leaflet/leaflet.css', 'public, max-age=0'],
    [`/app/perivo/assets/${LEAFLET}/leaflet.css`, 'public, max-age=31536000, immutable'],
    [`/server-assets/${LEAFLET}/leaflet.css`, 'public, max-age=31536000, immutable'],
  ])('%s is cached with %j', async (path, cacheControl) => {
    expect((await get(path, 'br')).headers['cache-control']).toBe(cacheControl);
  });

  it.each([
    '/assets/index-Ab3_x-9Z.js.br',
    '/assets/index-Ab3_x-9Z.js.gz',
    '/server-assets/leaflet/leaflet.css',
    `/server-assets/${LEAFLET}/leaflet.css.br`,
    '/app/perivo/assets/vendor/leaflet/leaflet.css.br',
  ])('%s is not served by its own name', async (path) => {
    expect((await get(path)).status).toBe(404);
  });

  it('serves a library from its source when the build made no copy of it', async () => {
    const answer = await get('/app/perivo/assets/vendor/togeojson/togeojson.es.mjs', 'br');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});
