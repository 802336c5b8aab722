// The database connection and upload folder the admin services share, and their one way to write.

import type { Db } from '../db/database';
import { AdminError } from './admin-error';
import { type Actor, type AuditEntry, COMMAND_LINE, recordChange } from './audit';
import {
  copyToStaging,
  copyToStagingAsync,
  removeUploadFiles,
  type StagedFile,
  type StagingCopy,
} from './staged-file';

export type Stage = (source: string, name: string) => StagedFile;

export class AdminStore {
  /**
   * `actor` is who the changes are made by: null for services that only read. `ahead` holds the copies made by
   * copiesAhead, by source, for the writes that name them: shared by the stores of every actor.
   */
  constructor(
    readonly db: Db,
    readonly uploadDir: string,
    readonly actor: Actor | null = COMMAND_LINE,
    private readonly ahead = new Map<string, StagingCopy>(),
  ) {}

  /** The same store, whose changes are put down to `actor`. */
  as(actor: Actor): AdminStore {
    return new AdminStore(this.db, this.uploadDir, actor, this.ahead);
  }

  /** Notes a change in the audit log; called inside the change's write. */
  audit(entry: AuditEntry, actor: Actor | null = this.actor): void {
    recordChange(this.db, actor, new Date(), entry);
  }

  /**
   * Copies `sources` into the upload folder without holding up the event loop, then runs `run`: a write that
   * `run` makes with these sources finds them copied and only renames them inside its transaction, which the
   * server's write queue may hold open around it. Copies not put in place are removed afterwards.
   */
  async copiesAhead<T>(sources: readonly string[], run: () => Promise<T>): Promise<T> {
    const made = new Map<string, StagingCopy>();
    try {
      for (const source of sources) {
        if (made.has(source) || this.ahead.has(source)) continue;
        const copy = await copyToStagingAsync(this.uploadDir, source);
        made.set(source, copy);
        this.ahead.set(source, copy);
      }
      return await run();
    } finally {
      for (const [source, copy] of made) {
        this.ahead.delete(source);
        copy.discard();
      }
    }
  }

  /**
   * Runs `work` in one transaction. The files of `sources` are copied into the upload folder first, outside the
   * transaction; `stage` names one of them, and the named files are put in place last, or thrown away on failure.
   */
  write<T>(work: (stage: Stage) => T, sources: readonly (string | null | undefined)[] = []): T {
    // The copies made here, which this write removes if it does not put them in place; those made ahead are
    // removed by copiesAhead, so that a write tried again still finds them.
    const copies = new Map<string, StagingCopy>();
    const staged: StagedFile[] = [];
    const stage: Stage = (source, name) => {
      const copy = copies.get(source) ?? this.ahead.get(source);
      if (!copy) throw new Error(`${source} was not copied before the transaction`);
      const file = copy.as(name);
      staged.push(file);
      return file;
    };
    try {
      for (const source of sources) {
        if (source && !copies.has(source) && !this.ahead.has(source))
          copies.set(source, copyToStaging(this.uploadDir, source));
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
