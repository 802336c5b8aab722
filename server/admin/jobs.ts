// The studio's jobs: a name, a client, a PDF and a map file, and a published flag.

import { basename } from 'node:path';
import { JOB_NAME_MAX } from '../../protocol/console-limits';
import type { JobRow } from '../db/page-queries';
import { type Write, writeAtOnce } from '../db/write-queue';
import { jobFileName } from '../files/job-file-names';
import { AdminError, checkVersion } from './admin-error';
import type { AdminStore } from './admin-store';
import { CLIENT_CODE_MAX, checkCode, checkExtension, JOB_CODE_MAX } from './checks';
import { FOLD, registerFold, requireClient } from './clients';
import { isKml, isPdf, readHead } from './file-content';
import type { NoticeResult } from './push';
import { checkSourceFile, safeStoredName } from './staged-file';
import { requireStudio } from './studio';

export type JobFileKind = 'pdf' | 'map';

/** A job's two files: where each is recorded, and what its name and its content must be. */
export const JOB_FILES = {
  pdf: {
    column: 'pdf_file',
    extension: '.pdf',
    what: 'the job document',
    isKind: isPdf,
    english: 'is not a PDF by its content',
    italian: 'Il file non è un PDF.',
  },
  map: {
    column: 'map_file',
    extension: '.kml',
    what: 'the map file',
    isKind: isKml,
    english: 'is not a KML map by its content',
    italian: 'Il file non è una mappa KML.',
  },
} as const;

/** Refuses a job's file whose name or content is not of its kind. */
function checkJobFile(kind: JobFileKind, source: string): void {
  const rule = JOB_FILES[kind];
  checkExtension(rule.what, source, new Set([rule.extension]));
  checkSourceFile(source);
  if (!rule.isKind(readHead(source))) {
    throw new AdminError(`${rule.what} ${rule.english}: ${source}`, {
      kind: 'unsupported',
      field: 'file',
      italian: rule.italian,
    });
  }
}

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
  /** A job the client sees got a new PDF or map: its client is told, as for a new job. */
  documentReplaced: boolean;
}

/** The input as it is stored: the name without blanks at its ends, every value checked. */
function checkJobInput<T extends JobInput>(given: T): T {
  const input = given.name === undefined ? given : { ...given, name: given.name.trim() };
  if (input.name !== undefined && (input.name === '' || input.name.length > JOB_NAME_MAX)) {
    throw new AdminError(`the job name must be 1 to ${JOB_NAME_MAX} characters`, {
      field: 'name',
      italian: `Il nome del lavoro deve avere da 1 a ${JOB_NAME_MAX} caratteri.`,
    });
  }
  if (input.client !== undefined) checkCode('the client code', input.client, CLIENT_CODE_MAX);
  if (input.pdf) checkJobFile('pdf', input.pdf);
  if (input.map) checkJobFile('map', input.map);
  return input;
}

/** The files a change copies into the upload folder. */
function sourcesOf(input: JobInput): string[] {
  return [input.pdf, input.map].filter((source): source is string => typeof source === 'string');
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

/** What a client is told of its jobs (see ClientNotices): push at once, e-mail gathered. */
export interface JobNotices {
  newJob(studio: number, client: number, jobName: string): Promise<NoticeResult>;
  documentReplaced(studio: number, client: number, jobName: string): Promise<NoticeResult>;
}

/** A save and what it told the client's devices: nothing to tell is `undefined`. */
export interface JobSaved<T> {
  saved: T;
  push: NoticeResult | undefined;
}

export class Jobs {
  constructor(
    private readonly store: AdminStore,
    private readonly notices: JobNotices,
  ) {
    registerFold(store.db);
  }

  /**
   * Adds a job and tells its client's devices when it is added shown. `write` runs the change (the server's
   * write queue); the files are copied into the upload folder before it.
   */
  async create(
    studio: number,
    given: JobInput & { name: string; client: number },
    options: { code?: number; write?: Write } = {},
  ): Promise<JobSaved<number>> {
    const input = checkJobInput(given);
    const write = options.write ?? writeAtOnce;
    const code = await this.store.copiesAhead(sourcesOf(input), () =>
      write(() => this.add(studio, input, options.code)),
    );
    const push = await this.announce(studio, code, {
      published: input.published !== false,
      documentReplaced: false,
    });
    return { saved: code, push };
  }

  /** Changes a job as `edit` does, then tells the client's devices what publishing or a new PDF tells them. */
  async change(
    studio: number,
    code: number,
    given: JobInput,
    options: { version?: number; write?: Write } = {},
  ): Promise<JobSaved<JobChange>> {
    const input = checkJobInput(given);
    const write = options.write ?? writeAtOnce;
    const change = await this.store.copiesAhead(sourcesOf(input), () =>
      write(() => this.edit(studio, code, input, options.version)),
    );
    return { saved: change, push: await this.announce(studio, code, change) };
  }

  /**
   * What a save tells the client's devices: a job newly shown is a new job, a new PDF of a job they already
   * see is an updated document. The job is saved by then, so a failure to notify is answered, never thrown.
   */
  private async announce(studio: number, code: number, change: JobChange): Promise<NoticeResult | undefined> {
    if (!change.published && !change.documentReplaced) return undefined;
    const job = this.get(studio, code);
    return change.published
      ? this.notices.newJob(studio, job.client_code, job.name)
      : this.notices.documentReplaced(studio, job.client_code, job.name);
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

  add(studio: number, given: JobInput & { name: string; client: number }, code?: number): number {
    const input = checkJobInput(given);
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
        return chosen;
      },
      [input.pdf, input.map],
    );
  }

  /**
   * `pdf` or `map` null removes that file from the job; undefined keeps it. With `version`, refuses the change
   * when the job was changed since that version.
   */
  edit(studio: number, code: number, given: JobInput, version?: number): JobChange {
    const input = checkJobInput(given);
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
        documentReplaced =
          (typeof input.pdf === 'string' || typeof input.map === 'string') && shown && !published;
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
        return [current.pdf_file, current.map_file].filter(
          (old) => old !== null && old !== pdf && old !== map,
        );
      },
      [input.pdf, input.map],
    );
    this.store.removeFiles(superseded);
    return { published, documentReplaced };
  }

  remove(studio: number, code: number): void {
    const files = this.store.write(() => {
      const job = this.get(studio, code);
      this.store.db.prepare('DELETE FROM jobs WHERE studio_code = ? AND code = ?').run(studio, code);
      return [job.pdf_file, job.map_file];
    });
    this.store.removeFiles(files);
  }
}
