// The prepared read queries (and the one write) behind the public pages; statements are prepared once.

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
}

export interface PageQueries {
  studio(code: number): StudioRow | undefined;
  pictures(code: number): PictureRow[];
  publishedMessages(code: number): MessageRow[];
  studioCodeByName(name: string): number | undefined;
  clientCodeByName(studio: number, name: string): number | undefined;
  clientNameByCode(studio: number, code: number): string | undefined;
  publishedJobs(studio: number, client: number): JobRow[];
  /** The name of a published job whose PDF or map file is this stored file (the page titles). */
  jobNameByFile(kind: 'pdf' | 'map', file: string): string | undefined;
  recordCancellation(studioName: string, at: string): void;
  /** Changes whenever another connection (the command line) commits. */
  dataVersion(): number;
}

export function preparePageQueries(db: Db): PageQueries {
  const studio = db.prepare<[number], StudioRow>('SELECT * FROM studios WHERE code = ?');
  const pictures = db.prepare<[number], PictureRow>(
    'SELECT slot, file_name, width, height, hash FROM studio_pictures WHERE studio_code = ? ORDER BY slot',
  );
  const messages = db.prepare<[number], MessageRow>(
    `SELECT id, topic, body_html, body_text, published, inserted_on, modified, sort_order
       FROM messages WHERE studio_code = ? AND published = 1 ORDER BY sort_order, id`,
  );
  const studioByName = db
    .prepare<[string], number>('SELECT code FROM studios WHERE registered_name = ? COLLATE NOCASE')
    .pluck();
  const clientByName = db
    .prepare<[number, string], number>('SELECT code FROM clients WHERE studio_code = ? AND name = ?')
    .pluck();
  const clientByCode = db
    .prepare<[number, number], string>('SELECT name FROM clients WHERE studio_code = ? AND code = ?')
    .pluck();
  const jobs = db.prepare<[number, number], JobRow>(
    `SELECT code, name, pdf_file, map_file FROM jobs
      WHERE studio_code = ? AND client_code = ? AND published = 1 ORDER BY code`,
  );
  const jobNameByPdf = db
    .prepare<[string], string>(
      'SELECT name FROM jobs WHERE pdf_file = ? AND published = 1 ORDER BY studio_code, code',
    )
    .pluck();
  const jobNameByMap = db
    .prepare<[string], string>(
      'SELECT name FROM jobs WHERE map_file = ? AND published = 1 ORDER BY studio_code, code',
    )
    .pluck();
  const cancellation = db.prepare<[string, string]>(
    'INSERT INTO cancellation_requests (studio_name, requested_at) VALUES (?, ?)',
  );
  const dataVersion = db.prepare<[], number>('PRAGMA data_version').pluck();
  return {
    studio: (code) => studio.get(code),
    pictures: (code) => pictures.all(code),
    publishedMessages: (code) => messages.all(code),
    studioCodeByName: (name) => studioByName.get(name),
    clientCodeByName: (studioCode, name) => clientByName.get(studioCode, name),
    clientNameByCode: (studioCode, code) => clientByCode.get(studioCode, code),
    publishedJobs: (studioCode, client) => jobs.all(studioCode, client),
    jobNameByFile: (kind, file) => (kind === 'pdf' ? jobNameByPdf : jobNameByMap).get(file),
    recordCancellation: (name, at) => {
      cancellation.run(name, at);
    },
    dataVersion: () => dataVersion.get() as number,
  };
}
