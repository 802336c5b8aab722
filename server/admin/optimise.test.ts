// `files optimise`: the stored PDFs laid out once, a run stopped half-way losing nothing, and the next run
// finishing the rest.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { textPdf } from '../files/pdf-samples';
import { openStudioDatabase } from '../open-studio-database';
import { runCli } from './cli';
import { optimiseStoredPdfs } from './optimise';
import { isLinearized } from './pdf-linearize';
import { StudioAdmin } from './studio-admin';

/**
 * Runs the optimiser against a real database and upload folder, built afresh for each test in a
 * temporary directory. The setup stores job PDFs while qpdf is out of reach, so they start out not
 * linearized, and then makes qpdf available again. The tests compare the stored bytes before and
 * after a run, calling the optimiser directly where they must interrupt it and going through the
 * command line elsewhere. They need qpdf installed.
 */
let dir = '';
let admin: StudioAdmin;
const upload = () => join(dir, 'upload');
const env = () => ({ PERIVO_DB: join(dir, 'db.sqlite'), PERIVO_UPLOAD_DIR: upload() });

/** The stored PDFs of the jobs, by name, with their bytes. */
function storedPdfs(): Map<string, Buffer> {
  const names = admin.db
    .prepare<[], string>('SELECT pdf_file FROM jobs WHERE pdf_file IS NOT NULL ORDER BY pdf_file')
    .pluck()
    .all();
  return new Map(names.map((name) => [name, readFileSync(join(upload(), name))]));
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-optimise-'));
  admin = new StudioAdmin(await openStudioDatabase(env().PERIVO_DB, upload()), upload());
  // Files stored before qpdf was there: as they came.
  process.env.PERIVO_QPDF = join(dir, 'no-qpdf-yet');
  // The page counts run from 4 to 7, so no two of these files are alike.
  for (let index = 1; index <= 4; index += 1) {
    const source = join(dir, `relazione-${index}.pdf`);
    writeFileSync(source, textPdf(`Relazione ${index}`, 3 + index));
    admin.jobs.add(1, { client: 1, name: `Relazione ${index}`, pdf: source });
  }
  // The variable is process-wide, so it must go before the tests call the real qpdf.
  delete process.env.PERIVO_QPDF;
});

afterEach(() => {
  // The database is closed before its folder is deleted from under it.
  admin.db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('files optimise', () => {
  it('stopped half-way loses nothing, and the next run lays out the rest', async () => {
    const before = storedPdfs();
    const stop = new AbortController();
    const done: string[] = [];
    const stopped = optimiseStoredPdfs(admin.store, {
      signal: stop.signal,
      onFile: (name, outcome) => {
        // onFile is called once a file's outcome is settled, so two entries mean two files are
        // finished.
        done.push(`${outcome} ${name}`);
        // Stopped while qpdf rewrites the next file.
        if (done.length === 2) setTimeout(() => stop.abort(new Error('interrupted')), 5);
      },
    });
    await expect(stopped).rejects.toThrow('interrupted');
    const after = storedPdfs();
    expect([...after.keys()]).toEqual([...before.keys()]);
    const laidOut = [];
    for (const [name, bytes] of after) {
      if (await isLinearized(join(upload(), name))) laidOut.push(name);
      // Each file is either its old self, whole, or its rewrite, whole.
      else expect(bytes).toEqual(before.get(name));
    }
    // The two files reported before the stop must be laid out already, and the next line makes
    // sure the run really ended before the last one.
    expect(laidOut.length).toBeGreaterThanOrEqual(2);
    expect(laidOut.length).toBeLessThan(before.size);
    // A temporary rewrite left behind by the interrupted run would show up here as a hidden file.
    expect(readdirSync(upload()).filter((name) => name.startsWith('.'))).toEqual([]);

    const again = await runCli(['files', 'optimise'], env());
    expect(again.code).toBe(0);
    expect(again.stdout).toMatch(/already laid out/);
    for (const name of after.keys()) expect(await isLinearized(join(upload(), name))).toBe(true);
    // Seed PDFs of the sample studio are counted too.
    const third = await runCli(['files', 'optimise'], env());
    // With all files laid out, a further run finds nothing to rewrite.
    expect(third.stdout).toMatch(/^0 rewritten, \d+ already laid out/m);
  });

  it('refuses to run without qpdf, changing nothing', async () => {
    const before = storedPdfs();
    // Set on process.env and not in env(), because qpdfProgram reads the variable from the
    // process.
    process.env.PERIVO_QPDF = join(dir, 'no-qpdf');
    try {
      const result = await runCli(['files', 'optimise'], env());
      expect(result).toMatchObject({ code: 1, stderr: expect.stringMatching(/qpdf is not installed/) });
    } finally {
      // In a finally block so that a failed expectation doesn't leave later tests without qpdf.
      delete process.env.PERIVO_QPDF;
    }
    expect(storedPdfs()).toEqual(before);
  });
});
