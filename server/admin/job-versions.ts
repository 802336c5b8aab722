// The earlier files of a job's PDF and map: kept as versions when a new file replaces them, listed per job, put
// back on request, and removed with their files once older than the studio's setting.

import { statSync } from 'node:fs';
import { VERSION_DAYS_MAX, VERSION_DAYS_MIN } from '../../protocol/job-versions';
import { originalJobFileName } from '../files/job-file-names';
import { resolveUploadPath } from '../files/upload-path';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { requireStudio } from './studio';

export type VersionKind = 'pdf' | 'map';

/** Who made a change from the studio's command line. */
export const COMMAND_LINE = 'riga di comando';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface VersionRow {
  id: number;
  job_code: number;
  kind: VersionKind;
  file: string;
  size: number;
  /** When the file was stored (ISO), when known. */
  stored_at: string | null;
  replaced_at: string;
  /** The account that replaced it, or COMMAND_LINE; null when not known. */
  replaced_by: string | null;
}

const COLUMN: Record<VersionKind, 'pdf_file' | 'map_file'> = { pdf: 'pdf_file', map: 'map_file' };
/** What the audit log says of a version put back, and of one removed. */
const RESTORED: Record<VersionKind, string> = {
  pdf: 'PDF ripristinato da una versione',
  map: 'Mappa ripristinata da una versione',
};
const REMOVED: Record<VersionKind, string> = {
  pdf: 'Versione del PDF rimossa',
  map: 'Versione della mappa rimossa',
};

/**
 * Keeps `file`, the job's `kind` file until now, as a version: its size and time are read from the upload
 * folder. Runs inside the write that replaces it.
 */
export function keepVersion(
  store: AdminStore,
  studio: number,
  job: number,
  kind: VersionKind,
  file: string,
  by: string | null,
  now = Date.now(),
): void {
  const path = resolveUploadPath(store.uploadDir, file);
  let size = 0;
  let storedAt: string | null = null;
  try {
    const stat = path ? statSync(path) : null;
    if (stat?.isFile()) {
      size = stat.size;
      storedAt = stat.mtime.toISOString();
    }
  } catch {
    // A file already missing is still listed, with its size unknown (0): its restore is refused then.
  }
  store.db
    .prepare(
      `INSERT INTO job_file_versions (studio_code, job_code, kind, file, size, stored_at, replaced_at, replaced_by)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(studio, job, kind, file, size, storedAt, new Date(now).toISOString(), by);
}

export class JobVersions {
  constructor(private readonly store: AdminStore) {}

  /** A job's versions, newest first. */
  list(studio: number, job: number): VersionRow[] {
    return this.store.db
      .prepare<[number, number], VersionRow>(
        `SELECT id, job_code, kind, file, size, stored_at, replaced_at, replaced_by FROM job_file_versions
          WHERE studio_code = ? AND job_code = ? ORDER BY replaced_at DESC, id DESC`,
      )
      .all(studio, job);
  }

  get(studio: number, job: number, id: number): VersionRow {
    const row = this.list(studio, job).find((version) => version.id === id);
    if (!row)
      throw new AdminError(`job ${job} of studio ${studio} has no version ${id}`, {
        kind: 'not-found',
        italian: 'Questa versione non c’è più: forse è stata rimossa.',
      });
    return row;
  }

  /**
   * Puts version `id` back as the job's file; the file it replaces becomes a version in turn. Answers the kind
   * put back. The job must exist (the caller has checked it is the studio's).
   */
  restore(studio: number, job: number, id: number, by: string | null, now = Date.now()): VersionKind {
    return this.store.write(() => {
      const version = this.get(studio, job, id);
      const path = resolveUploadPath(this.store.uploadDir, version.file);
      let present = false;
      try {
        present = path !== null && statSync(path).isFile();
      } catch {
        present = false;
      }
      if (!present)
        throw new AdminError(`the file of version ${id} is missing`, {
          italian: 'Il file di questa versione non è più nella cartella dei file: non si può ripristinare.',
        });
      const column = COLUMN[version.kind];
      const { current, client } = this.store.db
        .prepare<[number, number], { current: string | null; client: number }>(
          `SELECT ${column} AS current, client_code AS client FROM jobs WHERE studio_code = ? AND code = ?`,
        )
        .get(studio, job) as { current: string | null; client: number };
      this.store.db.prepare('DELETE FROM job_file_versions WHERE id = ?').run(id);
      if (current) keepVersion(this.store, studio, job, version.kind, current, by, now);
      this.store.db
        .prepare(`UPDATE jobs SET ${column} = ?, version = version + 1 WHERE studio_code = ? AND code = ?`)
        .run(version.file, studio, job);
      this.note(studio, job, client, RESTORED[version.kind], {
        before: current ? originalJobFileName(current) : undefined,
        after: originalJobFileName(version.file),
      });
      return version.kind;
    });
  }

  /** Removes one version and its file. */
  remove(studio: number, job: number, id: number): void {
    const file = this.store.write(() => {
      const version = this.get(studio, job, id);
      this.store.db.prepare('DELETE FROM job_file_versions WHERE id = ?').run(id);
      const client = this.store.db
        .prepare<[number, number], number>('SELECT client_code FROM jobs WHERE studio_code = ? AND code = ?')
        .pluck()
        .get(studio, job);
      this.note(studio, job, client ?? null, REMOVED[version.kind], {
        before: originalJobFileName(version.file),
      });
      return version.file;
    });
    this.store.removeFiles([file]);
  }

  private note(
    studio: number,
    job: number,
    client: number | null,
    action: string,
    texts: { before?: string; after?: string },
  ): void {
    this.store.audit({ studio, kind: 'version', client, action, subject: `lavoro ${job}`, ...texts });
  }

  /** How many days the studio keeps a replaced file. */
  keepDays(studio: number): number {
    requireStudio(this.store.db, studio);
    return this.store.db
      .prepare<[number], number>('SELECT version_days FROM studios WHERE code = ?')
      .pluck()
      .get(studio) as number;
  }

  setKeepDays(studio: number, days: number): void {
    if (!Number.isInteger(days) || days < VERSION_DAYS_MIN || days > VERSION_DAYS_MAX)
      throw new AdminError(`the days to keep versions must be ${VERSION_DAYS_MIN} to ${VERSION_DAYS_MAX}`, {
        field: 'days',
        italian: `Scrivi un numero di giorni da ${VERSION_DAYS_MIN} a ${VERSION_DAYS_MAX}.`,
      });
    this.store.write(() => {
      const before = this.keepDays(studio);
      if (before === days) return;
      this.store.db.prepare('UPDATE studios SET version_days = ? WHERE code = ?').run(days, studio);
      this.store.audit({
        studio,
        kind: 'version',
        action: 'Giorni di conservazione delle versioni modificati',
        subject: 'Versioni dei documenti',
        before: String(before),
        after: String(days),
      });
    });
    this.prune(studio);
  }

  /**
   * Removes, with their files, the versions replaced longer ago than their studio keeps them (every studio's,
   * or one's). Answers how many went.
   */
  prune(studio?: number, now = Date.now()): number {
    const files = this.store.write(() => {
      const old = this.store.db
        .prepare<[number, number, number], { id: number; file: string }>(
          `SELECT v.id, v.file FROM job_file_versions v JOIN studios s ON s.code = v.studio_code
            WHERE (? = 0 OR v.studio_code = ?)
              AND julianday(v.replaced_at) < julianday(? / 1000.0, 'unixepoch') - s.version_days`,
        )
        .all(studio ?? 0, studio ?? 0, now);
      const remove = this.store.db.prepare('DELETE FROM job_file_versions WHERE id = ?');
      for (const row of old) remove.run(row.id);
      return old.map((row) => row.file);
    });
    this.store.removeFiles(files);
    return files.length;
  }
}

/** Days as the prune's cut-off counts them, for a caller that shows when a version will go. */
export function removalTime(replacedAt: string, days: number): number {
  return Date.parse(replacedAt) + days * DAY_MS;
}
