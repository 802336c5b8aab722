// A replaced PDF or map is kept as a version (when, who, size), listed per job, put back on request, and removed
// with its file once older than the studio's setting or with its job.

import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addStaff, type ConsoleClient, signedIn } from '../console/test-support';
import { minimalPdf } from '../seed/make-seed-files';
import { SEED_FILES } from '../seed/seed';
import { startTestServer, type TestServer } from '../test-helper';

/**
 * All tests work in studio 1 on one server. Each makes its own job, so jobs and versions left
 * behind do not disturb the next, but the days to keep versions are the studio's: a test that
 * changes them sets them back to 90.
 */
let server: TestServer;
let staff: ConsoleClient;
let client: number;
/**
 * Also the name expected in `replacedBy` for a replacement made through the console.
 */
const EMAIL = 'versioni@esempio.it';

beforeAll(async () => {
  server = await startTestServer();
  client = server.admin.clients.add(1, 'Cliente Versioni', 450);
  await addStaff(server, 1, EMAIL);
  staff = await signedIn(server, EMAIL);
});
afterAll(() => server.close());

const seed = (name: string) => join(SEED_FILES, name);
/**
 * Takes the bare file name, as a job or a version holds it, and looks for it in the upload folder
 * itself, so a file is checked apart from its row.
 */
const inUpload = (file: string) => existsSync(join(server.config.uploadDir, file));
const current = (job: number) => server.admin.jobs.get(1, job);

/**
 * Starts with both a PDF and a map, so a test can change one and see that the other is left alone.
 * The files are given as paths to the seed files, which stay in place for the next job.
 */
function jobWithFiles(name: string): number {
  return server.admin.jobs.add(1, {
    client,
    name,
    pdf: seed('esempio-rilievo.pdf'),
    map: seed('esempio-rilievo.kml'),
  });
}

/**
 * Replaces the PDF as a signed-in member of staff would. The title becomes the file name sent
 * along, so a test can tell the versions apart by name.
 */
async function uploadPdf(job: number, title: string) {
  return staff.request('PUT', `/jobs/${job}/pdf`, new Uint8Array(minimalPdf(title, ['1', '2'])), {
    'x-file-name': `${title}.pdf`,
  });
}

describe('a replaced file', () => {
  it('is kept as a version with when it was stored and replaced, by whom and its size, newest first', async () => {
    const job = jobWithFiles('Perizia');
    const first = current(job).pdf_file as string;
    // Measured before the replacement, to compare with the size the version reports.
    const firstSize = statSync(join(server.config.uploadDir, first)).size;
    expect((await uploadPdf(job, 'seconda')).status).toBe(200);
    const second = current(job).pdf_file as string;
    const cli = await server.studio(['job', 'edit', '1', String(job), '--pdf', seed('esempio-catasto.pdf')]);
    expect(cli.code).toBe(0);

    const { status, body } = await staff.json('GET', `/jobs/${job}/versions`);
    expect(status).toBe(200);
    expect(body.keepDays).toBe(90);
    // `replacedBy` is who put the next file in place, not who stored this one: seconda.pdf was
    // uploaded by the staff member but replaced from the command line, while the first PDF was
    // replaced by the staff member's upload.
    expect(body.versions).toEqual([
      expect.objectContaining({ kind: 'pdf', name: 'seconda.pdf', replacedBy: 'riga di comando' }),
      expect.objectContaining({
        kind: 'pdf',
        name: 'esempio-rilievo.pdf',
        size: firstSize,
        storedAt: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
        replacedBy: EMAIL,
      }),
    ]);
    const [newest] = body.versions;
    // The removal date is counted from the replacement, not from the storing: 90 days are
    // 7,776,000,000 ms.
    expect(Date.parse(newest.removedAfter) - Date.parse(newest.replacedAt)).toBe(90 * 24 * 60 * 60 * 1000);
    expect([inUpload(first), inUpload(second)]).toEqual([true, true]);
    // The version's link carries the `/studio/api` prefix, while the test client takes paths
    // without it, so it is cut off first.
    const download = await staff.request('GET', newest.url.replace('/studio/api', ''));
    expect(download.headers.get('content-disposition')).toContain('seconda.pdf');
    expect(
      Buffer.from(await download.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    // The map was not replaced: no version of it.
    expect(body.versions.filter((version: { kind: string }) => version.kind === 'map')).toEqual([]);
  });

  // A version comes only from a replacement: removing the map with nothing in its place deletes
  // the file at once, and nothing is left to restore.
  it('taken off the job without a new one goes, as before: no version', async () => {
    const job = jobWithFiles('Senza mappa');
    const map = current(job).map_file as string;
    expect((await staff.json('DELETE', `/jobs/${job}/map`)).status).toBe(200);
    expect(inUpload(map)).toBe(false);
    expect((await staff.json('GET', `/jobs/${job}/versions`)).body.versions).toEqual([]);
  });
});

describe('restoring a version', () => {
  it('makes it the job’s file again; the one it replaces becomes a version; the PDF page serves it', async () => {
    const job = jobWithFiles('Da ripristinare');
    const original = current(job).pdf_file as string;
    await uploadPdf(job, 'sbagliato');
    const wrong = current(job).pdf_file as string;
    const [version] = (await staff.json('GET', `/jobs/${job}/versions`)).body.versions;
    const restored = await staff.json('POST', `/jobs/${job}/versions/${version.id}/restore`);
    expect(restored.status).toBe(200);
    expect(restored.body.job.pdf.name).toBe('esempio-rilievo.pdf');
    // The list holds only the wrong file: the restored version has left it, since its file is the
    // job's current one again.
    expect(restored.body.versions).toEqual([
      expect.objectContaining({ name: 'sbagliato.pdf', replacedBy: EMAIL }),
    ]);
    // The stored name is the same as before the mistake, so the file is taken back as it is and
    // not copied under a new name.
    expect(current(job).pdf_file).toBe(original);
    const served = await server.get(`/app/perivo/viewPdf.php?filename=${original}`);
    expect(served.status).toBe(200);
    // Reads the answer to its end, so the download is not left open.
    await served.arrayBuffer();
    expect(inUpload(wrong)).toBe(true);
  });

  it('refuses a version whose file has gone missing, and changes nothing', async () => {
    const job = jobWithFiles('File sparito');
    await uploadPdf(job, 'nuovo');
    const [version] = server.admin.versions.list(1, job);
    // Deletes the file behind the store's back, so the version's row still points to it and the
    // restore has to notice.
    rmSync(join(server.config.uploadDir, version.file));
    const before = current(job);
    const refused = await staff.json('POST', `/jobs/${job}/versions/${version.id}/restore`);
    expect(refused).toMatchObject({
      status: 400,
      body: { error: expect.stringContaining('non si può ripristinare') },
    });
    // The whole job row is compared, so the refusal must come before anything is written, and the
    // version stays on the list.
    expect(current(job)).toEqual(before);
    expect(server.admin.versions.list(1, job)).toHaveLength(1);
  });
});

describe('from the command line', () => {
  it('lists a job’s versions, restores one, sets the days, and refuses a version of another job', async () => {
    const job = jobWithFiles('Da riga di comando');
    const other = jobWithFiles('Un altro lavoro');
    const original = current(job).pdf_file as string;
    await server.studio(['job', 'edit', '1', String(job), '--pdf', seed('esempio-catasto.pdf')]);
    const listed = await server.studio(['version', 'list', '1', String(job)]);
    const [line] = listed.stdout.trim().split('\n');
    // The columns are split by tabs; the third is skipped, as this test does not check it.
    const [id, kind, , by, size, file] = line.split('\t');
    expect([kind, by, Number(size) > 0, file]).toEqual(['pdf', 'riga di comando', true, original]);
    // The version exists but belongs to the first job: asked for through the other job it must be
    // unknown, so the lookup goes by both.
    const foreign = await server.studio(['version', 'restore', '1', String(other), id]);
    expect(foreign).toMatchObject({ code: 1, stderr: expect.stringContaining('has no version') });
    expect((await server.studio(['version', 'restore', '1', String(job), id])).stdout).toBe(
      `version ${id} is the pdf of job ${job} again\n`,
    );
    expect(current(job).pdf_file).toBe(original);
    expect((await server.studio(['version', 'keep', '1', '--days', '45'])).stdout).toContain('for 45 days');
    expect((await server.studio(['version', 'keep', '1', '--days', '0'])).code).toBe(1);
    // Without `--days` the command only shows the setting. Still 45, it proves that the refused 0
    // changed nothing.
    expect((await server.studio(['version', 'keep', '1'])).stdout).toContain('for 45 days');
    server.admin.versions.setKeepDays(1, 90);
  });
});

describe('removing versions', () => {
  it('past the studio’s setting, with their files, by the clock; younger ones stay', () => {
    const job = jobWithFiles('Vecchie versioni');
    const day = 24 * 60 * 60 * 1000;
    const start = Date.parse('2026-01-01T10:00:00Z');
    const { db } = server.admin;
    server.admin.versions.setKeepDays(1, 30);
    // Two replacements, ten days apart, as if made then.
    server.admin.jobs.edit(1, job, { pdf: seed('esempio-catasto.pdf') });
    server.admin.jobs.edit(1, job, { pdf: seed('esempio-rilievo.pdf') });
    // The list is newest first, so the PDF replaced by the second edit comes before the one
    // replaced by the first.
    const [younger, older] = server.admin.versions.list(1, job);
    // Both replacements were made just now, so their times are written back by hand: the older at
    // the start, the younger ten days later.
    db.prepare('UPDATE job_file_versions SET replaced_at = ? WHERE id = ?').run(
      new Date(start).toISOString(),
      older.id,
    );
    db.prepare('UPDATE job_file_versions SET replaced_at = ? WHERE id = ?').run(
      new Date(start + 10 * day).toISOString(),
      younger.id,
    );
    // Thirty days and a second after the start, the older version is just past its 30 days while
    // the younger has been replaced for only 20. The answer is the number removed.
    expect(server.admin.versions.prune(1, start + 30 * day + 1000)).toBe(1);
    expect(server.admin.versions.list(1, job).map((version) => version.id)).toEqual([younger.id]);
    expect([inUpload(older.file), inUpload(younger.file)]).toEqual([false, true]);
    // The younger version falls due at day 40: a second earlier nothing goes, and a second later
    // it does, this time with no studio named.
    expect(server.admin.versions.prune(1, start + 40 * day - 1000)).toBe(0);
    expect(server.admin.versions.prune(undefined, start + 40 * day + 1000)).toBe(1);
    expect(inUpload(younger.file)).toBe(false);
    server.admin.versions.setKeepDays(1, 90);
  });

  // Too few, too many and not a whole number. The setting is read back afterwards and must still
  // be the 90 that the tests before put back.
  it.each([0, 3651, 1.5])('refuses %j days as the setting', async (days) => {
    const answer = await staff.json('PUT', '/settings/versions', { days });
    expect(answer.status).toBe(400);
    expect((await staff.json('GET', '/settings/versions')).body).toEqual({ days: 90 });
  });

  // Gives the command's exit code the shape of a console answer, 204 for success and 500 for
  // failure, so one check on the status serves all three cases.
  const cliRemovedClient = async (owner: number) => ({
    status: (await server.studio(['client', 'remove', '1', String(owner)])).code === 0 ? 204 : 500,
  });
  it.each([
    ['the version alone', (job: number, id: number) => staff.json('DELETE', `/jobs/${job}/versions/${id}`)],
    ['its job', (job: number) => staff.json('DELETE', `/jobs/${job}`)],
    ['its client', (_job: number, _id: number, owner: number) => cliRemovedClient(owner)],
  ])('go with %s, files and all', async (what, remove) => {
    // Each case has a client of its own, as the last one removes it. The length of the case's
    // text, 17, 7 or 10, keeps the names different.
    const owner = server.admin.clients.add(1, `Cliente ${what.length}`);
    const job = server.admin.jobs.add(1, {
      client: owner,
      name: `Versioni e ${what}`,
      pdf: seed('esempio-rilievo.pdf'),
    });
    server.admin.jobs.edit(1, job, { pdf: seed('esempio-catasto.pdf') });
    const [version] = server.admin.versions.list(1, job);
    const answer = await remove(job, version.id, owner);
    expect(answer.status).toBeLessThan(300);
    expect(inUpload(version.file)).toBe(false);
    // Counted directly in the database, because the job may be gone by now and its versions could
    // not be listed through it.
    expect(
      server.adminDb.prepare('SELECT COUNT(*) FROM job_file_versions WHERE id = ?').pluck().get(version.id),
    ).toBe(0);
  });
});
