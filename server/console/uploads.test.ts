// Uploads through the console: checked by their content, within their size, and all-or-nothing.

import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { SEED_FILES } from '../seed/seed';
import { testServer } from '../test-helper';
import { answerOf, type ConsoleClient, staffWithJob } from './test-support';

/**
 * Sends files to the console's picture, PDF and map routes and compares the answers with the
 * upload folder and the database. One signed-in client and one job serve all the tests, so later
 * tests find what earlier ones stored. Refusals are therefore checked against a snapshot that
 * `state` takes just before the attempt, not against an empty store. Accepted files are read back,
 * from disk or through the route that serves them.
 */
const server = testServer();
let staff: ConsoleClient;
let job: number;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be read as a block.
  ({ staff, job } = await staffWithJob(server, 'Con file'));
});

/**
 * Copies the Buffer into a plain Uint8Array, the type the served bytes are compared in.
 */
const seed = (name: string) => new Uint8Array(readFileSync(join(SEED_FILES, name)));
/** A PNG header that names a 4000 x 3000 picture, followed by bytes that are no picture data. */
function brokenLargePng(): Uint8Array {
  // The outer copy gives the 64 bytes a buffer of their own, so offset 0 of the view below is the
  // first byte of the PNG.
  const bytes = new Uint8Array(seed('esempio-1.png').subarray(0, 64));
  const view = new DataView(bytes.buffer);
  // In a PNG the width is at byte 16 and the height at byte 20, both big-endian, which is what
  // `setUint32` writes by default.
  view.setUint32(16, 4000);
  view.setUint32(20, 3000);
  // The signature (8 bytes) and the header chunk (25) end at byte 33; the 31 bytes after them
  // become filler.
  bytes.fill(7, 33);
  return bytes;
}
const text = (value: string) => new TextEncoder().encode(value);
/**
 * The root element comes after a declaration and a comment, so looking for `<kml` at the very
 * start would not find it.
 */
const KML =
  '<?xml version="1.0" encoding="UTF-8"?>\n<!-- rilievo -->\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document/></kml>';

/** The rows and files an upload could change. */
function state() {
  // Sorted, as the rows are by their ORDER BY, so that two snapshots compare equal whatever order
  // they were read in. Only file names are listed: new content under an old name would not show
  // here.
  return {
    files: readdirSync(server.config.uploadDir).sort(),
    pictures: JSON.stringify(server.adminDb.prepare('SELECT * FROM studio_pictures ORDER BY slot').all()),
    jobs: JSON.stringify(server.adminDb.prepare('SELECT * FROM jobs ORDER BY studio_code, code').all()),
  };
}

/**
 * Looks the name up at each call, because a new upload may change it. With no picture in the slot,
 * `join` throws on the undefined name.
 */
const pictureFile = (slot: number) =>
  join(
    server.config.uploadDir,
    server.adminDb
      .prepare('SELECT file_name FROM studio_pictures WHERE studio_code = 1 AND slot = ?')
      .pluck()
      .get(slot) as string,
  );

async function upload(path: string, body: Uint8Array, name = 'file.bin') {
  // The client sends bytes as `application/octet-stream`, so the request never declares the file's
  // real type. The name is percent-encoded because a header cannot carry every character.
  const response = await staff.request('PUT', path, body, { 'x-file-name': encodeURIComponent(name) });
  return { status: response.status, body: await answerOf(response) };
}

describe('content checks', () => {
  // Paths that contain the job are functions because this table is built before `beforeAll` runs,
  // when `job` is still undefined.
  it.each([
    [
      'a text file named .png',
      '/pictures/2',
      text('non sono un PNG'),
      'logo.png',
      "Il file non è un'immagine PNG, JPEG, GIF o WebP.",
    ],
    [
      'a PDF as a picture',
      '/pictures/2',
      seed('esempio-rilievo.pdf'),
      'logo.png',
      "Il file non è un'immagine PNG, JPEG, GIF o WebP.",
    ],
    [
      'a picture as a PDF',
      () => `/jobs/${job}/pdf`,
      seed('esempio-1.png'),
      'perizia.pdf',
      'Il file non è un PDF.',
    ],
    [
      'HTML as a PDF',
      () => `/jobs/${job}/pdf`,
      text('<html><script>x</script></html>'),
      'perizia.pdf',
      'Il file non è un PDF.',
    ],
    [
      'HTML that names a PDF after its first bytes',
      () => `/jobs/${job}/pdf`,
      text('<html><!-- %PDF-1.7 --><script>x</script></html>'),
      'perizia.pdf',
      'Il file non è un PDF.',
    ],
    [
      'a PDF as a map',
      () => `/jobs/${job}/map`,
      seed('esempio-rilievo.pdf'),
      'mappa.kml',
      'Il file non è una mappa KML.',
    ],
    [
      'other XML as a map',
      () => `/jobs/${job}/map`,
      text('<?xml version="1.0"?><svg/>'),
      'mappa.kml',
      'Il file non è una mappa KML.',
    ],
    [
      'a large picture whose data is broken past its header',
      '/pictures/2',
      brokenLargePng(),
      'panorama.png',
      "L'immagine è danneggiata e non si può leggere.",
    ],
  ])('%s is refused, and leaves no file and no row', async (_case, path, body, name, message) => {
    const before = state();
    const answer = await upload(typeof path === 'string' ? path : path(), body, name);
    // The same message comes twice, as the general error and beside the `file` field.
    expect(answer).toEqual({ status: 415, body: { error: message, fields: { file: message } } });
    expect(state()).toEqual(before);
  });

  it.each([
    ['a PNG', 'esempio-1.png', 'image/png'],
    ['a JPEG, whatever its name says', 'esempio-2.jpg', 'image/jpeg'],
  ])('%s becomes the picture, with the size read from it, and is served back', async (_case, file, type) => {
    // The name has no extension, so the type served below can come only from the content.
    const answer = await upload('/pictures/3', seed(file), 'senza-estensione');
    expect(answer.status).toBe(200);
    const row = server.adminDb
      .prepare('SELECT * FROM studio_pictures WHERE studio_code = 1 AND slot = 3')
      .get() as {
      width: number;
      height: number;
    };
    expect(answer.body.picture).toMatchObject({ slot: 3, width: row.width, height: row.height });
    // The comparison above would also pass if both sides held zero.
    expect(row.width).toBeGreaterThan(0);
    const served = await staff.request('GET', '/pictures/3/file');
    expect(served.headers.get('content-type')).toBe(type);
    // Byte for byte as sent, which also means that neither seed picture was scaled or encoded
    // again.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(seed(file));
  });

  it('a picture over 1600 px is scaled down to fit, keeping its proportions; a smaller one is kept as sent', async () => {
    // Twice the 1600 px limit in width: the scale is 1600 / 3200 = 0.5, so the height goes from
    // 1000 to 500.
    const large = await sharp({ create: { width: 3200, height: 1000, channels: 3, background: '#3366aa' } })
      .png()
      .toBuffer();
    const answer = await upload('/pictures/1', new Uint8Array(large), 'panorama.png');
    expect(answer.body.picture).toMatchObject({ width: 1600, height: 500 });
    // Measures the stored file itself, since the answer could give the right size for a file left
    // unscaled.
    const stored = await sharp(readFileSync(pictureFile(1))).metadata();
    expect([stored.width, stored.height]).toEqual([1600, 500]);
    const small = seed('esempio-1.png');
    await upload('/pictures/1', small, 'logo.png');
    expect(new Uint8Array(readFileSync(pictureFile(1)))).toEqual(small);
  });

  it('a PDF and a KML (with a declaration and a comment first) are put in place under their own names', async () => {
    const pdf = await upload(
      `/jobs/${job}/pdf`,
      seed('esempio-rilievo.pdf'),
      'Perizia finale (già firmata).pdf',
    );
    // The accent is dropped and each run of other characters becomes one underscore: " (" gives
    // the one before `gia`, and ")" gives the one before `.pdf`.
    expect(pdf.body.job.pdf).toEqual({
      name: 'Perizia_finale_gia_firmata_.pdf',
      url: `/studio/api/jobs/${job}/pdf`,
      replacedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      opened: null,
    });
    // A byte order mark comes before the declaration here. The name has no extension and gets
    // `.kml`.
    const map = await upload(`/jobs/${job}/map`, text(`\uFEFF${KML}`), 'confini');
    expect(map.body.job.map.name).toBe('confini.kml');
    const served = await staff.request('GET', `/jobs/${job}/map`);
    // Compared as bytes because reading the answer as text would drop the byte order mark.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(text(`\uFEFF${KML}`));
  });

  it('a PDF is stored linearized; one qpdf cannot read is refused with the reason beside the field', async () => {
    const stored = await upload(`/jobs/${job}/pdf`, seed('esempio-rilievo.pdf'), 'rilievo.pdf');
    expect(stored.status).toBe(200);
    // Decoded as latin1, which maps each byte to one character, so the PDF's binary parts cannot
    // upset the search.
    const served = Buffer.from(await (await staff.request('GET', `/jobs/${job}/pdf`)).arrayBuffer());
    expect(served.subarray(0, 200).toString('latin1')).toContain('/Linearized');
    const before = state();
    // Begins like a PDF, so it passes the check that answers 415 and is refused only when qpdf
    // reads it, with a 400.
    const damaged = await upload(`/jobs/${job}/pdf`, text("%PDF-1.4\nsolo l'intestazione\n"), 'rotto.pdf');
    expect(damaged).toEqual({
      status: 400,
      body: {
        error: 'Controlla i campi evidenziati.',
        fields: { file: expect.stringMatching(/^Il PDF è danneggiato e non si può leggere/) },
      },
    });
    // The PDF stored just before must still be the job's file.
    expect(state()).toEqual(before);
  });

  it('replacing a file keeps the old one as a version of the job, not as its file', async () => {
    await upload(`/jobs/${job}/pdf`, seed('esempio-rilievo.pdf'), 'prima.pdf');
    // Read between the two uploads: after the second one the job's row names the new file.
    const old = server.admin.jobs.get(1, job).pdf_file!;
    await upload(`/jobs/${job}/pdf`, seed('esempio-catasto.pdf'), 'seconda.pdf');
    const files = readdirSync(server.config.uploadDir);
    expect(server.admin.jobs.get(1, job).pdf_file).not.toBe(old);
    expect(files).toContain(server.admin.jobs.get(1, job).pdf_file);
    expect(files).toContain(old);
    // The old file must be listed as a version as well as lie in the folder, or nothing would lead
    // to it any more.
    expect(server.admin.versions.list(1, job).map((version) => version.file)).toContain(old);
  });
});

describe('size and interruption', () => {
  it('a picture over 10 MB is refused before it is stored', async () => {
    const before = state();
    // One byte over the limit: 10 x 1024 x 1024 + 1 = 10,485,761.
    const big = new Uint8Array(10 * 1024 * 1024 + 1);
    // Starts with a real PNG's bytes, so that the refusal is for the size and not for the content.
    big.set(seed('esempio-1.png').subarray(0, 64));
    const answer = await upload('/pictures/1', big, 'grande.png');
    expect(answer.status).toBe(413);
    expect(answer.body.fields.file).toBe('Il file è troppo grande (massimo 10 MB).');
    expect(state()).toEqual(before);
  });

  it('an upload cut off half way leaves no file and no row', async () => {
    const before = state();
    const url = new URL(`${server.url}/studio/api/jobs/${job}/pdf`);
    await new Promise<void>((resolve) => {
      // Made with `node:http` because the upload has to stop part way. It bypasses the client, so
      // the cookies and the CSRF token are added by hand.
      const request = httpRequest(url, {
        method: 'PUT',
        headers: {
          'content-type': 'application/pdf',
          'content-length': String(1024 * 1024),
          cookie: [...staff.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
          'x-csrf-token': staff.csrf,
          'x-file-name': 'interrotto.pdf',
        },
      });
      // Destroying the request may also raise an error; resolving the promise a second time does
      // nothing.
      request.on('error', () => resolve());
      // Sends 64 KiB of the 1 MiB announced, so the server is still waiting for 983,040 bytes when
      // the connection closes. The first bytes are a PDF's, so the content gives no reason to
      // refuse it.
      request.write(Buffer.from('%PDF-1.7\n'.padEnd(64 * 1024, 'x')), () => {
        // Leaves the server a moment to start on the bytes before the connection is cut.
        setTimeout(() => {
          request.destroy();
          resolve();
        }, 50);
      });
    });
    // The server notices the closed connection on its own time: wait for its state, not for a fixed delay.
    await expect.poll(() => state(), { timeout: 2000 }).toEqual(before);
    expect(readdirSync(server.config.uploadDir).some((name) => name.includes('interrotto'))).toBe(false);
  });
});
