// Clients in bulk: a CSV file of names, emails and mobiles read into what it would add, what is already there and
// what is wrong, before anything is written; then added in one transaction. And the clients as CSV.

import { CsvError, parse } from 'csv-parse/sync';
import { CLIENT_IMPORT_ROWS_MAX as IMPORT_ROWS_MAX } from '../../protocol/staff';
import { checkContactField } from '../../shared/contact-fields';
import type { Db } from '../db/database';
import { AdminError, STALE_MESSAGE } from './admin-error';
import { CLIENT_NAME, checkTypedName, nameKey } from './checks';
import type { Clients } from './clients';
import { csvText } from './csv';

/** The headings each column is known by. */
const HEADINGS = {
  name: ['nome', 'name', 'cliente', 'nome cliente'],
  email: ['email', 'e-mail', 'mail', 'posta elettronica'],
  mobile: ['cellulare', 'mobile', 'telefono cellulare', 'cell'],
} as const;

type Column = keyof typeof HEADINGS;

export interface ImportedClient {
  /** The line of the file it comes from, counting the heading as line 1. */
  line: number;
  name: string;
  email: string;
  mobile: string;
}

export interface ImportPreview {
  add: ImportedClient[];
  /** Rows whose name a client of the studio, or an earlier row, already has (but for case and blanks). */
  duplicates: Array<ImportedClient & { reason: string }>;
  errors: Array<{ line: number; name: string; reason: string }>;
  /** Whether this server keeps the clients' email and mobile: without, only the names are added. */
  contactKept: boolean;
}

const unreadable = (italian: string) =>
  new AdminError(`the CSV file cannot be read: ${italian}`, { field: 'file', italian });

/** Whether the clients table holds an email and a mobile column. */
export function keepsClientContact(db: Db): boolean {
  const columns = db
    .prepare<[], { name: string }>('PRAGMA table_info(clients)')
    .all()
    .map((column) => column.name);
  return columns.includes('email') && columns.includes('mobile');
}

function rowsOf(text: string): string[][] {
  const firstLine = text.replace(/^\uFEFF/, '').split(/\r?\n/, 1)[0] ?? '';
  // A spreadsheet saved in Italian separates with ";", elsewhere with ",": the heading line tells which.
  const delimiter = (firstLine.match(/;/g)?.length ?? 0) >= (firstLine.match(/,/g)?.length ?? 0) ? ';' : ',';
  try {
    return parse(text, {
      bom: true,
      delimiter,
      relax_column_count: true,
      skip_empty_lines: true,
      trim: true,
    }) as string[][];
  } catch (error) {
    if (error instanceof CsvError) {
      const line = (error as CsvError & { lines?: number }).lines;
      throw unreadable(
        `Il file CSV non si legge${line ? ` alla riga ${line}` : ''}: controlla le virgolette e i separatori.`,
      );
    }
    throw error;
  }
}

function columnsOf(heading: string[]): Record<Column, number> {
  const found = {} as Record<Column, number>;
  heading.forEach((cell, index) => {
    const label = cell.trim().toLocaleLowerCase('it');
    for (const [column, names] of Object.entries(HEADINGS) as [Column, readonly string[]][])
      if (names.includes(label) && found[column] === undefined) found[column] = index;
  });
  if (found.name === undefined)
    throw unreadable('La prima riga deve dare i nomi delle colonne: nome, email, cellulare.');
  return found;
}

/** What importing `text` into the studio would do; writes nothing. */
export function previewImport(db: Db, studio: number, text: string): ImportPreview {
  const rows = rowsOf(text);
  if (rows.length === 0) throw unreadable('Il file è vuoto.');
  const columns = columnsOf(rows[0]);
  if (rows.length - 1 > IMPORT_ROWS_MAX)
    throw unreadable(`Il file ha più di ${IMPORT_ROWS_MAX} righe: dividilo in più file.`);
  const existing = new Map<string, { code: number; name: string }>();
  for (const client of db
    .prepare<[number], { code: number; name: string }>('SELECT code, name FROM clients WHERE studio_code = ?')
    .all(studio))
    existing.set(nameKey(client.name), client);
  const earlier = new Map<string, number>();
  const preview: ImportPreview = { add: [], duplicates: [], errors: [], contactKept: keepsClientContact(db) };
  rows.slice(1).forEach((cells, index) => {
    const cell = (column: Column) =>
      columns[column] === undefined ? '' : (cells[columns[column]] ?? '').trim();
    const row: ImportedClient = {
      line: index + 2,
      name: cell('name'),
      email: cell('email'),
      mobile: cell('mobile'),
    };
    const reasons: string[] = [];
    try {
      checkTypedName(CLIENT_NAME, row.name);
    } catch (error) {
      reasons.push((error as AdminError).italian ?? 'Il nome non va bene.');
    }
    for (const field of ['email', 'mobile'] as const) {
      const checked = checkContactField(field, row[field]);
      if (checked.problem) reasons.push(`${checked.problem.it}.`);
      row[field] = checked.value;
    }
    if (reasons.length > 0) {
      preview.errors.push({ line: row.line, name: row.name, reason: reasons.join(' ') });
      return;
    }
    const key = nameKey(row.name);
    const same = existing.get(key);
    const repeated = earlier.get(key);
    if (same)
      preview.duplicates.push({ ...row, reason: `C’è già il cliente «${same.name}» (codice ${same.code}).` });
    else if (repeated !== undefined)
      preview.duplicates.push({ ...row, reason: `Lo stesso nome è già alla riga ${repeated}.` });
    else {
      earlier.set(key, row.line);
      preview.add.push(row);
    }
  });
  return preview;
}

/**
 * Adds the clients `text` would add, all in one transaction, and answers how many. `expected` is how many the
 * preview showed: when the studio's clients changed meanwhile, nothing is added and the preview is to be seen again.
 */
export function importClients(
  clients: Clients,
  db: Db,
  studio: number,
  text: string,
  expected: number,
): number {
  return clients.addMany(studio, (write) => {
    const { add } = previewImport(db, studio, text);
    if (add.length !== expected)
      throw new AdminError(`the import would now add ${add.length} clients, not ${expected}`, {
        kind: 'stale',
        italian: STALE_MESSAGE,
      });
    for (const row of add) write(row);
    return add.length;
  });
}

/** The studio's clients as CSV, in the columns the import reads. */
export function exportClients(db: Db, studio: number): string {
  const contact = keepsClientContact(db);
  const rows = db
    .prepare<[number], { code: number; name: string; email?: string | null; mobile?: string | null }>(
      `SELECT code, name${contact ? ', email, mobile' : ''} FROM clients WHERE studio_code = ? ORDER BY name COLLATE NOCASE, code`,
    )
    .all(studio);
  return csvText(
    ['nome', 'email', 'cellulare', 'codice'],
    rows.map((row) => [row.name, row.email ?? '', row.mobile ?? '', row.code]),
  );
}
