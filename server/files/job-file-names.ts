// Job files (a job's PDF and map) are stored under names no one can guess: the studio and job codes, a 128-bit
// random token, then the original name. Files stored before that kept guessable names; renameGuessableJobFiles
// gives them a token, safely if it stops half-way.

import { randomBytes } from 'node:crypto';
import { copyFileSync, existsSync, linkSync, rmSync } from 'node:fs';
import { isUploadName, JOB_FILE_ORIGINAL_MAX, JOB_FILE_TOKEN_BYTES } from '../../protocol/pages';
import { whenWhole } from '../admin/staged-file';
import type { Db } from '../db/database';
import { resolveUploadPath } from './upload-path';

/** A stored job file name that already carries its token. */
const WITH_TOKEN = new RegExp(`^\\d+_\\d+_[0-9a-f]{${JOB_FILE_TOKEN_BYTES * 2}}_`);

const token = () => randomBytes(JOB_FILE_TOKEN_BYTES).toString('hex');

/** The stored name of a new job file; `cleaned` is the original name made safe (see safeStoredName). */
export function jobFileName(studio: number, job: number, cleaned: string): string {
  return `${studio}_${job}_${token()}_${cleaned.slice(-JOB_FILE_ORIGINAL_MAX)}`;
}

export function hasToken(name: string): boolean {
  return WITH_TOKEN.test(name);
}

/** The name a stored job file was given by the studio: without the codes and the token in front. */
export function originalJobFileName(stored: string): string {
  return stored.replace(WITH_TOKEN, '').replace(/^\d+_\d+_/, '');
}

interface Rename {
  old_name: string;
  new_name: string;
}

/** The row of job_file_renames that asks for the plan to be made: the database may hold guessable names. */
const PLAN_WANTED = '';

/**
 * Gives every job file stored under a guessable name a token, once: the database that asks for it (see the
 * migration) gets a plan in job_file_renames; then each file gets its new name as a second link, the jobs switch
 * to the new names in one transaction, and only then the old names and the plan go. Whenever it stops, every name
 * the database holds still names its file, and the next start takes up the plan where it stopped. With no plan
 * left it costs one query.
 */
export function renameGuessableJobFiles(
  db: Db,
  uploadDir: string,
  /** Called after each step; a test stops the renaming there by throwing. */
  afterStep: (step: 'planned' | 'linked' | 'switched') => void = () => {},
): number {
  const pending = db.prepare<[], number>('SELECT count(*) FROM job_file_renames').pluck();
  if (pending.get() === 0) return 0;
  const plan = db.transaction(() => {
    const wanted = db
      .prepare<[string], number>('DELETE FROM job_file_renames WHERE old_name = ?')
      .run(PLAN_WANTED);
    if (wanted.changes === 0) return;
    const names = db
      .prepare<[], string>(
        `SELECT pdf_file FROM jobs WHERE pdf_file IS NOT NULL
         UNION SELECT map_file FROM jobs WHERE map_file IS NOT NULL`,
      )
      .pluck()
      .all();
    const planned = db.prepare('INSERT OR IGNORE INTO job_file_renames (old_name, new_name) VALUES (?, ?)');
    for (const name of names) {
      // A name that is no plain file of the upload folder is served by no address: nothing to hide, and no file
      // to rename (stopping on it would keep the server from starting at all).
      if (hasToken(name) || !isUploadName(name)) continue;
      const codes = /^(\d+)_(\d+)_(.*)$/s.exec(name);
      // A name of another form gets the token in front of it.
      const renamed = codes
        ? jobFileName(Number(codes[1]), Number(codes[2]), codes[3])
        : `${token()}_${name.slice(-JOB_FILE_ORIGINAL_MAX)}`;
      planned.run(name, renamed);
    }
  });
  plan.immediate();
  afterStep('planned');

  const renames = db.prepare<[], Rename>('SELECT old_name, new_name FROM job_file_renames').all();
  const path = (name: string) => {
    const resolved = resolveUploadPath(uploadDir, name);
    if (resolved === null) throw new Error(`job file name not usable in ${uploadDir}: ${name}`);
    return resolved;
  };

  // 1. Each file gets its new name beside the old one; a file that is missing under both is left as it is.
  const ready: Rename[] = [];
  for (const rename of renames) {
    const from = path(rename.old_name);
    const to = path(rename.new_name);
    if (!existsSync(to)) {
      if (!existsSync(from)) continue;
      try {
        linkSync(from, to);
      } catch {
        // Where links are refused, a copy: made whole before it takes the name, which the next start trusts.
        whenWhole(uploadDir, to, (at) => copyFileSync(from, at));
      }
    }
    ready.push(rename);
  }
  afterStep('linked');

  // 2. The jobs switch to the new names at once.
  db.transaction(() => {
    const pdf = db.prepare('UPDATE jobs SET pdf_file = ?, version = version + 1 WHERE pdf_file = ?');
    const map = db.prepare('UPDATE jobs SET map_file = ?, version = version + 1 WHERE map_file = ?');
    for (const { old_name, new_name } of ready) {
      pdf.run(new_name, old_name);
      map.run(new_name, old_name);
    }
  }).immediate();
  afterStep('switched');

  // 3. Only now the old names go, then the plan.
  for (const { old_name } of ready) rmSync(path(old_name), { force: true });
  db.transaction(() => {
    const done = db.prepare('DELETE FROM job_file_renames WHERE old_name = ?');
    for (const { old_name } of renames) done.run(old_name);
  }).immediate();
  return ready.length;
}
