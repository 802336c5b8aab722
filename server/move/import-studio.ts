// Imports a studio file: checked whole first, then every row in one transaction, then the files put in place.
// A failure at any step leaves the receiving server as it was; so does a stop, once the database is opened again.

import { existsSync, linkSync, rmSync, statSync } from 'node:fs';
import { basename } from 'node:path';
import { COMMAND_LINE_NAME } from '../../protocol/staff';
import { studioDay } from '../../shared/time-zone';
import { AdminError } from '../admin/admin-error';
import { sanitizeRichText } from '../admin/rich-text';
import { stagingPath } from '../admin/staged-file';
import { resolveUploadPath } from '../files/upload-path';
import { readArchive } from './archive';
import type { MoveSummary } from './export-studio';
import { checkRows } from './import-checks';
import { IMPORT_ACTION, writeJournal } from './import-journal';
import type { StudioStore, StudioWriter } from './studio-store';
import { type Row, STUDIO_TABLES } from './studio-tables';
import { checkTwoFactor } from './two-factor-secrets';

export interface ImportOptions {
  /** The key this server seals two-factor secrets with. */
  key: () => Buffer;
  /** Clears the moved accounts' two-factor sign-in when their secrets were sealed with another key. */
  resetTwoFactor?: boolean;
  /** Puts a checked file in place, failing when `to` exists; linking by default. */
  place?: (from: string, to: string) => void;
  now?: () => Date;
  /** Does everything but keep it: the rows are written and then rolled back, no file is put in place. */
  rehearse?: boolean;
  /** Called after each step; a test stops the import there (see import-journal.ts). */
  afterStep?: (step: 'rows' | 'committed') => void;
}

const refused = (why: string) => new AdminError(`the studio file cannot be imported: ${why}`);

function placeByLink(from: string, to: string): void {
  linkSync(from, to);
  rmSync(from);
}

export async function importStudio(
  store: StudioStore,
  uploadDir: string,
  path: string,
  options: ImportOptions,
): Promise<MoveSummary> {
  if (!existsSync(path) || !statSync(path).isFile()) throw new AdminError(`file not found: ${path}`);
  const { manifest, rows, staged } = await readArchive(path, () => stagingPath(uploadDir));
  const placed: string[] = [];
  let journal: string | undefined;
  try {
    await checkRows(manifest, rows, staged, (table) => store.columns(table));
    const { code, registeredName } = manifest.studio;
    const targets = new Map<string, string>();
    for (const name of staged.keys()) {
      const target = resolveUploadPath(uploadDir, name);
      if (target === null) throw refused(`${name} is not a usable file name`);
      targets.set(name, target);
    }
    const now = options.now?.() ?? new Date();
    journal = writeJournal(uploadDir, {
      studio: code,
      at: now.toISOString(),
      files: [...staged].map(([name, at]) => [basename(at), name]),
    });
    const summary: MoveSummary = {
      code,
      registeredName,
      rows: Object.fromEntries([...rows].map(([table, tableRows]) => [table, tableRows.length])),
      files: manifest.files.length,
      bytes: manifest.files.reduce((sum, file) => sum + file.size, 0),
    };
    const rehearsal = new Error('rehearsed');
    const written = await store
      .transaction(async (writer) => {
        await checkFree(writer, code, registeredName, rows);
        for (const [name, target] of targets)
          if (existsSync(target)) throw refused(`the upload folder already has a file ${name}`);
        checkTwoFactor(manifest.twoFactorKey, rows, options.key, options.resetTwoFactor === true);
        const ids = await writeRows(writer, code, rows, registeredName, now);
        options.afterStep?.('rows');
        if (options.rehearse) throw rehearsal;
        return ids;
      })
      .catch((error: unknown) => {
        if (error === rehearsal) return undefined;
        throw error;
      });
    if (written === undefined) return summary;
    options.afterStep?.('committed');
    const place = options.place ?? placeByLink;
    try {
      for (const [name, target] of targets) {
        place(staged.get(name) as string, target);
        placed.push(target);
      }
    } catch (error) {
      for (const target of placed) rmSync(target, { force: true });
      await store.transaction(async (writer) => {
        for (const table of [...STUDIO_TABLES].reverse()) {
          await writer.remove(table, code, written.get(table.name) ?? []);
        }
      });
      throw new AdminError(
        `the files could not be put in the upload folder (${(error as Error).message}); nothing was imported`,
      );
    }
    return summary;
  } finally {
    for (const at of staged.values()) rmSync(at, { force: true });
    if (journal) rmSync(journal, { force: true });
  }
}

/** Refuses a studio whose code, registered name or accounts this server has already. */
async function checkFree(
  writer: StudioWriter,
  code: number,
  registeredName: string,
  rows: ReadonlyMap<string, readonly Row[]>,
): Promise<void> {
  if ((await writer.taken(STUDIO_TABLES[0], 'code', [code])).length > 0)
    throw refused(`this server already has a studio with code ${code}`);
  if ((await writer.taken(STUDIO_TABLES[0], 'registered_name', [registeredName], true)).length > 0)
    throw refused(`this server already has a studio registered as «${registeredName}»`);
  for (const table of STUDIO_TABLES)
    for (const column of table.unique ?? []) {
      const values = (rows.get(table.name) ?? []).flatMap((row) =>
        row[column] === null ? [] : [row[column]],
      );
      const taken = await writer.taken(table, column, values as (string | number)[], true);
      if (taken.length > 0)
        throw refused(`this server already has ${column} ${taken.join(', ')} in ${table.name}`);
    }
}

/** Writes the rows, giving ids anew where this server has used one; returns each table's ids as written. */
async function writeRows(
  writer: StudioWriter,
  code: number,
  rows: ReadonlyMap<string, readonly Row[]>,
  registeredName: string,
  now: Date,
): Promise<Map<string, number[]>> {
  const newIds = new Map<string, Map<number, number>>();
  const written = new Map<string, number[]>();
  for (const table of STUDIO_TABLES) {
    if (table.madeForNewStudio && rows.has(table.name)) await writer.clearMadeForNewStudio(table, code);
    let tableRows = [...(rows.get(table.name) ?? [])];
    if (table.id) {
      const id = table.id;
      const ids = tableRows.map((row) => row[id] as number);
      // Either every id stays or every one is given anew, after the highest in use: the rows keep their order.
      const clash = (await writer.taken(table, id, ids)).length > 0;
      const first = clash ? (await writer.highestId(table)) + 1 : 0;
      const map = new Map(ids.map((old, index) => [old, clash ? first + index : old]));
      newIds.set(table.name, map);
      written.set(table.name, [...map.values()]);
      tableRows = tableRows.map((row) => ({ ...row, [id]: map.get(row[id] as number) as number }));
    }
    for (const reference of table.ids ?? []) {
      const map = newIds.get(reference.table) ?? new Map<number, number>();
      tableRows = tableRows.map((row) => {
        const value = row[reference.column];
        return value === null || value === undefined
          ? row
          : { ...row, [reference.column]: map.get(value as number) ?? null };
      });
    }
    // Stored as the admin services store them: the file may come from anywhere.
    for (const column of table.richText ?? [])
      tableRows = tableRows.map((row) =>
        typeof row[column] === 'string' ? { ...row, [column]: sanitizeRichText(row[column]) } : row,
      );
    if (table.name === 'audit_log') tableRows.push(importNote(code, registeredName, now));
    try {
      await writer.insert(table, tableRows);
    } catch (error) {
      throw refused(`the database refused a row of ${table.name} (${(error as Error).message})`);
    }
  }
  return written;
}

/** The audit log's entry of the move itself, the command line's. */
function importNote(code: number, registeredName: string, now: Date): Row {
  return {
    studio_code: code,
    at: now.toISOString(),
    day: studioDay(now),
    actor: COMMAND_LINE_NAME,
    account_id: null,
    kind: 'studio',
    action: IMPORT_ACTION,
    subject: `«${registeredName}» (codice ${code})`,
    client_code: null,
    before_text: null,
    after_text: null,
  };
}
