// The pages a browser window opens: the PDF inline, the map page and the PDF viewer, with their own-address rule.

import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test-helper';
import { ownUploadName } from './own-address';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

/** The status, after reading the body so the connection is free again. */
const status = async (path: string) => {
  const response = await server.get(path);
  await response.arrayBuffer();
  return response.status;
};

describe('own addresses', () => {
  it.each([
    ['frana.kml', 'frana.kml'],
    ['http://studio.test/Perivo/upload/frana.kml', 'frana.kml'],
    ['https://studio.test:8443/Perivo/upload/Rilievo%20A.kml', 'Rilievo A.kml'],
    ['/Perivo/upload/frana.kml', 'frana.kml'],
    ['http://other.test/Perivo/upload/frana.kml', null],
    ['http://studio.test.evil.example/Perivo/upload/frana.kml', null],
    ['http://user@studio.test/Perivo/upload/frana.kml', null],
    ['http://studio.test/Perivo/upload/sub/frana.kml', null],
    ['http://studio.test/Perivo/other/frana.kml', null],
    ['ftp://studio.test/Perivo/upload/frana.kml', null],
    ['//other.test/Perivo/upload/frana.kml', null],
    ['sub/frana.kml', null],
    ['http://studio.test/Perivo/upload/%ZZ', null],
  ])('%s gives %s', (value, expected) => {
    expect(ownUploadName(value, 'studio.test:8080')).toBe(expected);
  });

  it('takes the PDF page address only where asked', () => {
    const address = 'https://studio.test/app/perivo/viewPdf.php?filename=Catasto.pdf';
    expect(ownUploadName(address, 'studio.test', true)).toBe('Catasto.pdf');
    expect(ownUploadName(address, 'studio.test')).toBeNull();
  });
});

describe('PDF page', () => {
  it('sends the PDF inline', async () => {
    const response = await server.get('/app/perivo/viewPdf.php?filename=Topografia.pdf');
    expect(response.status).toBe(200);
    expect(response.headers.get('content-disposition')).toMatch(/^inline; filename="Topografia.pdf"/);
    expect(
      Buffer.from(await response.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });
});

describe('map page', () => {
  it.each([
    ['a bare name', 'frana.kml'],
    ['an address of this server, unencoded as the app sends it', null],
  ])('shows the map file named by %s', async (_case, name) => {
    const filename = name ?? `${server.url}/Perivo/upload/119000u.kml`;
    const response = await server.get(`/app/perivo/viewKml.php?filename=${filename}&UserName=1`);
    expect(response.status).toBe(200);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain('https://tile.openstreetmap.org');
    const html = await response.text();
    const data = JSON.parse(
      /<script type="application\/json" id="perivo-map">(.*?)<\/script>/.exec(html)![1],
    );
    expect(data.file).toBe(`../../Perivo/upload/${name ?? '119000u.kml'}`);
    const script = await server.get('/app/perivo/assets/map.js');
    expect(script.headers.get('content-type')).toContain('javascript');
    await script.text();
    expect(await status('/app/perivo/assets/vendor/leaflet/leaflet-src.esm.js')).toBe(200);
    expect(await status('/app/perivo/assets/vendor/togeojson/togeojson.es.mjs')).toBe(200);
  });

  it('accepts the demonstration studio code -1 and no code', async () => {
    for (const suffix of ['&UserName=-1', '']) {
      expect(await status(`/app/perivo/viewKml.php?filename=frana.kml${suffix}`)).toBe(200);
    }
  });

  it('answers a foreign address with an error page in HTML', async () => {
    const response = await server.get(
      '/app/perivo/viewKml.php?filename=https://evil.example/x.kml&UserName=1',
    );
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(await response.text()).toContain('solo i file di questo server');
  });
});

describe('document viewer', () => {
  it.each([
    ['the PDF page address', (url: string) => `${url}/app/perivo/viewPdf.php?filename=Catasto.pdf`],
    ['the upload address', (url: string) => `${url}/Perivo/upload/Catasto.pdf`],
  ])('shows %s of this server through pdf.js', async (_case, address) => {
    const response = await server.get(
      `/app/perivo/viewer.html?embedded=true&url=${encodeURIComponent(address(server.url))}`,
    );
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toContain('assets/viewer.js');
    expect(html).not.toContain('viewer-bar');
    const data = JSON.parse(/id="perivo-viewer">(.*?)<\/script>/.exec(html)![1]);
    expect(data.file).toBe('viewPdf.php?filename=Catasto.pdf');
    expect(await status('/app/perivo/assets/vendor/pdfjs/pdf.min.mjs')).toBe(200);
    expect(await status('/app/perivo/assets/vendor/pdfjs/pdf.worker.min.mjs')).toBe(200);
  });

  it('keeps a hostile file name inert in the page', async () => {
    const name = '<img src=x onerror=alert(1)><script>alert(2).pdf';
    copyFileSync(join(server.config.uploadDir, 'Catasto.pdf'), join(server.config.uploadDir, name));
    const response = await server.get(`/app/perivo/viewer.html?url=${encodeURIComponent(name)}`);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script>alert');
    expect(html).toContain('&#60;img src=x');
  });
});
