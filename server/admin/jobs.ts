// The studio's jobs: a name, a client, a PDF and a map file, and a published flag.

import { basename } from 'node:path';
import type { JobRow } from '../db/page-queries';
import { jobFileName } from '../files/job-file-names';
import { AdminError, checkVersion } from './admin-error';
import type { AdminStore } from './admin-store';
import { CLIENT_CODE_MAX, checkCode, checkExtension, JOB_CODE_MAX } from './checks';
import { FOLD, registerFold, requireClient } from './clients';
import { checkSourceFile, safeStoredName } from './staged-file';
import { requireStudio } from './studio';

export interface JobInput {
  name?: string;
  client?: number;
  pdf?: string | null;
  map?: string | null;
  published?: boolean;
}

export interface JobListRow extends JobRow {
  client_code: number;
  client_name: string;
  published: number;
  version: number;
}

/** What a save did that its callers act on. */
export interface JobChange {
  /** The job went from hidden to shown (or was added shown): its client gets the new-job notice. */
  published: boolean;
  /** A job the client sees got a new PDF: its client is told, as for a new job. */
  documentReplaced: boolean;
}

function checkJobInput(input: JobInput): void {
  if (input.name !== undefined && (input.name.trim() === '' || input.name.length > 200)) {
    throw new AdminError('the job name must be 1 to 200 characters', {
      field: 'name',
      italian: 'Il nome del lavoro deve avere da 1 a 200 caratteri.',
    });
  }
  if (input.client !== undefined) checkCode('the client code', input.client, CLIENT_CODE_MAX);
  if (input.pdf) {
    checkExtension('the job document', input.pdf, new Set(['.pdf']));
    checkSourceFile(input.pdf);
  }
  if (input.map) {
    checkExtension('the map file', input.map, new Set(['.kml']));
    checkSourceFile(input.map);
  }
}

/** The upload folder name of a job's file copied from `source`. */
function storedName(studio: number, job: number, source: string): string {
  return jobFileName(studio, job, safeStoredName(basename(source)));
}

/** A studio's jobs with their clients' names; the caller adds conditions after the studio's. */
const SELECT_JOBS = `SELECT j.code, j.name, j.pdf_file, j.map_file, j.published, j.version, j.client_code,
                            c.name AS client_name
                       FROM jobs j JOIN clients c ON c.studio_code = j.studio_code AND c.code = j.client_code
                      WHERE j.studio_code = ?`;

export type JobOrder = 'newest' | 'name';

export interface JobPageQuery {
  client?: number;
  search?: string;
  order?: JobOrder;
  offset: number;
  limit: number;
}

const JOB_ORDER_BY: Record<JobOrder, string> = {
  newest: 'j.code DESC',
  name: 'j.name COLLATE NOCASE, j.code DESC',
};

export class Jobs {
  constructor(private readonly store: AdminStore) {
    registerFold(store.db);
  }

  list(studio: number, client?: number): JobListRow[] {
    requireStudio(this.store.db, studio);
    const sql = `${SELECT_JOBS} ${client === undefined ? '' : 'AND j.client_code = ?'} ORDER BY j.code`;
    const statement = this.store.db.prepare<number[], JobListRow>(sql);
    return client === undefined ? statement.all(studio) : statement.all(studio, client);
  }

  /**
   * One page of a studio's jobs (of one client, or all; those whose name holds `search`, ignoring case), newest
   * first or by name, with how many there are in all.
   */
  page(studio: number, query: JobPageQuery): { jobs: JobListRow[]; total: number } {
    requireStudio(this.store.db, studio);
    const needle = (query.search ?? '').trim().toLocaleLowerCase('it');
    const where = `${query.client === undefined ? '' : 'AND j.client_code = ?'} AND (? = '' OR instr(${FOLD}(j.name), ?) > 0)`;
    const args = [...(query.client === undefined ? [] : [query.client]), needle, needle];
    const total = this.store.db
      .prepare<unknown[], number>(`SELECT COUNT(*) FROM jobs j WHERE j.studio_code = ? ${where}`)
      .pluck()
      .get(studio, ...args) as number;
    const jobs = this.store.db
      .prepare<unknown[], JobListRow>(
        `${SELECT_JOBS} ${where} ORDER BY ${JOB_ORDER_BY[query.order ?? 'newest']} LIMIT ? OFFSET ?`,
      )
      .all(studio, ...args, query.limit, query.offset);
    return { jobs, total };
  }

  get(studio: number, code: number): JobListRow {
    requireStudio(this.store.db, studio);
    const row = this.store.db
      .prepare<[number, number], JobListRow>(`${SELECT_JOBS} AND j.code = ?`)
      .get(studio, code);
    if (!row) throw new AdminError(`studio ${studio} has no job with code ${code}`, { kind: 'not-found' });
    return row;
  }

  add(studio: number, input: JobInput & { name: string; client: number }, code?: number): number {
    checkJobInput(input);
    const { db } = this.store;
    return this.store.write(
      (stage) => {
        requireClient(db, studio, input.client);
        const chosen =
          code === undefined
            ? this.store.nextCode('SELECT code FROM jobs WHERE studio_code = ?', JOB_CODE_MAX, studio)
            : checkCode('the job code', code, JOB_CODE_MAX);
        if (db.prepare('SELECT 1 FROM jobs WHERE studio_code = ? AND code = ?').get(studio, chosen)) {
          throw new AdminError(`studio ${studio} already has a job with code ${chosen}`);
        }
        const pdf = input.pdf ? stage(input.pdf, storedName(studio, chosen, input.pdf)).name : null;
        const map = input.map ? stage(input.map, storedName(studio, chosen, input.map)).name : null;
        db.prepare(
          `INSERT INTO jobs (studio_code, code, client_code, name, pdf_file, map_file, published)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        ).run(studio, chosen, input.client, input.name, pdf, map, input.published === false ? 0 : 1);
        this.store.audit({
          studio,
          kind: 'job',
          client: input.client,
          action: input.published === false ? 'Lavoro aggiunto (non pubblicato)' : 'Lavoro aggiunto',
          subject: `lavoro ${chosen}`,
          after: input.name,
        });
        return chosen;
      },
      [input.pdf, input.map],
    );
  }

  /**
   * `pdf` or `map` null removes that file from the job; undefined keeps it. With `version`, refuses the change
   * when the job was changed since that version.
   */
  edit(studio: number, code: number, input: JobInput, version?: number): JobChange {
    checkJobInput(input);
    const { db } = this.store;
    let published = false;
    let documentReplaced = false;
    const superseded = this.store.write(
      (stage) => {
        const current = this.get(studio, code);
        checkVersion(`job ${code}`, current.version, version);
        published = input.published === true && current.published === 0;
        if (input.client !== undefined) requireClient(db, studio, input.client);
        const replace = (source: string | null | undefined, old: string | null) => {
          if (source === undefined) return old;
          if (source === null) return null;
          return stage(source, storedName(studio, code, source)).name;
        };
        const pdf = replace(input.pdf, current.pdf_file);
        const shown = input.published === undefined ? current.published === 1 : input.published;
        documentReplaced = typeof input.pdf === 'string' && shown && !published;
        const map = replace(input.map, current.map_file);
        db.prepare(
          `UPDATE jobs SET name = ?, client_code = ?, pdf_file = ?, map_file = ?, published = ?,
             version = version + 1 WHERE studio_code = ? AND code = ?`,
        ).run(
          input.name ?? current.name,
          input.client ?? current.client_code,
          pdf,
          map,
          input.published === undefined ? current.published : input.published ? 1 : 0,
          studio,
          code,
        );
        this.noteEdit(studio, current, input);
        return [current.pdf_file, current.map_file].filter(
          (old) => old !== null && old !== pdf && old !== map,
        );
      },
      [input.pdf, input.map],
    );
    this.store.removeFiles(superseded);
    return { published, documentReplaced };
  }

  private noteEdit(studio: number, current: JobListRow, input: JobInput): void {
    const note = (action: string, before?: string, after?: string) =>
      this.store.audit({
        studio,
        kind: 'job',
        client: input.client ?? current.client_code,
        action,
        subject: `lavoro ${current.code}`,
        before,
        after,
      });
    if (input.name !== undefined && input.name !== current.name)
      note('Nome del lavoro modificato', current.name, input.name);
    if (input.client !== undefined && input.client !== current.client_code)
      note('Lavoro spostato a un altro cliente', `cliente ${current.client_code}`, `cliente ${input.client}`);
    for (const [file, old, label] of [
      [input.pdf, current.pdf_file, 'PDF'],
      [input.map, current.map_file, 'Mappa'],
    ] as const) {
      if (file === undefined) continue;
      if (file === null) {
        if (old !== null) note(`${label} rimosso`);
      } else note(old === null ? `${label} aggiunto` : `${label} sostituito`);
    }
    if (input.published !== undefined && input.published !== (current.published === 1))
      note(input.published ? 'Lavoro pubblicato' : 'Lavoro nascosto');
  }

  remove(studio: number, code: number): void {
    const files = this.store.write(() => {
      const job = this.get(studio, code);
      this.store.db.prepare('DELETE FROM jobs WHERE studio_code = ? AND code = ?').run(studio, code);
      this.store.audit({
        studio,
        kind: 'job',
        client: job.client_code,
        action: 'Lavoro eliminato',
        subject: `lavoro ${code}`,
        before: job.name,
      });
      return [job.pdf_file, job.map_file];
    });
    this.store.removeFiles(files);
  }
}
