// The studio's jobs: a name, a client, a PDF and a map file, a published flag, a stage and a date.

import { basename } from 'node:path';
import { JOB_NAME_MAX } from '../../protocol/console-limits';
import { isJobDate } from '../../protocol/job-stage';
import type { JobRow } from '../db/page-queries';
import { type Write, writeAtOnce } from '../db/write-queue';
import { jobFileName } from '../files/job-file-names';
import { AdminError, checkVersion } from './admin-error';
import type { AdminStore } from './admin-store';
import { CLIENT_CODE_MAX, checkCode, checkExtension, JOB_CODE_MAX } from './checks';
import { FOLD, registerFold, requireClient } from './clients';
import { isKml, isPdf, readHead } from './file-content';
import { versionFiles } from './job-files';
import { NEVER_OPENED } from './job-openings';
import { keepVersion } from './job-versions';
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
  /** The id of one of the studio's stages; null for none. */
  stage?: number | null;
  /** `YYYY-MM-DD`; null for none. */
  date?: string | null;
  /** Who makes the change (an account's email, or COMMAND_LINE): a replaced file's version names them. */
  by?: string;
}

export interface JobListRow extends JobRow {
  client_code: number;
  client_name: string;
  published: number;
  version: number;
  stage_id: number | null;
}

/** What a save did that its callers act on. */
export interface JobChange {
  /** The job went from hidden to shown (or was added shown): its client gets the new-job notice. */
  published: boolean;
  /** A job the client sees got a new PDF or map: its client is told, as for a new job. */
  documentReplaced: boolean;
  /** A job the client sees moved to another stage: its client may be told (see Jobs.change). */
  stageChanged: boolean;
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
  if (typeof input.date === 'string' && !isJobDate(input.date)) {
    throw new AdminError('the job date must be a day written YYYY-MM-DD', {
      field: 'date',
      italian: 'La data del lavoro non è una data valida (giorno, mese e anno).',
    });
  }
  return input;
}

/** Refuses a stage that is not one of the studio's. */
function requireStage(db: AdminStore['db'], studio: number, stage: number | null | undefined): void {
  if (stage === null || stage === undefined) return;
  if (!db.prepare('SELECT 1 FROM job_stages WHERE studio_code = ? AND id = ?').get(studio, stage)) {
    throw new AdminError(`studio ${studio} has no stage ${stage}`, {
      field: 'stage',
      italian: 'Questo stato non esiste più: ricarica la pagina.',
    });
  }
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
                            c.name AS client_name, j.stage_id, s.name AS stage, j.job_date
                       FROM jobs j JOIN clients c ON c.studio_code = j.studio_code AND c.code = j.client_code
                       LEFT JOIN job_stages s ON s.id = j.stage_id
                      WHERE j.studio_code = ?`;

export type JobOrder = 'newest' | 'name';

export interface JobPageQuery {
  client?: number;
  search?: string;
  order?: JobOrder;
  /** Only the published jobs with a file the client has never opened. */
  neverOpened?: boolean;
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
  stageChanged(studio: number, client: number, jobName: string, stage: string): Promise<NoticeResult>;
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
      stageChanged: false,
    });
    return { saved: code, push };
  }

  /**
   * Changes a job as `edit` does, then tells the client's devices what publishing or a new PDF tells them, and a
   * new stage when `notifyStage` asks for it.
   */
  async change(
    studio: number,
    code: number,
    given: JobInput,
    options: { version?: number; write?: Write; notifyStage?: boolean } = {},
  ): Promise<JobSaved<JobChange>> {
    const input = checkJobInput(given);
    const write = options.write ?? writeAtOnce;
    const change = await this.store.copiesAhead(sourcesOf(input), () =>
      write(() => this.edit(studio, code, input, options.version)),
    );
    const announced = await this.announce(studio, code, change);
    if (!change.stageChanged || !options.notifyStage) return { saved: change, push: announced };
    const job = this.get(studio, code);
    const staged = await this.notices.stageChanged(studio, job.client_code, job.name, job.stage ?? '');
    return { saved: change, push: announced ?? staged };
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
    const where =
      `${query.client === undefined ? '' : 'AND j.client_code = ?'} AND (? = '' OR instr(${FOLD}(j.name), ?) > 0)` +
      (query.neverOpened ? ` AND ${NEVER_OPENED}` : '');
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
        requireStage(db, studio, input.stage);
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
          `INSERT INTO jobs (studio_code, code, client_code, name, pdf_file, map_file, published, stage_id, job_date)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        ).run(
          studio,
          chosen,
          input.client,
          input.name,
          pdf,
          map,
          input.published === false ? 0 : 1,
          input.stage ?? null,
          input.date ?? null,
        );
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
  edit(studio: number, code: number, given: JobInput, version?: number): JobChange {
    const input = checkJobInput(given);
    const { db } = this.store;
    let published = false;
    let documentReplaced = false;
    let stageChanged = false;
    const superseded = this.store.write(
      (stage) => {
        const current = this.get(studio, code);
        checkVersion(`job ${code}`, current.version, version);
        published = input.published === true && current.published === 0;
        if (input.client !== undefined) requireClient(db, studio, input.client);
        requireStage(db, studio, input.stage);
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
        const stageId = input.stage === undefined ? current.stage_id : input.stage;
        stageChanged = stageId !== null && stageId !== current.stage_id && shown && !published;
        db.prepare(
          `UPDATE jobs SET name = ?, client_code = ?, pdf_file = ?, map_file = ?, published = ?, stage_id = ?,
             job_date = ?, version = version + 1 WHERE studio_code = ? AND code = ?`,
        ).run(
          input.name ?? current.name,
          input.client ?? current.client_code,
          pdf,
          map,
          input.published === undefined ? current.published : input.published ? 1 : 0,
          stageId,
          input.date === undefined ? current.job_date : input.date,
          studio,
          code,
        );
        this.noteEdit(studio, current, input);
        // A file replaced by a new one is kept as a version; one taken off the job goes.
        const gone: string[] = [];
        for (const [kind, old, given] of [
          ['pdf', current.pdf_file, input.pdf],
          ['map', current.map_file, input.map],
        ] as const) {
          if (old === null || old === pdf || old === map) continue;
          if (typeof given === 'string') keepVersion(this.store, studio, code, kind, old, input.by ?? null);
          else gone.push(old);
        }
        return gone;
      },
      [input.pdf, input.map],
    );
    this.store.removeFiles(superseded);
    return { published, documentReplaced, stageChanged };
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
    if (input.stage !== undefined && input.stage !== current.stage_id)
      note('Stato del lavoro modificato', current.stage ?? undefined, this.stageName(input.stage));
    if (input.date !== undefined && input.date !== current.job_date)
      note('Data del lavoro modificata', current.job_date ?? undefined, input.date ?? undefined);
  }

  private stageName(stage: number | null): string | undefined {
    if (stage === null) return undefined;
    return this.store.db
      .prepare<[number], string>('SELECT name FROM job_stages WHERE id = ?')
      .pluck()
      .get(stage);
  }

  remove(studio: number, code: number): void {
    const files = this.store.write(() => {
      const job = this.get(studio, code);
      const versions = versionFiles(this.store.db, 'WHERE studio_code = ? AND code = ?', studio, code);
      this.store.db.prepare('DELETE FROM jobs WHERE studio_code = ? AND code = ?').run(studio, code);
      this.store.audit({
        studio,
        kind: 'job',
        client: job.client_code,
        action: 'Lavoro eliminato',
        subject: `lavoro ${code}`,
        before: job.name,
      });
      return [job.pdf_file, job.map_file, ...versions];
    });
    this.store.removeFiles(files);
  }
}
