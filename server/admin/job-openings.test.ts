// When a job's PDF or map was first and last opened: noted by the viewer's, the PDF's and the map page's
// requests, per job and file only, and shown by the console with the "Mai aperto" list.

import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, type ConsoleClient, signedIn } from '../console/test-support';
import type { Db } from '../db/database';
import { writeAtOnce } from '../db/write-queue';
import { minimalPdf } from '../seed/make-seed-files';
import { SEED_FILES } from '../seed/seed';
import { startTestServer, type TestServer } from '../test-helper';
import { NOTE_EVERY_MS, OpeningLog } from './job-openings';

/**
 * Runs one test server for the whole suite and checks the job_openings rows that page requests
 * leave behind, then what the console makes of them. The server, one signed-in staff member and
 * one client are shared, while each test adds its own jobs, so rows can be told apart by job code.
 * Over HTTP a note may be written after the answer has gone, so those tests poll for the row; the
 * test of times drives an OpeningLog directly with its own clock.
 */
let server: TestServer;
let staff: ConsoleClient;
let client: number;

// The order matters: the client and the staff member need the running server, and signing in needs
// the staff member's account.
beforeAll(async () => {
  server = await startTestServer();
  client = server.admin.clients.add(1, 'Cliente Aperture', 400);
  await addStaff(server, 1, 'aperture@esempio.it');
  staff = await signedIn(server, 'aperture@esempio.it');
});
afterAll(() => server.close());

/**
 * Adds a job with both seed files for the shared client. The file names are read back from the row
 * because requests must use the stored names, not those of the seed files.
 */
function newJob(name: string, published = true): { code: number; pdf: string; map: string } {
  const code = server.admin.jobs.add(1, {
    client,
    name,
    published,
    pdf: join(SEED_FILES, 'esempio-rilievo.pdf'),
    map: join(SEED_FILES, 'esempio-rilievo.kml'),
  });
  const row = server.admin.jobs.get(1, code);
  return { code, pdf: row.pdf_file as string, map: row.map_file as string };
}

/**
 * Sorted by kind, so a job with both files opened gives its map row before its PDF row.
 */
const rows = (db: Db, job: number) =>
  db.prepare('SELECT * FROM job_openings WHERE studio_code = 1 AND job_code = ? ORDER BY kind').all(job);

/**
 * The body is read to its end even though only the status matters, so that no response is left
 * half read.
 */
async function open(path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<number> {
  const response = await fetch(`${server.url}${path}`, { headers, method });
  await response.arrayBuffer();
  return response.status;
}

/**
 * The PDF's whole address is a single query value of the viewer page, so its own "?" and "=" have
 * to be encoded.
 */
const viewerOf = (pdf: string) =>
  `/app/perivo/viewer.html?url=${encodeURIComponent(`${server.url}/app/perivo/viewPdf.php?filename=${pdf}`)}`;

describe('what counts as opening a file', () => {
  it.each([
    ['the viewer page', (job: { pdf: string }) => [viewerOf(job.pdf)], 'pdf'],
    [
      'the PDF address, whole',
      (job: { pdf: string }) => [`/app/perivo/viewPdf.php?filename=${job.pdf}`],
      'pdf',
    ],
    [
      'the PDF address, read from its first byte',
      (job: { pdf: string }) => [`/app/perivo/viewPdf.php?filename=${job.pdf}`, 'bytes=0-1023'],
      'pdf',
    ],
    [
      'the PDF in the upload folder (a scanned code’s job)',
      (job: { pdf: string }) => [`/Perivo/upload/${job.pdf}`],
      'pdf',
    ],
    ['the map page', (job: { map: string }) => [`/app/perivo/viewKml.php?filename=${job.map}`], 'map'],
  ])('%s notes the job and file, with no person or address', async (_case, request, kind) => {
    // A fresh job for each case, so the single row expected below can only come from this request.
    const job = newJob(`Aperto da ${_case}`);
    const [path, range] = request(job as { pdf: string; map: string });
    // Below 300 rather than exactly 200, because a range request may be answered with 206.
    expect(await open(path, range ? { range } : {})).toBeLessThan(300);
    await expect.poll(() => rows(server.adminDb, job.code)).toHaveLength(1);
    const [row] = rows(server.adminDb, job.code) as Record<string, unknown>[];
    // The full set of columns is compared, so adding one that holds a person or an address would
    // fail here.
    expect(Object.keys(row).sort()).toEqual(
      ['file', 'first_opened', 'job_code', 'kind', 'last_opened', 'studio_code'].sort(),
    );
    expect(row).toMatchObject({ kind, file: kind === 'pdf' ? job.pdf : job.map });
    // A first opening sets both times to the same moment.
    expect(row.first_opened).toBe(row.last_opened);
  });

  it.each([
    ['a range from the middle (the viewer reading on)', 'GET', { range: 'bytes=100-199' }],
    ['a HEAD request', 'HEAD', {}],
  ])('%s notes nothing', async (_case, method, headers) => {
    const job = newJob(`Non aperto da ${_case}`);
    expect(await open(`/app/perivo/viewPdf.php?filename=${job.pdf}`, headers, method)).toBeLessThan(300);
    // A noting would be written by now: the write queue is idle once a later page's noting is in.
    const other = newJob(`Testimone di ${_case}`);
    await open(`/app/perivo/viewKml.php?filename=${other.map}`);
    await expect.poll(() => rows(server.adminDb, other.code)).toHaveLength(1);
    expect(rows(server.adminDb, job.code)).toEqual([]);
  });

  // Covers three requests that are no opening by the client. The withdrawn job's map is still
  // served with 200, so it is the noting that is held back, not the page. The witness job's row,
  // requested last, shows that earlier notes have had their turn.
  it('a picture, a file of no job, or a job withdrawn from the client notes nothing', async () => {
    const hidden = newJob('Ritirato', false);
    await open('/Perivo/upload/1_1.png');
    await open(viewerOf('Catasto.pdf'));
    expect(await open(`/app/perivo/viewKml.php?filename=${hidden.map}`)).toBe(200);
    const witness = newJob('Testimone');
    await open(`/app/perivo/viewKml.php?filename=${witness.map}`);
    await expect.poll(() => rows(server.adminDb, witness.code)).toHaveLength(1);
    expect(server.adminDb.prepare('SELECT job_code FROM job_openings').pluck().all()).not.toContain(
      hidden.code,
    );
  });
});

describe('the first and the last time', () => {
  it('moves the last time at most once a minute; a replaced file starts anew; a removed job takes its rows', () => {
    // The log reads this variable as its clock, and `writeAtOnce` takes the place of the queue, so
    // rows can be checked straight after each note without polling.
    let now = Date.parse('2026-03-09T08:00:00Z');
    const log = new OpeningLog(server.adminDb, writeAtOnce, () => now);
    const job = newJob('Orari');
    const times = () =>
      (rows(server.adminDb, job.code) as { file: string; first_opened: string; last_opened: string }[]).map(
        (row) => [row.file === job.pdf ? 'old' : 'new', row.first_opened, row.last_opened],
      );
    log.note(1, job.code, 'pdf', job.pdf);
    // One millisecond short of the interval, so the second note must leave the last time at
    // 08:00:00.
    now += NOTE_EVERY_MS - 1;
    log.note(1, job.code, 'pdf', job.pdf);
    expect(times()).toEqual([['old', '2026-03-09T08:00:00.000Z', '2026-03-09T08:00:00.000Z']]);
    // Well past the interval: the last time moves to the next day and the first stays.
    now = Date.parse('2026-03-10T09:30:00Z');
    log.note(1, job.code, 'pdf', job.pdf);
    expect(times()).toEqual([['old', '2026-03-09T08:00:00.000Z', '2026-03-10T09:30:00.000Z']]);
    // Just one second later, inside the interval, yet a different file name is noted at once. It
    // takes over the job's PDF row, and both times restart at 09:30:01.
    now += 1000;
    log.note(1, job.code, 'pdf', 'a-new-file.pdf');
    expect(times()).toEqual([['new', '2026-03-10T09:30:01.000Z', '2026-03-10T09:30:01.000Z']]);
    server.admin.jobs.remove(1, job.code);
    expect(rows(server.adminDb, job.code)).toEqual([]);
  });
});

describe('in the console', () => {
  // Four jobs cover the cases: both files opened, neither, the PDF alone, and one withdrawn. One
  // missing file is enough to be listed, so the half-seen job counts as never opened.
  it('shows each file opened or not, and lists the published jobs with a file never opened', async () => {
    const seen = newJob('Visto dal cliente');
    const unseen = newJob('Mai visto');
    const half = newJob('Solo il PDF visto');
    const hidden = newJob('Ritirato e mai visto', false);
    await open(`/app/perivo/viewPdf.php?filename=${seen.pdf}`);
    await open(`/app/perivo/viewKml.php?filename=${seen.map}`);
    await open(viewerOf(half.pdf));
    // The console is asked only after these rows are in; otherwise it could still show a file as
    // unopened.
    await expect.poll(() => rows(server.adminDb, half.code)).toHaveLength(1);
    await expect.poll(() => rows(server.adminDb, seen.code)).toHaveLength(2);

    const job = (await staff.json('GET', `/jobs/${seen.code}`)).body.job;
    expect(job.pdf.opened).toEqual({ first: expect.any(String), last: expect.any(String) });
    expect(Date.parse(job.map.opened.last)).toBeGreaterThan(Date.now() - 60_000);
    expect((await staff.json('GET', `/jobs/${unseen.code}`)).body.job.pdf.opened).toBeNull();

    const never = await staff.json('GET', `/jobs?client=${client}&size=50&opened=never`);
    const names = never.body.jobs.map((row: { name: string }) => row.name);
    // Unopened jobs of earlier tests belong to the same client and may be listed too, so the names
    // are checked for containing these two, not for being equal to them.
    expect(names).toEqual(expect.arrayContaining(['Mai visto', 'Solo il PDF visto']));
    expect(names).not.toContain('Visto dal cliente');
    expect(names).not.toContain(hidden.code && 'Ritirato e mai visto');
    // The total must follow the same filter as the rows; the two agree as long as all matches fit
    // in the page of 50.
    expect(never.body.total).toBe(names.length);

    // A new PDF is one the client has not opened yet.
    const upload = await staff.request(
      'PUT',
      `/jobs/${seen.code}/pdf`,
      new Uint8Array(minimalPdf('Nuovo', ['1'])),
      {
        'x-file-name': 'nuovo.pdf',
      },
    );
    expect(upload.status).toBe(200);
    const replaced = (await staff.json('GET', `/jobs/${seen.code}`)).body.job;
    // Replacing the PDF clears the PDF's opening alone; the map's stays as it was.
    expect([replaced.pdf.opened, replaced.map.opened === null]).toEqual([null, false]);
  });
});
