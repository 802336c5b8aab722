// An import's note, in the upload folder, of the files it is about to put in place once its rows are committed:
// when the import stops between the two (killed, the machine down), the next opening of the database finishes
// the files of a committed import and throws away those of one that never committed.

import { existsSync, linkSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { STAGING } from '../admin/staged-file';
import type { Db } from '../db/database';
import { ownedName, readOwnedName } from '../files/owned-temporary';
import { resolveUploadPath } from '../files/upload-path';

/** The audit entry an import writes with its rows: found in the log, it says that the rows were committed. */
export const IMPORT_ACTION = 'Studio trasferito da un altro server';

const JOURNAL = { prefix: '.import', suffix: '.json' };

export interface Journal {
  studio: number;
  /** The time of the import's audit entry. */
  at: string;
  /** Each file's hidden name in the upload folder, and its name once in place. */
  files: [staged: string, name: string][];
}

/** Writes the journal before the rows' transaction begins; returns its path, to remove once the files are placed. */
export function writeJournal(uploadDir: string, journal: Journal): string {
  const path = join(uploadDir, ownedName(JOURNAL));
  writeFileSync(path, JSON.stringify(journal), { mode: 0o600, flag: 'wx', flush: true });
  return path;
}

/** Finishes or throws away the files of every import whose process has stopped; at each opening of the database. */
export function finishStoppedImports(db: Db, uploadDir: string): void {
  const committed = db.prepare<[number, string, string], number>(
    'SELECT 1 FROM audit_log WHERE studio_code = ? AND at = ? AND action = ?',
  );
  for (const name of readdirSync(uploadDir)) {
    if (!readOwnedName(JOURNAL, name)?.writerGone) continue;
    const path = join(uploadDir, name);
    const journal = readJournal(path);
    if (journal) {
      const done = committed.get(journal.studio, journal.at, IMPORT_ACTION) !== undefined;
      for (const [staged, target] of journal.files) {
        // Only the hidden names files are checked under: nothing else is ever removed by a journal.
        if (!readOwnedName(STAGING, staged)) continue;
        const from = join(uploadDir, staged);
        const to = resolveUploadPath(uploadDir, target);
        if (done && to !== null && existsSync(from) && !existsSync(to)) linkSync(from, to);
        rmSync(from, { force: true });
      }
    }
    rmSync(path, { force: true });
  }
}

/** The journal, or undefined for one cut short (written before any row was: its files go as stale copies). */
function readJournal(path: string): Journal | undefined {
  try {
    const journal = JSON.parse(readFileSync(path, 'utf8')) as Journal;
    const whole =
      Number.isSafeInteger(journal.studio) &&
      typeof journal.at === 'string' &&
      Array.isArray(journal.files) &&
      journal.files.every((file) => Array.isArray(file) && file.every((name) => typeof name === 'string'));
    return whole ? journal : undefined;
  } catch {
    return undefined;
  }
}
