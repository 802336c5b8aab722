// The studio's write operations (studios, pictures, messages, clients, jobs), each one transaction,
// shared by the command line and the first-start seed.

import { createHash, randomInt } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { basename, extname } from 'node:path';
import type { Db } from '../db/database';
import type { JobRow, MessageRow, PictureRow, StudioRow } from '../db/page-queries';
import { readImageSize } from '../files/image-size';
import { AdminError } from './admin-error';
import {
  checkSourceFile,
  removeUploadFiles,
  type StagedFile,
  safeStoredName,
  stageFile,
} from './staged-file';

export const STUDIO_CODE_MAX = 99999;
export const CLIENT_CODE_MAX = 99999;
export const JOB_CODE_MAX = 999999;
/** The app's credentials dialog takes at most 25 characters in each field. */
export const TYPED_NAME_MAX = 25;

/** The studio's presentation fields, by their command-line names. */
export const STUDIO_FIELDS = {
  'name-html': 'name_html',
  'company-line1': 'company_line1',
  'company-line2': 'company_line2',
  address: 'address',
  city: 'city',
  postcode: 'postcode',
  province: 'province',
  phone: 'phone',
  mobile: 'mobile',
  fax: 'fax',
  'vat-number': 'vat_number',
  email: 'email',
  pec: 'pec',
  website: 'website',
  social: 'social',
  other: 'other',
} as const;

export type StudioFieldName = keyof typeof STUDIO_FIELDS;
export type StudioFields = Partial<Record<StudioFieldName, string | null>>;

export interface MessageInput {
  topic?: string;
  html?: string;
  text?: string;
  order?: number;
  published?: boolean;
  date?: string;
}

export interface JobInput {
  name?: string;
  client?: number;
  pdf?: string | null;
  map?: string | null;
  published?: boolean;
}

export interface ClientRow {
  code: number;
  name: string;
}

export interface JobListRow extends JobRow {
  client_code: number;
  client_name: string;
  published: number;
}

export interface CancellationRow {
  id: number;
  studio_name: string;
  requested_at: string;
}

const PICTURE_TYPES = new Set(['.png', '.jpg', '.jpeg', '.gif', '.webp']);

function checkCode(what: string, code: number, max: number): number {
  if (!Number.isInteger(code) || code < 1 || code > max) throw new AdminError(`${what} must be 1 to ${max}`);
  return code;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

function checkTypedName(what: string, name: string): string {
  if (name.length === 0) throw new AdminError(`${what} must not be empty`);
  if (name.length > TYPED_NAME_MAX) {
    throw new AdminError(`${what} must be at most ${TYPED_NAME_MAX} characters (the app's field length)`);
  }
  if (name.trim() !== name) throw new AdminError(`${what} must not start or end with a blank`);
  if (CONTROL.test(name)) throw new AdminError(`${what} must not contain control characters`);
  return name;
}

function checkExtension(what: string, source: string, allowed: Set<string>): string {
  const extension = extname(source).toLowerCase();
  if (!allowed.has(extension))
    throw new AdminError(`${what} must be a ${[...allowed].join(' or ')} file: ${source}`);
  return extension;
}

/** The plain-text form of a message body, for clients that cannot show markup. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+\n/g, '\n')
    .trim();
}

function today(): string {
  const now = new Date();
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

export class StudioAdmin {
  constructor(
    private readonly db: Db,
    private readonly uploadDir: string,
  ) {}

  /** Runs `work` in one transaction; staged files are put in place last and thrown away on failure. */
  private write<T>(work: (stage: (source: string, name: string) => StagedFile) => T): T {
    const staged: StagedFile[] = [];
    const stage = (source: string, name: string) => {
      const file = stageFile(this.uploadDir, source, name);
      staged.push(file);
      return file;
    };
    try {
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
      for (const file of staged) file.discard();
    }
  }

  // --- studios ---

  studio(code: number): StudioRow {
    const row = this.db.prepare<[number], StudioRow>('SELECT * FROM studios WHERE code = ?').get(code);
    if (!row) throw new AdminError(`no studio with code ${code}`);
    return row;
  }

  listStudios(): StudioRow[] {
    return this.db.prepare<[], StudioRow>('SELECT * FROM studios ORDER BY code').all();
  }

  addStudio(registeredName: string, fields: StudioFields = {}, code?: number): number {
    checkTypedName('the registered name', registeredName);
    return this.write(() => {
      const chosen =
        code === undefined
          ? this.nextCode('SELECT code FROM studios', STUDIO_CODE_MAX)
          : checkCode('the studio code', code, STUDIO_CODE_MAX);
      if (this.db.prepare('SELECT 1 FROM studios WHERE code = ?').get(chosen)) {
        throw new AdminError(`a studio with code ${chosen} already exists`);
      }
      this.checkFreeStudioName(registeredName, null);
      this.db
        .prepare('INSERT INTO studios (code, registered_name) VALUES (?, ?)')
        .run(chosen, registeredName);
      this.updateStudioFields(chosen, fields);
      return chosen;
    });
  }

  editStudio(code: number, fields: StudioFields, registeredName?: string): void {
    if (registeredName !== undefined) checkTypedName('the registered name', registeredName);
    this.write(() => {
      this.studio(code);
      if (registeredName !== undefined) {
        this.checkFreeStudioName(registeredName, code);
        this.db.prepare('UPDATE studios SET registered_name = ? WHERE code = ?').run(registeredName, code);
      }
      this.updateStudioFields(code, fields);
    });
  }

  removeStudio(code: number): void {
    const files = this.write(() => {
      this.studio(code);
      const names = [
        ...this.db
          .prepare<[number], string>('SELECT file_name FROM studio_pictures WHERE studio_code = ?')
          .pluck()
          .all(code),
        ...this.jobFiles('WHERE studio_code = ?', code),
      ];
      this.db.prepare('DELETE FROM studios WHERE code = ?').run(code);
      return names;
    });
    removeUploadFiles(this.uploadDir, files);
  }

  private checkFreeStudioName(name: string, except: number | null): void {
    const other = this.db
      .prepare<[string], number>('SELECT code FROM studios WHERE registered_name = ? COLLATE NOCASE')
      .pluck()
      .get(name);
    if (other !== undefined && other !== except) {
      throw new AdminError(`the registered name "${name}" is already used by studio ${other}`);
    }
  }

  private updateStudioFields(code: number, fields: StudioFields): void {
    for (const [option, value] of Object.entries(fields)) {
      const column = STUDIO_FIELDS[option as StudioFieldName];
      if (!column || value === undefined) continue;
      this.db
        .prepare(`UPDATE studios SET ${column} = ? WHERE code = ?`)
        .run(value === '' ? null : value, code);
    }
  }

  // --- pictures ---

  pictures(studio: number): PictureRow[] {
    this.studio(studio);
    return this.db
      .prepare<[number], PictureRow>(
        'SELECT slot, file_name, width, height, hash FROM studio_pictures WHERE studio_code = ? ORDER BY slot',
      )
      .all(studio);
  }

  setPicture(studio: number, slot: number, source: string): PictureRow {
    checkCode('the picture slot', slot, 3);
    const extension = checkExtension('a picture', source, PICTURE_TYPES);
    checkSourceFile(source);
    const bytes = readFileSync(source);
    const size = readImageSize(bytes);
    if (!size || size.width === 0 || size.height === 0)
      throw new AdminError(`not a readable picture: ${source}`);
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    const name = `${studio}_${slot}${extension === '.jpeg' ? '.jpg' : extension}`;
    const previous = this.write((stage) => {
      this.studio(studio);
      const old = this.db
        .prepare<[number, number], string>(
          'SELECT file_name FROM studio_pictures WHERE studio_code = ? AND slot = ?',
        )
        .pluck()
        .get(studio, slot);
      this.db
        .prepare(
          `INSERT INTO studio_pictures (studio_code, slot, file_name, width, height, hash) VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (studio_code, slot) DO UPDATE SET file_name = excluded.file_name, width = excluded.width,
             height = excluded.height, hash = excluded.hash`,
        )
        .run(studio, slot, name, size.width, size.height, hash);
      stage(source, name);
      return old;
    });
    if (previous && previous !== name) removeUploadFiles(this.uploadDir, [previous]);
    return { slot, file_name: name, width: size.width, height: size.height, hash };
  }

  removePicture(studio: number, slot: number): void {
    checkCode('the picture slot', slot, 3);
    const file = this.write(() => {
      this.studio(studio);
      const name = this.db
        .prepare<[number, number], string>(
          'SELECT file_name FROM studio_pictures WHERE studio_code = ? AND slot = ?',
        )
        .pluck()
        .get(studio, slot);
      if (name === undefined) throw new AdminError(`studio ${studio} has no picture ${slot}`);
      this.db.prepare('DELETE FROM studio_pictures WHERE studio_code = ? AND slot = ?').run(studio, slot);
      return name;
    });
    removeUploadFiles(this.uploadDir, [file]);
  }

  // --- messages ---

  listMessages(studio: number): MessageRow[] {
    this.studio(studio);
    return this.db
      .prepare<[number], MessageRow>(
        `SELECT id, topic, body_html, body_text, published, inserted_on, modified, sort_order
           FROM messages WHERE studio_code = ? ORDER BY sort_order, id`,
      )
      .all(studio);
  }

  addMessage(studio: number, input: MessageInput): number {
    if (input.topic === undefined || input.html === undefined)
      throw new AdminError('a message needs a topic and a body');
    const topic = input.topic;
    const html = input.html;
    const date = input.date ?? today();
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date))
      throw new AdminError('the date must be year-month-day, like 2024-05-31');
    return this.write(() => {
      this.studio(studio);
      const order =
        input.order ??
        (this.db
          .prepare<[number], number>(
            'SELECT COALESCE(MAX(sort_order), 0) FROM messages WHERE studio_code = ?',
          )
          .pluck()
          .get(studio) as number) + 1;
      const result = this.db
        .prepare(
          `INSERT INTO messages (studio_code, topic, body_html, body_text, published, inserted_on, sort_order)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          studio,
          topic,
          html,
          input.text ?? plainText(html),
          input.published === false ? 0 : 1,
          date,
          order,
        );
      return Number(result.lastInsertRowid);
    });
  }

  editMessage(id: number, input: MessageInput): void {
    if (input.date !== undefined && !/^\d{4}-\d{2}-\d{2}$/.test(input.date)) {
      throw new AdminError('the date must be year-month-day, like 2024-05-31');
    }
    this.write(() => {
      const current = this.message(id);
      const html = input.html ?? current.body_html;
      const text = input.text ?? (input.html !== undefined ? plainText(html) : current.body_text);
      this.db
        .prepare(
          `UPDATE messages SET topic = ?, body_html = ?, body_text = ?, published = ?, inserted_on = ?,
             sort_order = ?, modified = 1 WHERE id = ?`,
        )
        .run(
          input.topic ?? current.topic,
          html,
          text,
          input.published === undefined ? current.published : input.published ? 1 : 0,
          input.date ?? current.inserted_on,
          input.order ?? current.sort_order,
          id,
        );
    });
  }

  removeMessage(id: number): void {
    this.write(() => {
      this.message(id);
      this.db.prepare('DELETE FROM messages WHERE id = ?').run(id);
    });
  }

  private message(id: number): MessageRow {
    const row = this.db.prepare<[number], MessageRow>('SELECT * FROM messages WHERE id = ?').get(id);
    if (!row) throw new AdminError(`no message with id ${id}`);
    return row;
  }

  // --- clients ---

  listClients(studio: number): ClientRow[] {
    this.studio(studio);
    return this.db
      .prepare<[number], ClientRow>('SELECT code, name FROM clients WHERE studio_code = ? ORDER BY code')
      .all(studio);
  }

  /**
   * Without a chosen code the client gets an unused random one: a job QR code names the client by its code,
   * and sparse codes make a guessed code far less likely to belong to anyone.
   */
  addClient(studio: number, name: string, code?: number): number {
    checkTypedName('the client name', name);
    return this.write(() => {
      this.studio(studio);
      const chosen =
        code === undefined
          ? this.randomClientCode(studio)
          : checkCode('the client code', code, CLIENT_CODE_MAX);
      if (this.client(studio, chosen, false))
        throw new AdminError(`studio ${studio} already has a client with code ${chosen}`);
      this.checkFreeClientName(studio, name);
      this.db
        .prepare('INSERT INTO clients (studio_code, code, name) VALUES (?, ?, ?)')
        .run(studio, chosen, name);
      return chosen;
    });
  }

  renameClient(studio: number, code: number, name: string): void {
    checkTypedName('the client name', name);
    this.write(() => {
      const current = this.client(studio, code)!;
      if (current.name === name) return;
      this.checkFreeClientName(studio, name);
      this.db
        .prepare('UPDATE clients SET name = ? WHERE studio_code = ? AND code = ?')
        .run(name, studio, code);
    });
  }

  /** Removes the client with its jobs and their files. */
  removeClient(studio: number, code: number): number {
    const { files, jobs } = this.write(() => {
      this.client(studio, code);
      const names = this.jobFiles('WHERE studio_code = ? AND client_code = ?', studio, code);
      const count = this.db
        .prepare<[number, number], number>(
          'SELECT COUNT(*) FROM jobs WHERE studio_code = ? AND client_code = ?',
        )
        .pluck()
        .get(studio, code) as number;
      this.db.prepare('DELETE FROM clients WHERE studio_code = ? AND code = ?').run(studio, code);
      return { files: names, jobs: count };
    });
    removeUploadFiles(this.uploadDir, files);
    return jobs;
  }

  private client(studio: number, code: number, required = true): ClientRow | undefined {
    this.studio(studio);
    const row = this.db
      .prepare<[number, number], ClientRow>(
        'SELECT code, name FROM clients WHERE studio_code = ? AND code = ?',
      )
      .get(studio, code);
    if (!row && required) throw new AdminError(`studio ${studio} has no client with code ${code}`);
    return row;
  }

  private checkFreeClientName(studio: number, name: string): void {
    const other = this.db
      .prepare<[number, string], number>('SELECT code FROM clients WHERE studio_code = ? AND name = ?')
      .pluck()
      .get(studio, name);
    if (other !== undefined)
      throw new AdminError(`studio ${studio} already has a client named "${name}" (code ${other})`);
  }

  private randomClientCode(studio: number): number {
    const used = this.db
      .prepare<[number], number>('SELECT COUNT(*) FROM clients WHERE studio_code = ?')
      .pluck()
      .get(studio) as number;
    if (used >= CLIENT_CODE_MAX) throw new AdminError(`studio ${studio} has no client code left`);
    const taken = this.db.prepare<[number, number]>(
      'SELECT 1 FROM clients WHERE studio_code = ? AND code = ?',
    );
    for (;;) {
      const code = randomInt(1, CLIENT_CODE_MAX + 1);
      if (!taken.get(studio, code)) return code;
    }
  }

  // --- jobs ---

  listJobs(studio: number, client?: number): JobListRow[] {
    this.studio(studio);
    const sql = `SELECT j.code, j.name, j.pdf_file, j.map_file, j.published, j.client_code, c.name AS client_name
                   FROM jobs j JOIN clients c ON c.studio_code = j.studio_code AND c.code = j.client_code
                  WHERE j.studio_code = ? ${client === undefined ? '' : 'AND j.client_code = ?'} ORDER BY j.code`;
    const statement = this.db.prepare<number[], JobListRow>(sql);
    return client === undefined ? statement.all(studio) : statement.all(studio, client);
  }

  job(studio: number, code: number): JobListRow {
    const row = this.listJobs(studio).find((job) => job.code === code);
    if (!row) throw new AdminError(`studio ${studio} has no job with code ${code}`);
    return row;
  }

  addJob(studio: number, input: JobInput & { name: string; client: number }, code?: number): number {
    this.checkJobInput(input);
    return this.write((stage) => {
      this.client(studio, input.client);
      const chosen =
        code === undefined
          ? this.nextCode('SELECT code FROM jobs WHERE studio_code = ?', JOB_CODE_MAX, studio)
          : checkCode('the job code', code, JOB_CODE_MAX);
      if (this.db.prepare('SELECT 1 FROM jobs WHERE studio_code = ? AND code = ?').get(studio, chosen)) {
        throw new AdminError(`studio ${studio} already has a job with code ${chosen}`);
      }
      const pdf = input.pdf
        ? stage(input.pdf, safeStoredName(`${studio}_${chosen}_`, basename(input.pdf))).name
        : null;
      const map = input.map
        ? stage(input.map, safeStoredName(`${studio}_${chosen}_`, basename(input.map))).name
        : null;
      this.db
        .prepare(
          `INSERT INTO jobs (studio_code, code, client_code, name, pdf_file, map_file, published)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(studio, chosen, input.client, input.name, pdf, map, input.published === false ? 0 : 1);
      return chosen;
    });
  }

  /** `pdf` or `map` null removes that file from the job; undefined keeps it. */
  editJob(studio: number, code: number, input: JobInput): void {
    this.checkJobInput(input);
    const superseded = this.write((stage) => {
      const current = this.job(studio, code);
      if (input.client !== undefined) this.client(studio, input.client);
      const replace = (source: string | null | undefined, old: string | null) => {
        if (source === undefined) return old;
        if (source === null) return null;
        return stage(source, safeStoredName(`${studio}_${code}_`, basename(source))).name;
      };
      const pdf = replace(input.pdf, current.pdf_file);
      const map = replace(input.map, current.map_file);
      this.db
        .prepare(
          `UPDATE jobs SET name = ?, client_code = ?, pdf_file = ?, map_file = ?, published = ?
            WHERE studio_code = ? AND code = ?`,
        )
        .run(
          input.name ?? current.name,
          input.client ?? current.client_code,
          pdf,
          map,
          input.published === undefined ? current.published : input.published ? 1 : 0,
          studio,
          code,
        );
      return [current.pdf_file, current.map_file].filter((old) => old !== null && old !== pdf && old !== map);
    });
    removeUploadFiles(this.uploadDir, superseded);
  }

  removeJob(studio: number, code: number): void {
    const files = this.write(() => {
      const job = this.job(studio, code);
      this.db.prepare('DELETE FROM jobs WHERE studio_code = ? AND code = ?').run(studio, code);
      return [job.pdf_file, job.map_file];
    });
    removeUploadFiles(this.uploadDir, files);
  }

  private checkJobInput(input: JobInput): void {
    if (input.name !== undefined && (input.name.trim() === '' || input.name.length > 200)) {
      throw new AdminError('the job name must be 1 to 200 characters');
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

  private jobFiles(where: string, ...values: number[]): string[] {
    const rows = this.db
      .prepare<number[], { pdf_file: string | null; map_file: string | null }>(
        `SELECT pdf_file, map_file FROM jobs ${where}`,
      )
      .all(...values);
    return rows
      .flatMap((row) => [row.pdf_file, row.map_file])
      .filter((name): name is string => name !== null);
  }

  /** The lowest unused code of 1..max among those the query lists. */
  private nextCode(sql: string, max: number, ...values: number[]): number {
    const used = new Set(
      this.db
        .prepare<number[], number>(sql)
        .pluck()
        .all(...values),
    );
    for (let code = 1; code <= max; code += 1) if (!used.has(code)) return code;
    throw new AdminError(`no code left (all 1 to ${max} are used)`);
  }

  // --- cancellation requests ---

  listCancellations(): CancellationRow[] {
    return this.db.prepare<[], CancellationRow>('SELECT * FROM cancellation_requests ORDER BY id').all();
  }

  removeCancellation(id: number): void {
    this.write(() => {
      const result = this.db.prepare('DELETE FROM cancellation_requests WHERE id = ?').run(id);
      if (result.changes === 0) throw new AdminError(`no cancellation request with id ${id}`);
    });
  }
}

function translate(error: unknown): unknown {
  if (error instanceof AdminError) return error;
  if (error instanceof Error && 'code' in error && String(error.code).startsWith('SQLITE_CONSTRAINT')) {
    return new AdminError(`refused by the database: ${error.message}`);
  }
  return error;
}
