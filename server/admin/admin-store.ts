// The database connection and upload folder the admin services share, and their one way to write.

import type { Db } from '../db/database';
import { AdminError } from './admin-error';
import { copyToStaging, removeUploadFiles, type StagedFile, type StagingCopy } from './staged-file';

export type Stage = (source: string, name: string) => StagedFile;

export class AdminStore {
  constructor(
    readonly db: Db,
    readonly uploadDir: string,
  ) {}

  /**
   * Runs `work` in one transaction. The files of `sources` are copied into the upload folder first, outside the
   * transaction; `stage` names one of them, and the named files are put in place last, or thrown away on failure.
   */
  write<T>(work: (stage: Stage) => T, sources: readonly (string | null | undefined)[] = []): T {
    const copies = new Map<string, StagingCopy>();
    const staged: StagedFile[] = [];
    const stage: Stage = (source, name) => {
      const copy = copies.get(source);
      if (!copy) throw new Error(`${source} was not copied before the transaction`);
      const file = copy.as(name);
      staged.push(file);
      return file;
    };
    try {
      for (const source of sources) {
        if (source && !copies.has(source)) copies.set(source, copyToStaging(this.uploadDir, source));
      }
      return this.db
        .transaction(() => {
          const result = work(stage);
          for (const file of staged) file.commit();
          return result;
        })
        .immediate();
    } catch (error) {
      throw translate(error);
    } finally {
      for (const copy of copies.values()) copy.discard();
    }
  }

  /** Removes upload files that no record names any more. */
  removeFiles(names: Iterable<string | null | undefined>): void {
    removeUploadFiles(this.uploadDir, names);
  }

  /** The lowest unused code of 1..max among those the query lists. */
  nextCode(sql: string, max: number, ...values: number[]): number {
    const used = new Set(
      this.db
        .prepare<number[], number>(sql)
        .pluck()
        .all(...values),
    );
    for (let code = 1; code <= max; code += 1) if (!used.has(code)) return code;
    throw new AdminError(`no code left (all 1 to ${max} are used)`);
  }
}

function translate(error: unknown): unknown {
  if (error instanceof AdminError) return error;
  if (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT')) {
    return new AdminError(`refused by the database: ${error.message}`);
  }
  return error;
}
