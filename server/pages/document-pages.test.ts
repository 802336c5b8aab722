// The pages a browser window opens: the PDF inline, the map page and the PDF viewer, with their own-address rule.

import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { testServer } from '../test-helper';
import { iconOrigins } from './map-icons';
import { ownUploadName } from './own-address';

/**
 * Checks the document pages both over HTTP, through one test server the request cases share, and
 * by calling ownUploadName and iconOrigins directly for the rules on addresses and map icons. A
 * request case asks for a page, checks its status, headers and HTML, and in places parses the JSON
 * block meant for the page's script and follows the addresses found in it. Bodies are read to the
 * end even when unused, because an unread answer holds its connection. No case removes the files
 * it writes to the upload folder, so a new case needs a file name of its own.
 */
const server = testServer();

/** The status, after reading the body so the connection is free again. */
const status = async (path: string) => {
  const response = await server.get(path);
  await response.arrayBuffer();
  return response.status;
};

describe('own addresses', () => {
  // A null row means the address is refused. The host studio.test.evil.example begins with the
  // right name, so a comparison by prefix would let it through, and %ZZ is a broken escape that
  // has to end as null instead of an exception.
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
    // The server is given as port 8080 while accepted rows carry no port or 8443, over http or
    // https: the host name decides, since a proxy may publish the server on another port or
    // scheme.
    expect(ownUploadName(value, 'studio.test:8080')).toBe(expected);
  });

  // The third argument opens this second form of address. The viewer's route passes it and the
  // map's route does not, so a PDF page address is refused as a map before any file is looked up.
  it('takes the PDF page address only where asked', () => {
    const address = 'https://studio.test/app/perivo/viewPdf.php?filename=Catasto.pdf';
    expect(ownUploadName(address, 'studio.test', true)).toBe('Catasto.pdf');
    expect(ownUploadName(address, 'studio.test')).toBeNull();
  });
});

/** The sample studio's first job; its stored file names carry a random token, so they are read when needed. */
const SAMPLE_JOB = {
  name: 'Rilievo topografico del lotto in località Camucia',
  pdf: 'the sample job PDF',
};
/** `file`, or the sample job's stored PDF or map name in place of SAMPLE_JOB.pdf. */
const stored = (file: string, kind: 'pdf' | 'map' = 'pdf') =>
  file !== SAMPLE_JOB.pdf
    ? file
    : (server.adminDb
        .prepare(`SELECT ${kind}_file FROM jobs WHERE studio_code = 1 AND code = 1`)
        .pluck()
        .get() as string);

describe('PDF page', () => {
  it.each([
    ['a job', SAMPLE_JOB.pdf, `${SAMPLE_JOB.name}.pdf`],
    ['no job', 'Catasto.pdf', 'Catasto.pdf'],
  ])('sends a download of the PDF of %s under its name', async (_case, file, saved) => {
    // Vitest builds the it.each table while it collects the tests, before hooks run, so the row
    // carries only the marker SAMPLE_JOB.pdf and stored() turns it into the real name here, when
    // the database can be asked.
    const response = await server.get(`/app/perivo/viewPdf.php?filename=${stored(file)}&download=1`);
    expect(response.status).toBe(200);
    // The header gives the name twice: a plain form where each character outside A-Z, a-z, 0-9,
    // dot, underscore and hyphen becomes an underscore, and the exact one percent-encoded as
    // UTF-8. "Catasto.pdf" is the same in both, while the job's name has spaces that differ.
    expect(response.headers.get('content-disposition')).toContain(
      `attachment; filename="${saved.replace(/[^A-Za-z0-9._-]/g, '_')}"; filename*=UTF-8''${encodeURIComponent(saved)}`,
    );
    await response.arrayBuffer();
  });

  it('sends the PDF inline', async () => {
    const response = await server.get('/app/perivo/viewPdf.php?filename=Topografia.pdf');
    expect(response.status).toBe(200);
    // Only the start is matched, because the filename* form follows it in the same header.
    expect(response.headers.get('content-disposition')).toMatch(/^inline; filename="Topografia.pdf"/);
    // The first five bytes of a PDF file tell the document itself from an error page sent with the
    // wrong status.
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
    // The server's address is known only once it runs, so the table holds null for this row and
    // the full address is put together here. It goes into the query unencoded, colon and slashes
    // included.
    const filename = name ?? `${server.url}/Perivo/upload/119000u.kml`;
    const response = await server.get(`/app/perivo/viewKml.php?filename=${filename}&UserName=1`);
    expect(response.status).toBe(200);
    const policy = response.headers.get('content-security-policy') ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain('https://tile.openstreetmap.org');
    const html = await response.text();
    // The lazy match stops at the first closing script tag, so this also relies on the page
    // writing its JSON without a raw one inside a value.
    const data = JSON.parse(
      /<script type="application\/json" id="perivo-map">(.*?)<\/script>/.exec(html)![1],
    );
    // Both rows end in the same relative form: the full address is cut down to its file name and
    // built anew, so the host the client wrote does not reach the map's script.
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

  it('titles the page with its job and lets in images from the icon servers its file names', async () => {
    const named = await server.get(
      `/app/perivo/viewKml.php?filename=${stored(SAMPLE_JOB.pdf, 'map')}&UserName=1`,
    );
    expect(await named.text()).toContain(`<title>${SAMPLE_JOB.name}</title>`);
    // The second icon's address holds a semicolon and a script-src of its own. Copied into the
    // header as it stands, it would end img-src and add a directive that allows inline scripts.
    const kml =
      '<kml><Document><Style><IconStyle><Icon><href>https://icons.example/pin.png</href></Icon></IconStyle></Style>' +
      "<Style><IconStyle><Icon><href>https://evil.example;script-src 'unsafe-inline'/x.png</href></Icon></IconStyle></Style>" +
      '</Document></kml>';
    writeFileSync(join(server.config.uploadDir, 'icone.kml'), kml);
    const response = await server.get('/app/perivo/viewKml.php?filename=icone.kml');
    const policy = response.headers.get('content-security-policy') ?? '';
    // The capture runs up to the next semicolon and is compared whole, so one source too many
    // fails as surely as a missing one.
    expect(/img-src ([^;]*)/.exec(policy)![1]).toBe(
      "'self' data: https://tile.openstreetmap.org https://icons.example",
    );
    // Looks at the entire policy, because whatever follows a stray semicolon would fall outside
    // the img-src part captured above.
    expect(policy).not.toContain('evil');
    await response.arrayBuffer();
  });

  // The status is 400 and not 404: an address of another server is refused before the upload
  // folder is searched for x.kml.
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
  // The rows are functions because the server's address does not exist yet when the table is
  // built; each is called with it inside the test.
  it.each([
    ['the PDF page address', (url: string) => `${url}/app/perivo/viewPdf.php?filename=Catasto.pdf`],
    ['the upload address', (url: string) => `${url}/Perivo/upload/Catasto.pdf`],
  ])('shows %s of this server through pdf.js', async (_case, address) => {
    const response = await server.get(
      `/app/perivo/viewer.html?embedded=true&url=${encodeURIComponent(address(server.url))}`,
    );
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).toMatch(/src="assets\/web@[0-9a-f]{12}\/viewer\.js"/);
    // The worker and the library are asked for by a script that waits for no stylesheet.
    expect(html).toMatch(/<script type="module" async src="assets\/web@[0-9a-f]{12}\/viewer-start\.js">/);
    // The document is asked for with the page.
    expect(html).toContain(
      '<link rel="preload" as="fetch" crossorigin href="viewPdf.php?filename=Catasto.pdf">',
    );
    const data = JSON.parse(/id="perivo-viewer">(.*?)<\/script>/.exec(html)![1]);
    // Whichever address the client gave, the viewer reads the PDF through the PDF page, under an
    // address relative to its own.
    expect(data.file).toBe('viewPdf.php?filename=Catasto.pdf');
    // What page 1 does not need, the viewer's components and their styles, the viewer asks for after it.
    const asked = [...html.matchAll(/<link [^>]*href="([^"]+)"/g)].map((link) => link[1]);
    // A preload helps only if its address equals the one the script asks for later, so the links
    // are compared with the very addresses handed over in the JSON.
    expect(asked).toContain(data.libraries.pdfjs);
    expect(asked).toContain(data.libraries.worker);
    expect(asked).not.toContain(data.libraries.viewer);
    expect(asked).not.toContain(data.libraries.viewerStyles);
    // The library's files under their version, cached for good.
    const { pdfjs, worker, viewer, viewerStyles } = data.libraries;
    for (const library of [pdfjs, worker, viewer, viewerStyles]) {
      expect(library).toMatch(/^assets\/pdfjs(?:-viewer)?@\d+\.\d+\.\d+\//);
      const answer = await server.get(`/app/perivo/${library}`);
      expect([answer.status, answer.headers.get('cache-control')]).toEqual([
        200,
        'public, max-age=31536000, immutable',
      ]);
      // Read to the end: an answer left unread holds its connection, and the server's close waits for it.
      await answer.arrayBuffer();
    }
  });

  it.each([
    ['the name of its job', SAMPLE_JOB.pdf, SAMPLE_JOB.name],
    ['a plain title without a job', 'Catasto.pdf', 'Documento PDF'],
  ])('titles the page with %s, never the stored file name', async (_case, given, title) => {
    const file = stored(given);
    const html = await (await server.get(`/app/perivo/viewer.html?embedded=true&url=${file}`)).text();
    expect(html).toContain(`<title>${title}</title>`);
    expect(html).toContain(`<h1 class="page-title">${title}</h1>`);
    // Only visible text is checked, between a closing and an opening bracket. The stored name
    // still has to occur in the page's links and JSON, which ask for the file by it.
    expect(html).not.toContain(`>${file}<`);
  });

  it('keeps a hostile file name inert in the page', async () => {
    // The name has no closing script tag because a slash cannot be part of a file name, and it
    // ends in .pdf to pass the extension check.
    const name = '<img src=x onerror=alert(1)><script>alert(2).pdf';
    // A real PDF under that name makes the page answer 200; without the copy the case would see
    // just the 404 page.
    copyFileSync(join(server.config.uploadDir, 'Catasto.pdf'), join(server.config.uploadDir, name));
    const response = await server.get(`/app/perivo/viewer.html?url=${encodeURIComponent(name)}`);
    expect(response.status).toBe(200);
    const html = await response.text();
    expect(html).not.toContain('<img');
    expect(html).not.toContain('<script>alert');
    // The escaped text has to be there, which shows that the name is displayed as text and not
    // merely dropped.
    expect(html).toContain('&#60;img src=x');
  });
});

describe('icon servers of a map file', () => {
  const file = (...hrefs: string[]) =>
    `<kml>${hrefs.map((href) => `<Style><IconStyle><Icon><href>${href}</href></Icon></IconStyle></Style>`).join('')}</kml>`;

  it.each([
    [
      'plain origins, each once',
      ['https://a.example/1.png', 'https://a.example/2.png', 'http://b.example:8080/x'],
      ['https://a.example', 'http://b.example:8080'],
    ],
    ['names of this server and of files beside the map', ['pin.png', '../icons/pin.png', 'files/a.png'], []],
    ['other schemes', ['data:image/png;base64,AAAA', 'javascript:alert(1)', 'file:///etc/x.png'], []],
    [
      'host names that would end or widen the policy',
      ['https://a;b/x', "https://a'b/x", 'https://a,b/x', 'https://*.example/x'],
      [],
    ],
    [
      'a prefixed element and an escaped ampersand',
      ['https://c.example/i?a=1&amp;b=2'],
      ['https://c.example'],
    ],
  ])('%s', (_case, hrefs, origins) => {
    // The order counts as well: origins come in the order they first appear, so two icons on
    // a.example followed by one on b.example:8080 give two entries, the port kept.
    expect(iconOrigins(file(...hrefs))).toEqual(origins);
  });

  it('reads kml:href too and stops at eight servers', () => {
    expect(iconOrigins('<kml:href>https://k.example/a.png</kml:href>')).toEqual(['https://k.example']);
    // Twelve different hosts, s0 to s11, so that the limit of eight is what shortens the list and
    // not the removal of duplicates.
    const many = Array.from({ length: 12 }, (_, index) => `https://s${index}.example/i.png`);
    expect(iconOrigins(file(...many))).toHaveLength(8);
  });
});
