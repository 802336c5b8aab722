// What a studio is made of in the database, store-neutral: which rows of which table belong to it, which of
// their columns are ids that a receiving server may have to give anew, what refers to what, and which columns
// name files of the upload folder. Export, the import's checks and every store read it.

/** One row as it travels: column name to value. The schema holds texts, whole numbers and nulls only. */
export type Row = Record<string, string | number | null>;

/** How a table's rows are found: by the studio's code in a column, or through the accounts of the studio. */
export type Owner =
  { column: string } | { via: 'console_accounts'; column: string } | { registeredName: string };

/** A column that holds the id of a row of another table of the studio, given anew with it. */
export interface IdReference {
  column: string;
  table: string;
  /**
   * Loose: the id may name a row that is gone (an audit entry of a removed account); it is then cleared,
   * since the same number may belong to another row on the receiving server.
   */
  loose?: boolean;
}

/** Columns whose values must be those of a row of `table` in the same studio (its `to` columns). */
export interface KeyReference {
  columns: readonly string[];
  table: string;
  to: readonly string[];
}

/** What a stored file must be: a picture, a PDF or a KML map. */
export type FileKind = 'picture' | 'pdf' | 'map';

export interface FileColumn {
  column: string;
  /** 'of-row': the kind the row's own `kind` column says. */
  kind: FileKind | 'of-row';
}

export interface StudioTable {
  name: string;
  owner: Owner;
  /** The column of the server-wide id, given anew when the receiving server has used one of its values. */
  id?: string;
  /** The columns that order the rows: the primary key. */
  order: readonly string[];
  ids?: readonly IdReference[];
  keys?: readonly KeyReference[];
  /** Columns that name files of the upload folder, which travel with the rows, and what each file must be. */
  files?: readonly FileColumn[];
  /** Columns of rich text, stored only as the sanitiser leaves it. */
  richText?: readonly string[];
  /** Columns whose texts no other row on the receiving server may hold, case-blind (the studio's name aside). */
  unique?: readonly string[];
  /** The database fills this table for a new studio (its default stages): the studio's own rows replace those. */
  madeForNewStudio?: boolean;
}

const studio = { column: 'studio_code' } as const;
const ofClient = { columns: ['client_code'], table: 'clients', to: ['code'] } as const;
const ofJob = { columns: ['job_code'], table: 'jobs', to: ['code'] } as const;

/** The studio's tables, each after those it refers to: the order rows are written in. */
export const STUDIO_TABLES: readonly StudioTable[] = [
  { name: 'studios', owner: { column: 'code' }, order: ['code'], richText: ['name_html'] },
  { name: 'job_stages', owner: studio, id: 'id', order: ['id'], madeForNewStudio: true },
  {
    name: 'studio_pictures',
    owner: studio,
    order: ['slot'],
    files: [{ column: 'file_name', kind: 'picture' }],
  },
  { name: 'messages', owner: studio, id: 'id', order: ['id'], richText: ['body_html'] },
  { name: 'clients', owner: studio, order: ['code'] },
  { name: 'client_mail', owner: studio, order: ['client_code'], keys: [ofClient] },
  {
    name: 'jobs',
    owner: studio,
    order: ['code'],
    ids: [{ column: 'stage_id', table: 'job_stages' }],
    keys: [ofClient],
    files: [
      { column: 'pdf_file', kind: 'pdf' },
      { column: 'map_file', kind: 'map' },
    ],
  },
  { name: 'job_openings', owner: studio, order: ['job_code', 'kind'], keys: [ofJob] },
  {
    name: 'job_file_versions',
    owner: studio,
    id: 'id',
    order: ['id'],
    keys: [ofJob],
    files: [{ column: 'file', kind: 'of-row' }],
  },
  { name: 'console_accounts', owner: studio, id: 'id', order: ['id'], unique: ['email'] },
  {
    name: 'console_recovery_codes',
    owner: { via: 'console_accounts', column: 'account_id' },
    order: ['account_id', 'code_hash'],
    ids: [{ column: 'account_id', table: 'console_accounts' }],
  },
  { name: 'console_studio_security', owner: studio, order: ['studio_code'] },
  {
    name: 'audit_log',
    owner: studio,
    id: 'id',
    order: ['id'],
    ids: [{ column: 'account_id', table: 'console_accounts', loose: true }],
  },
  {
    name: 'cancellation_requests',
    owner: { registeredName: 'studio_name' },
    id: 'id',
    order: ['id'],
  },
];

/**
 * The tables that stay on the server a studio leaves, and why: each is either the server's own, or a thing
 * of the moment that the receiving server makes afresh.
 */
export const LEFT_BEHIND: Readonly<Record<string, string>> = {
  changes: 'the change log of this server; the receiving server notes the import in its own',
  job_file_renames: "this server's plan for renaming old file names",
  dropped_rows: "this server's counts",
  console_sessions: 'sign-ins to this server; staff sign in again on the new one',
  console_links: "one-time links to this server's address; account reset makes new ones",
  console_second_steps: 'sign-ins half-way through, valid for minutes',
  push_registrations: "devices registered with this server's push keys; the app registers again",
  error_reports: "the app's reports to this server",
  console_report_reads: "which of this server's reports were read",
  mail_queue: 'mail this server is sending or has sent',
  mail_digest: 'changes this server is about to mail; they are mailed from here',
};

export function tableNamed(name: string): StudioTable | undefined {
  return STUDIO_TABLES.find((table) => table.name === name);
}

/** The upload files the rows of `table` name, each with what it must be. */
export function filesOf(table: StudioTable, rows: readonly Row[]): { name: string; kind: FileKind }[] {
  const files: { name: string; kind: FileKind }[] = [];
  for (const row of rows)
    for (const { column, kind } of table.files ?? []) {
      const value = row[column];
      if (typeof value !== 'string' || value === '') continue;
      files.push({ name: value, kind: kind === 'of-row' ? (row.kind === 'pdf' ? 'pdf' : 'map') : kind });
    }
  return files;
}
