// When a job's PDF or map was first and last opened through the viewer or the map page: kept per job and file,
// never per person or address, and noted at most once a minute per job and file, off the request's path.

import type { Db } from '../db/database';
import type { Write } from '../db/write-queue';

export type OpenedKind = 'pdf' | 'map';

/** A job's file's openings, as ISO times. */
export interface Opened {
  first: string;
  last: string;
}

export interface OpeningRow {
  job_code: number;
  kind: OpenedKind;
  file: string;
  first_opened: string;
  last_opened: string;
}

/** Openings of the same file closer together than this are one: its last time moves at most this often. */
export const NOTE_EVERY_MS = 60_000;
/** Files remembered as just noted; past this many the memory starts again (a write too many, nothing lost). */
const REMEMBERED_MAX = 10_000;

export class OpeningLog {
  private readonly noted = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly write: Write,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Notes that the job's current `file` was opened now. Answers at once: the write waits in the queue, and one
   * that fails (a database kept busy) only loses this noting, never the page.
   */
  note(studio: number, job: number, kind: OpenedKind, file: string): void {
    const key = `${studio}/${job}/${kind}/${file}`;
    const at = this.now();
    const before = this.noted.get(key);
    if (before !== undefined && at - before < NOTE_EVERY_MS) return;
    if (this.noted.size >= REMEMBERED_MAX) this.noted.clear();
    this.noted.set(key, at);
    const time = new Date(at).toISOString();
    // Another file of the job (a replaced one) starts its openings anew.
    this.write(() =>
      this.db
        .prepare(
          `INSERT INTO job_openings (studio_code, job_code, kind, file, first_opened, last_opened)
           SELECT ?, ?, ?, ?, ?, ? WHERE EXISTS (SELECT 1 FROM jobs WHERE studio_code = ? AND code = ?)
           ON CONFLICT (studio_code, job_code, kind) DO UPDATE SET
             first_opened = CASE WHEN file = excluded.file THEN first_opened ELSE excluded.first_opened END,
             last_opened = excluded.last_opened,
             file = excluded.file`,
        )
        .run(studio, job, kind, file, time, time, studio, job),
    ).catch(() => {
      this.noted.delete(key);
    });
  }
}

/** The openings of a studio's jobs' current files, by job code. */
export function openingsOf(
  db: Db,
  studio: number,
  jobs: number[],
): Map<number, Record<OpenedKind, Opened | null>> {
  const found = new Map<number, Record<OpenedKind, Opened | null>>();
  if (jobs.length === 0) return found;
  const rows = db
    .prepare<unknown[], OpeningRow>(
      `SELECT o.job_code, o.kind, o.file, o.first_opened, o.last_opened
         FROM job_openings o JOIN jobs j ON j.studio_code = o.studio_code AND j.code = o.job_code
        WHERE o.studio_code = ? AND o.job_code IN (${jobs.map(() => '?').join(', ')})
          AND o.file = CASE o.kind WHEN 'pdf' THEN j.pdf_file ELSE j.map_file END`,
    )
    .all(studio, ...jobs);
  for (const row of rows) {
    const entry = found.get(row.job_code) ?? { pdf: null, map: null };
    entry[row.kind] = { first: row.first_opened, last: row.last_opened };
    found.set(row.job_code, entry);
  }
  return found;
}

/**
 * SQL condition on jobs `j`: published, and a file of theirs the client has never opened (the "Mai aperto" list).
 */
export const NEVER_OPENED = `j.published = 1 AND (
  (j.pdf_file IS NOT NULL AND NOT EXISTS (SELECT 1 FROM job_openings o WHERE o.studio_code = j.studio_code
     AND o.job_code = j.code AND o.kind = 'pdf' AND o.file = j.pdf_file))
  OR (j.map_file IS NOT NULL AND NOT EXISTS (SELECT 1 FROM job_openings o WHERE o.studio_code = j.studio_code
     AND o.job_code = j.code AND o.kind = 'map' AND o.file = j.map_file)))`;
