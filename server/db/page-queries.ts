// The prepared read queries behind the public pages; statements are prepared once.

import type { Db } from './database';

export interface StudioRow {
  code: number;
  registered_name: string;
  name_html: string | null;
  company_line1: string | null;
  company_line2: string | null;
  address: string | null;
  city: string | null;
  postcode: string | null;
  province: string | null;
  phone: string | null;
  mobile: string | null;
  fax: string | null;
  vat_number: string | null;
  email: string | null;
  pec: string | null;
  website: string | null;
  social: string | null;
  other: string | null;
}

export interface PictureRow {
  slot: number;
  file_name: string;
  width: number;
  height: number;
  hash: string;
}

export interface MessageRow {
  id: number;
  topic: string;
  body_html: string;
  body_text: string;
  published: number;
  inserted_on: string;
  modified: number;
  sort_order: number;
}

export interface JobRow {
  code: number;
  name: string;
  pdf_file: string | null;
  map_file: string | null;
  /** `YYYY-MM-DD`, or null for none. */
  job_date: string | null;
  /** The name of the job's stage, or null for none. */
  stage: string | null;
}

export interface PageQueries {
  studio(code: number): StudioRow | undefined;
  pictures(code: number): PictureRow[];
  publishedMessages(code: number): MessageRow[];
  studioCodeByName(name: string): number | undefined;
  clientCodeByName(studio: number, name: string): number | undefined;
  clientNameByCode(studio: number, code: number): string | undefined;
  publishedJobs(studio: number, client: number): JobRow[];
  /** The name of the published job whose PDF or map file is this stored file (the pages' titles). */
  jobNameByFile(kind: 'pdf' | 'map', file: string): string | undefined;
  /** The published job whose PDF or map file is this stored file. */
  jobByFile(kind: 'pdf' | 'map', file: string): JobOfFile | undefined;
  /** The studios and clients written since change `after`, newest last (see the change log's triggers). */
  changesSince(after: number): ChangeRow[];
  /** The id of the newest change noted so far (0 for none). */
  latestChange(): number;
}

export interface JobOfFile {
  studio: number;
  code: number;
  name: string;
}

/** One studio or client that a write touched; `client_code` is STUDIO_ITSELF for the studio's own data. */
export interface ChangeRow {
  id: number;
  studio_code: number;
  client_code: number;
}

/** The page queries' SQL, by name, so a test can read the plan of each one. */
export const PAGE_SQL = {
  studio: 'SELECT * FROM studios WHERE code = ?',
  pictures:
    'SELECT slot, file_name, width, height, hash FROM studio_pictures WHERE studio_code = ? ORDER BY slot',
  publishedMessages: `SELECT id, topic, body_html, body_text, published, inserted_on, modified, sort_order
       FROM messages WHERE studio_code = ? AND published = 1 ORDER BY sort_order, id`,
  studioCodeByName: 'SELECT code FROM studios WHERE registered_name = ? COLLATE NOCASE',
  clientCodeByName: 'SELECT code FROM clients WHERE studio_code = ? AND name = ?',
  clientNameByCode: 'SELECT name FROM clients WHERE studio_code = ? AND code = ?',
  publishedJobs: `SELECT jobs.code, jobs.name, pdf_file, map_file, job_date, job_stages.name AS stage
      FROM jobs LEFT JOIN job_stages ON job_stages.id = jobs.stage_id
      WHERE jobs.studio_code = ? AND client_code = ? AND published = 1 ORDER BY jobs.code`,
  // A job's stored files are named "<studio>_<job>_...": the key finds the job, the name must match.
  jobNameByPdf: 'SELECT name FROM jobs WHERE studio_code = ? AND code = ? AND pdf_file = ? AND published = 1',
  jobNameByMap: 'SELECT name FROM jobs WHERE studio_code = ? AND code = ? AND map_file = ? AND published = 1',
  changesSince: 'SELECT id, studio_code, client_code FROM changes WHERE id > ? ORDER BY id',
  latestChange: 'SELECT coalesce(max(id), 0) FROM changes',
} as const;

/** The studio and job codes a stored job file's name starts with ("<studio>_<job>_..."), or null. */
export function jobKeyOfFile(file: string): { studio: number; code: number } | null {
  const key = /^([0-9]{1,5})_([0-9]{1,6})_/.exec(file);
  return key === null ? null : { studio: Number(key[1]), code: Number(key[2]) };
}

export function preparePageQueries(db: Db): PageQueries {
  const studio = db.prepare<[number], StudioRow>(PAGE_SQL.studio);
  const pictures = db.prepare<[number], PictureRow>(PAGE_SQL.pictures);
  const messages = db.prepare<[number], MessageRow>(PAGE_SQL.publishedMessages);
  const studioByName = db.prepare<[string], number>(PAGE_SQL.studioCodeByName).pluck();
  const clientByName = db.prepare<[number, string], number>(PAGE_SQL.clientCodeByName).pluck();
  const clientByCode = db.prepare<[number, number], string>(PAGE_SQL.clientNameByCode).pluck();
  const jobs = db.prepare<[number, number], JobRow>(PAGE_SQL.publishedJobs);
  const jobNameByPdf = db.prepare<[number, number, string], string>(PAGE_SQL.jobNameByPdf).pluck();
  const jobNameByMap = db.prepare<[number, number, string], string>(PAGE_SQL.jobNameByMap).pluck();
  const jobByFile = (kind: 'pdf' | 'map', file: string): JobOfFile | undefined => {
    const key = jobKeyOfFile(file);
    if (key === null) return undefined;
    const name = (kind === 'pdf' ? jobNameByPdf : jobNameByMap).get(key.studio, key.code, file);
    return name === undefined ? undefined : { ...key, name };
  };
  const changes = db.prepare<[number], ChangeRow>(PAGE_SQL.changesSince);
  const latestChange = db.prepare<[], number>(PAGE_SQL.latestChange).pluck();
  return {
    studio: (code) => studio.get(code),
    pictures: (code) => pictures.all(code),
    publishedMessages: (code) => messages.all(code),
    studioCodeByName: (name) => studioByName.get(name),
    clientCodeByName: (studioCode, name) => clientByName.get(studioCode, name),
    clientNameByCode: (studioCode, code) => clientByCode.get(studioCode, code),
    publishedJobs: (studioCode, client) => jobs.all(studioCode, client),
    jobNameByFile: (kind, file) => jobByFile(kind, file)?.name,
    jobByFile,
    changesSince: (after) => changes.all(after),
    latestChange: () => latestChange.get() ?? 0,
  };
}
