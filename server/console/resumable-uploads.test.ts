// Resumable uploads: pieces that resume where a cut connection stopped, refusals that leave every stored file
// as it was, the session's studio only, and uploads never finished removed after a day.

import { createHash } from 'node:crypto';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { isLinearized } from '../admin/pdf-linearize';
import { SEED_FILES } from '../seed/seed';
import { serverForTest, testServer } from '../test-helper';
import { RESUMABLE_EXPIRY_MS, resumableFolders, UNFINISHED_MAX_BYTES } from './routes/resumable-uploads';
import {
  addStaff,
  answerOf,
  type ConsoleClient,
  consoleClient,
  signedIn,
  staffWithJob,
} from './test-support';

/**
 * Drives the resumable upload routes over HTTP against one running test server, whose database,
 * upload folder and signed-in staff client the tests share. An upload begins with a POST that
 * declares its length and metadata, grows by PATCH requests at a stated offset, tells that offset
 * to HEAD and is dropped by DELETE. The checks read the answers and also the folders on disk.
 * Several tests expect the folder of pieces to be empty, so a test that opens an upload has to
 * finish, delete or expire it before it ends.
 */
const server = testServer();
let staff: ConsoleClient;
let otherStudio: number;
let job: number;

beforeAll(async () => {
  ({ staff, job } = await staffWithJob(server, 'A pezzi'));
  otherStudio = server.admin.studios.add('Altro Studio');
});
// The expiry test moves Date past the expiry. Resetting it here, not at the end of that test,
// restores the clock even when an assertion there fails.
afterEach(() => vi.useRealTimers());

/**
 * Read once and cut with subarray, which gives views on the same memory and not copies, so no test
 * may write into it.
 */
const PDF = readFileSync(join(SEED_FILES, 'esempio-rilievo.pdf'));
/**
 * Whether `served` is what the upload folder makes of PDF: its linearized rewrite. A piece joined at the wrong
 * place leaves a file qpdf can only repair, which is stored as it came, not linearized.
 */
async function isStoredPdf(served: Response): Promise<boolean> {
  // isLinearized takes a path, so the answer's bytes go into a folder of their own, removed
  // whatever the check says.
  const dir = mkdtempSync(join(tmpdir(), 'perivo-resumable-'));
  try {
    const path = join(dir, 'served.pdf');
    writeFileSync(path, Buffer.from(await served.arrayBuffer()));
    // The await is needed: without it the finally block would delete the folder before the check
    // had settled.
    return await isLinearized(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * Builds the Upload-Metadata header of the tus protocol: names in clear, values in base64, pairs
 * joined by commas. For example { kind: 'pdf' } becomes "kind cGRm".
 */
const metadata = (fields: Record<string, string>) =>
  Object.entries(fields)
    .map(([name, value]) => `${name} ${b64(value)}`)
    .join(',');

/**
 * The caller's headers are spread last, so a test can replace the ones set here. The content type
 * is the one tus asks of a PATCH, and it is set only when there is a body.
 */
function tus(
  client: ConsoleClient,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: Buffer,
) {
  return client.request(method, path, body === undefined ? undefined : new Uint8Array(body), {
    'tus-resumable': '1.0.0',
    ...(body === undefined ? {} : { 'content-type': 'application/offset+octet-stream' }),
    ...headers,
  });
}

/**
 * Gives back the raw answer, so refusals can be checked as well as successes. `size` is only
 * declared: no byte of the file is sent here, which lets the tests open very large uploads at no
 * cost.
 */
async function create(
  size: number,
  fields: Record<string, string> = { kind: 'pdf', job: String(job), filename: 'Rilievo a pezzi.pdf' },
  client = staff,
): Promise<Response> {
  return tus(client, 'POST', '/uploads', {
    'upload-length': String(size),
    'upload-metadata': metadata(fields),
  });
}

/** The upload's address below /studio/api. */
async function created(size: number): Promise<string> {
  const answer = await create(size);
  expect(answer.status).toBe(201);
  // The Location header holds the whole API path, while the client and cutOff take paths below
  // /studio/api and would otherwise repeat the prefix.
  return (answer.headers.get('location') ?? '').replace('/studio/api', '');
}

const patch = (path: string, offset: number, body: Buffer, headers: Record<string, string> = {}) =>
  tus(staff, 'PATCH', path, { 'upload-offset': String(offset), ...headers }, body);

/**
 * Asks the server how many bytes it holds, which is also where the next piece must start.
 */
const offsetOf = async (path: string) =>
  Number((await tus(staff, 'HEAD', path)).headers.get('upload-offset'));

const folders = () => resumableFolders(server.config.uploadDir);
/**
 * An open upload has two entries here: its bytes, under the upload's id, and its description,
 * under the id with .json added.
 */
const resumable = () => readdirSync(folders().pieces);
/** What is left of the files being received: in the server's temporary folder, and where uploads are finished. */
const receiving = () => [...readdirSync(server.config.tempDir), ...readdirSync(folders().finishing)];

/** The rows and files an upload could change. */
function stored() {
  // Names are sorted because the order of a directory listing is not promised. Jobs of every
  // studio are taken, so a change to another studio's row would show too.
  return {
    files: readdirSync(server.config.uploadDir).sort(),
    jobs: JSON.stringify(server.adminDb.prepare('SELECT * FROM jobs ORDER BY studio_code, code').all()),
  };
}

/** Sends `sent` bytes of a piece that declares `declared`, then drops the connection. */
function cutOff(path: string, offset: number, declared: number, sent: Buffer): Promise<void> {
  // Uses node:http so that the declared length and the bytes sent can differ. The server then sees
  // a request broken off, not a shorter complete one. This path bypasses ConsoleClient, so the
  // session cookies and the CSRF token are added by hand.
  return new Promise((resolve) => {
    const request = httpRequest(`${server.url}/studio/api${path}`, {
      method: 'PATCH',
      headers: {
        'tus-resumable': '1.0.0',
        'upload-offset': String(offset),
        'content-type': 'application/offset+octet-stream',
        'content-length': String(declared),
        cookie: [...staff.cookies].map(([name, value]) => `${name}=${value}`).join('; '),
        'x-csrf-token': staff.csrf,
      },
    });
    // Destroying a request that has no answer yet raises an error, which would go uncaught without
    // this listener. Resolving twice does no harm, as a promise settles once.
    request.on('error', () => resolve());
    // The pause after the write gives the bytes time to reach the server before the connection is
    // cut.
    request.write(sent, () =>
      setTimeout(() => {
        request.destroy();
        resolve();
      }, 100),
    );
  });
}

describe('pieces', () => {
  it('an upload sent in pieces becomes the job PDF, and nothing of it stays behind', async () => {
    const path = await created(PDF.length);
    // Rounded down because an offset is a whole number of bytes; the second piece takes the odd
    // byte, if there is one.
    const half = Math.floor(PDF.length / 2);
    // A piece that leaves the upload incomplete answers 204 without a body; the one that completes
    // it answers 200 with the job.
    expect((await patch(path, 0, PDF.subarray(0, half))).status).toBe(204);
    expect(await offsetOf(path)).toBe(half);
    const last = await patch(path, half, PDF.subarray(half));
    expect(last.status).toBe(200);
    const { job: answered } = await answerOf(last);
    expect(answered.pdf).toEqual({
      name: 'Rilievo_a_pezzi.pdf',
      url: `/studio/api/jobs/${job}/pdf`,
      replacedAt: expect.any(String),
      opened: null,
    });
    const served = await staff.request('GET', `/jobs/${job}/pdf`);
    expect(await isStoredPdf(served)).toBe(true);
    expect(resumable()).toEqual([]);
    expect(receiving()).toEqual([]);
    // The id dies with the finished upload, so a client cannot continue or finish it a second
    // time.
    expect((await tus(staff, 'HEAD', path)).status).toBe(404);
  });

  it('a connection dropped in the middle of a piece resumes from the bytes that arrived', async () => {
    const path = await created(PDF.length);
    const sent = Math.floor(PDF.length * 0.6);
    // The piece declares the whole file and stops at 60 percent, so what is kept here comes from a
    // piece that never completed.
    await cutOff(path, 0, PDF.length, PDF.subarray(0, sent));
    // The server may notice the cut some time after the client has made it, so the offset is
    // polled and not read once.
    await expect.poll(() => offsetOf(path), { timeout: 4000 }).toBe(sent);
    const rest = await patch(path, sent, PDF.subarray(sent));
    expect(rest.status).toBe(200);
    const served = await staff.request('GET', `/jobs/${job}/pdf`);
    expect(await isStoredPdf(served)).toBe(true);
  });

  it('a piece whose checksum matches is stored', async () => {
    const path = await created(PDF.length);
    const piece = PDF.subarray(0, 100);
    // The header carries the algorithm's name, a space and the digest in base64, not in hex.
    const sha1 = createHash('sha1').update(piece).digest('base64');
    expect((await patch(path, 0, piece, { 'upload-checksum': `sha1 ${sha1}` })).status).toBe(204);
    expect(await offsetOf(path)).toBe(100);
    await tus(staff, 'DELETE', path);
  });
});

describe('refusals leave every stored file as it was', () => {
  // Each row holds the status expected, the offset expected afterwards and the request to send.
  // The mismatch row hashes another text, so its checksum is well formed and only the comparison
  // can refuse it; 460 is the status tus gives to that case.
  it.each([
    ['a wrong offset', 409, 0, (path: string) => patch(path, 100, PDF.subarray(100, 200))],
    [
      'more bytes than the declared length',
      413,
      0,
      (path: string) => patch(path, 0, Buffer.concat([PDF, PDF])),
    ],
    [
      'a checksum that does not match',
      460,
      0,
      (path: string) =>
        patch(path, 0, PDF.subarray(0, 1000), {
          'upload-checksum': `sha256 ${createHash('sha256').update('altro').digest('base64')}`,
        }),
    ],
    [
      'an unknown checksum algorithm',
      400,
      0,
      (path: string) => patch(path, 0, PDF.subarray(0, 10), { 'upload-checksum': 'crc32 AAAA' }),
    ],
    [
      'a piece without the CSRF token',
      403,
      0,
      (path: string) => patch(path, 0, PDF.subarray(0, 10), { 'x-csrf-token': '' }),
    ],
    [
      'a piece without a session',
      401,
      0,
      (path: string) =>
        tus(consoleClient(server), 'PATCH', path, { 'upload-offset': '0' }, PDF.subarray(0, 10)),
    ],
  ])('%s: %i', async (_case, status, offset, send) => {
    const path = await created(PDF.length);
    // Taken after the upload is created, so the comparison covers the refused piece alone.
    const before = stored();
    const answer = await send(path);
    expect(answer.status).toBe(status);
    // An unchanged offset shows that no byte of the refused piece was counted and that the upload
    // is still there.
    expect(await offsetOf(path)).toBe(offset);
    expect(stored()).toEqual(before);
    await tus(staff, 'DELETE', path);
  });

  // Job '0' means the job made in beforeAll. The rows are built while the tests are collected,
  // before `job` has a value, so the test body puts the real code in. The sizes over a limit
  // exceed it by one byte, such as 16777217 for a map.
  it.each([
    ['a map over its 16 MB', 413, 16 * 1024 * 1024 + 1, { kind: 'map', job: '0', filename: 'm.kml' }],
    ['an empty file', 400, 0, { kind: 'pdf', job: '0', filename: 'vuoto.pdf' }],
    [
      'a file over the largest limit',
      413,
      64 * 1024 * 1024 + 1,
      { kind: 'pdf', job: '0', filename: 'x.pdf' },
    ],
    ['an unknown kind', 400, 10, { kind: 'html', job: '0', filename: 'x.html' }],
    ['a job that does not exist', 404, 10, { kind: 'pdf', job: '999999', filename: 'x.pdf' }],
  ])('%s is refused at creation: %i', async (_case, status, size, fields) => {
    const before = resumable();
    const answer = await create(size, { ...fields, job: fields.job === '0' ? String(job) : fields.job });
    expect(answer.status).toBe(status);
    expect(resumable()).toEqual(before);
  });

  it('past what a studio may leave unfinished, a new upload is refused until one is finished or cancelled', async () => {
    const open: string[] = [];
    // Each upload declares 64 MB, the largest size accepted, and sends nothing. The refusal that
    // follows shows that declared lengths count towards the limit, not bytes received.
    for (let i = 0; i < UNFINISHED_MAX_BYTES / (64 * 1024 * 1024); i += 1)
      open.push(await created(64 * 1024 * 1024));
    const refused = await create(PDF.length);
    expect(refused.status).toBe(413);
    expect((await answerOf(refused)).error).toBe(
      'Troppi caricamenti lasciati a metà: completali o annullali, poi riprova.',
    );
    // Cancelling one frees 64 MB, enough for the small PDF. The new upload takes the cancelled
    // one's place in the list, so the last loop removes all that are open.
    await tus(staff, 'DELETE', open[0]);
    open[0] = await created(PDF.length);
    for (const path of open) await tus(staff, 'DELETE', path);
  });

  it('an upload without a declared length is refused', async () => {
    // Sent without `create`, which would add an Upload-Length.
    const answer = await tus(staff, 'POST', '/uploads', {
      'upload-defer-length': '1',
      'upload-metadata': metadata({ kind: 'pdf', job: String(job) }),
    });
    expect(answer.status).toBe(400);
  });

  it('a finished upload that is not a PDF is refused with the reason, stores nothing and is gone', async () => {
    // The PDF marker stands inside the HTML, so finding it somewhere in the file must not be
    // enough to pass.
    const html = Buffer.from('<html><body>%PDF-1.7</body></html>');
    const path = await created(html.length);
    const before = stored();
    const answer = await patch(path, 0, html);
    // Creation accepted the declared kind; the content is judged once the last byte is in, so the
    // refusal answers the final piece.
    expect(answer.status).toBe(415);
    expect(await answer.json()).toEqual({
      error: 'Il file non è un PDF.',
      fields: { file: 'Il file non è un PDF.' },
    });
    expect(stored()).toEqual(before);
    expect(resumable()).toEqual([]);
    expect(receiving()).toEqual([]);
  });
});

describe('the session studio only', () => {
  it('another studio cannot see, continue or remove an upload, nor start one for a job it does not own', async () => {
    await addStaff(server, otherStudio, 'altro@studio.it');
    const other = await signedIn(server, 'altro@studio.it');
    const path = await created(PDF.length);
    // The answer is 404, the same as for an id that does not exist, so it does not reveal that the
    // upload is there.
    expect((await tus(other, 'HEAD', path)).status).toBe(404);
    expect((await tus(other, 'PATCH', path, { 'upload-offset': '0' }, PDF.subarray(0, 10))).status).toBe(404);
    expect((await tus(other, 'DELETE', path)).status).toBe(404);
    // Read by the owner after the other studio's PATCH and DELETE: the upload still exists and has
    // none of the ten bytes.
    expect(await offsetOf(path)).toBe(0);
    expect((await create(10, { kind: 'pdf', job: String(job), filename: 'x.pdf' }, other)).status).toBe(404);
    await tus(staff, 'DELETE', path);
  });
});

describe('expiry', () => {
  it('the halves of uploads that a killed server left (a file without its description, or the other way) go at the next start', async () => {
    const first = (await created(PDF.length)).split('/').at(-1) as string;
    const second = (await created(PDF.length)).split('/').at(-1) as string;
    const third = (await created(PDF.length)).split('/').at(-1) as string;
    // The first upload keeps only its description and the second only its bytes, so both kinds of
    // half are covered.
    rmSync(join(folders().pieces, first));
    rmSync(join(folders().pieces, `${second}.json`));
    // File times are set back 61 seconds so that these two count as leftovers; the third keeps its
    // fresh time and must stay.
    const aMinuteAgo = new Date(Date.now() - 61_000);
    for (const name of [`${first}.json`, second])
      utimesSync(join(folders().pieces, name), aMinuteAgo, aMinuteAgo);
    // A half just made may be another instance's upload, made at that moment: it stays.
    rmSync(join(folders().pieces, third));
    // Starting a server over the same storage is what runs the clean-up, so it can be closed at
    // once.
    const restarted = await serverForTest({
      PERIVO_DB: server.config.dbPath,
      PERIVO_UPLOAD_DIR: server.config.uploadDir,
    });
    await restarted.close();
    expect(resumable()).toEqual([`${third}.json`]);
    rmSync(join(folders().pieces, `${third}.json`));
  });

  it('an upload survives a restart and resumes; one never finished is removed a day after it began', async () => {
    const keep = await created(PDF.length);
    await patch(keep, 0, PDF.subarray(0, 500));
    const storage = { PERIVO_DB: server.config.dbPath, PERIVO_UPLOAD_DIR: server.config.uploadDir };
    const restarted = await serverForTest(storage);
    expect(resumable().length).toBe(2);
    // Asked of the first server, which still runs beside the new one: the start of another must
    // not disturb an open upload.
    expect(await offsetOf(keep)).toBe(500);
    await restarted.close();
    // Only Date is replaced. Real timers keep running, which the server's start and its requests
    // may need. The extra minute puts the clock clearly past the expiry.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + RESUMABLE_EXPIRY_MS + 60_000 });
    await serverForTest(storage);
    expect(resumable()).toEqual([]);
  });
});

describe('several instances over one upload folder and database', () => {
  it('an upload begun on one instance is resumed and finished on another', async () => {
    // The other instance's data folder, and so its temporary folder, is its own; the database is the same.
    const otherData = mkdtempSync(join(tmpdir(), 'perivo-instance-'));
    onTestFinished(() => rmSync(otherData, { recursive: true, force: true }));
    // The data folder follows the database's path, so a link in another folder gives the second
    // server its own temporary folder over the same database.
    symlinkSync(server.config.dbPath, join(otherData, 'perivo.sqlite'));
    const other = await serverForTest({
      PERIVO_DB: join(otherData, 'perivo.sqlite'),
      PERIVO_UPLOAD_DIR: server.config.uploadDir,
    });
    // Guards the premise: with a shared temporary folder the test would not show that pieces
    // travel between instances.
    expect(other.config.tempDir).not.toBe(server.config.tempDir);
    const there = consoleClient(other);
    // Sessions are kept in the shared database, so the same cookies and CSRF token sign this
    // client in on the other instance.
    for (const [name, value] of staff.cookies) there.cookies.set(name, value);
    there.csrf = staff.csrf;

    const path = await created(PDF.length);
    const half = Math.floor(PDF.length / 2);
    expect((await patch(path, 0, PDF.subarray(0, half))).status).toBe(204);
    expect(Number((await tus(there, 'HEAD', path)).headers.get('upload-offset'))).toBe(half);
    const last = await tus(there, 'PATCH', path, { 'upload-offset': String(half) }, PDF.subarray(half));
    expect(last.status).toBe(200);
    expect((await answerOf(last)).job.pdf.name).toBe('Rilievo_a_pezzi.pdf');
    // The second instance finished the file and the first one serves it.
    expect(await isStoredPdf(await staff.request('GET', `/jobs/${job}/pdf`))).toBe(true);
    expect(resumable()).toEqual([]);
    expect(receiving()).toEqual([]);
  });
});
