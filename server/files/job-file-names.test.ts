// Job files under unguessable names: new files get a token, old ones are renamed by a step that loses nothing
// wherever it stops, and the old guessable address no longer serves the file.

import { existsSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { openStudioDatabase } from '../open-studio-database';
import { serverForTest } from '../test-helper';
import { hasToken, renameGuessableJobFiles } from './job-file-names';

let dir: string;
let uploadDir: string;
let dbPath: string;
let db: Db;

/** The jobs' file names, by job code. */
const jobFiles = () =>
  db
    .prepare<[], { code: number; pdf_file: string | null; map_file: string | null }>(
      'SELECT code, pdf_file, map_file FROM jobs WHERE studio_code = 1 ORDER BY code',
    )
    .all();

/**
 * Turns the seeded database into one written before job files had tokens: each job file back under
 * "<studio>_<job>_<name>", on disk and in the database. Returns each file's content by its old name.
 */
function makeNamesGuessable(): Map<string, string> {
  const contents = new Map<string, string>();
  for (const job of jobFiles()) {
    for (const column of ['pdf_file', 'map_file'] as const) {
      const name = job[column];
      if (name === null) continue;
      const old = name.replace(/_[0-9a-f]{32}_/, '_');
      renameSync(join(uploadDir, name), join(uploadDir, old));
      db.prepare(`UPDATE jobs SET ${column} = ? WHERE studio_code = 1 AND code = ?`).run(old, job.code);
      contents.set(old, readFileSync(join(uploadDir, old), 'latin1'));
    }
  }
  // As the migration leaves a database of that time: asking for the renaming.
  db.prepare("INSERT INTO job_file_renames VALUES ('', '')").run();
  return contents;
}

/** Every file the database names exists and holds the content its old name held; no old name is left. */
function expectAllRenamed(contents: Map<string, string>): void {
  const named = jobFiles()
    .flatMap((job) => [job.pdf_file, job.map_file])
    .filter((name) => name !== null);
  expect(named).toHaveLength(contents.size);
  for (const name of named) {
    expect(hasToken(name as string), name as string).toBe(true);
    const old = (name as string).replace(/_[0-9a-f]{32}_/, '_');
    expect(readFileSync(join(uploadDir, name as string), 'latin1')).toBe(contents.get(old));
    expect(existsSync(join(uploadDir, old))).toBe(false);
  }
  expect(db.prepare('SELECT count(*) FROM job_file_renames').pluck().get()).toBe(0);
  // No file is left over from an earlier, stopped run.
  const onDisk = readdirSync(uploadDir).filter((file) => /^1_\d+_[0-9a-f]{32}_/.test(file));
  expect(onDisk.sort()).toEqual([...named].sort());
}

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-job-files-'));
  uploadDir = join(dir, 'upload');
  dbPath = join(dir, 'perivo.sqlite');
  db = await openStudioDatabase(dbPath, uploadDir);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('job file names', () => {
  it('a database with nothing to rename is not read again at the next start', () => {
    expect(db.prepare('SELECT count(*) FROM job_file_renames').pluck().get()).toBe(0);
    // A guessable name written by another program after the renaming stays: the renaming ran once.
    db.prepare("UPDATE jobs SET pdf_file = 'x.pdf' WHERE studio_code = 1 AND code = 1").run();
    expect(renameGuessableJobFiles(db, uploadDir)).toBe(0);
    expect(jobFiles()[0].pdf_file).toBe('x.pdf');
  });

  it('the sample jobs are stored with a token, each file its own', () => {
    const names = jobFiles().flatMap((job) => [job.pdf_file, job.map_file]);
    expect(names).toHaveLength(4);
    for (const name of names)
      expect(name).toMatch(/^1_[12]_[0-9a-f]{32}_esempio-(rilievo|catasto)\.(pdf|kml)$/);
    expect(new Set(names.map((name) => name?.split('_')[2])).size).toBe(4);
  });

  it('renames guessable names, and a second run finds nothing to do', () => {
    const contents = makeNamesGuessable();
    expect(renameGuessableJobFiles(db, uploadDir)).toBe(4);
    expectAllRenamed(contents);
    const settled = jobFiles();
    expect(renameGuessableJobFiles(db, uploadDir)).toBe(0);
    expect(jobFiles()).toEqual(settled);
  });

  it.each(['planned', 'linked', 'switched'] as const)(
    'loses nothing when it stops after the step "%s", and the next start finishes it',
    async (stop) => {
      const contents = makeNamesGuessable();
      expect(() =>
        renameGuessableJobFiles(db, uploadDir, (step) => {
          if (step === stop) throw new Error('stopped');
        }),
      ).toThrow('stopped');
      // Meanwhile every name the database holds still names its file.
      for (const job of jobFiles())
        for (const name of [job.pdf_file, job.map_file])
          if (name !== null) expect(existsSync(join(uploadDir, name)), name).toBe(true);
      db.close();
      db = await openStudioDatabase(dbPath, uploadDir);
      expectAllRenamed(contents);
    },
  );

  it('leaves a job whose file is already missing as it is', () => {
    makeNamesGuessable();
    const [first] = jobFiles();
    rmSync(join(uploadDir, first.pdf_file as string));
    renameGuessableJobFiles(db, uploadDir);
    expect(jobFiles()[0].pdf_file).toBe(first.pdf_file);
    expect(hasToken(jobFiles()[0].map_file as string)).toBe(true);
  });

  it.each(['../1_1_fuori.pdf', 'cartella/1_1_dentro.pdf', '.1_1_nascosto.pdf', 'x'.repeat(201)])(
    'leaves %j, no plain upload file name, as it is and renames the others',
    (odd) => {
      makeNamesGuessable();
      db.prepare('UPDATE jobs SET pdf_file = ? WHERE studio_code = 1 AND code = 1').run(odd);
      expect(renameGuessableJobFiles(db, uploadDir)).toBe(3);
      const [first, second] = jobFiles();
      expect(first.pdf_file).toBe(odd);
      for (const name of [first.map_file, second.pdf_file, second.map_file])
        expect(hasToken(name as string)).toBe(true);
      expect(db.prepare('SELECT count(*) FROM job_file_renames').pluck().get()).toBe(0);
    },
  );

  it('serves a job file by its new name only, after the renaming at start', async () => {
    makeNamesGuessable();
    const old = jobFiles()[0].pdf_file as string;
    db.close();
    const server = await serverForTest({ PERIVO_DB: dbPath, PERIVO_UPLOAD_DIR: uploadDir });
    db = await openStudioDatabase(dbPath, uploadDir);
    const renamed = jobFiles()[0].pdf_file as string;
    expect(renamed).not.toBe(old);
    expect((await server.get(`/Perivo/upload/${renamed}`)).status).toBe(200);
    expect((await server.get(`/Perivo/upload/${old}`)).status).toBe(404);
    expect((await server.get(`/app/perivo/viewPdf.php?filename=${old}`)).status).toBe(404);
    // Before the folder it serves from is removed.
    await server.close();
  });
});
