// The checks of a studio file's rows before anything is written: known tables and columns, every row the
// studio's, ids whole and unique, every reference to a row the file holds, every file named by a row and of the
// kind its row says.

import { AdminError } from '../admin/admin-error';
import { isKml, isPdf, readHead } from '../admin/file-content';
import type { Manifest } from './archive';
import {
  type FileKind,
  filesOf,
  type Row,
  STUDIO_TABLES,
  type StudioTable,
  tableNamed,
} from './studio-tables';

const refused = (why: string) => new AdminError(`the studio file cannot be imported: ${why}`);

const keyOf = (row: Row, columns: readonly string[]) => JSON.stringify(columns.map((column) => row[column]));

/**
 * Checks `rows` against the manifest, the files read (`staged`, by name, where each was put) and the receiving
 * store's columns (`columnsOf`).
 */
export async function checkRows(
  manifest: Manifest,
  rows: ReadonlyMap<string, readonly Row[]>,
  staged: ReadonlyMap<string, string>,
  columnsOf: (table: StudioTable) => Promise<readonly string[]>,
): Promise<void> {
  const { code, registeredName } = manifest.studio;
  const of = (name: string) => rows.get(name) ?? [];
  for (const [name, tableRows] of rows) {
    const table = tableNamed(name);
    if (!table)
      throw refused(`it holds a table this server does not have (${name}): it comes from a newer version`);
    const columns = new Set(await columnsOf(table));
    for (const row of tableRows)
      for (const column of Object.keys(row))
        if (!columns.has(column))
          throw refused(
            `${name} has a column this server does not have (${column}): it comes from a newer version`,
          );
  }
  const studios = of('studios');
  if (studios.length !== 1 || studios[0].code !== code || studios[0].registered_name !== registeredName)
    throw refused('its studio row is not the studio its manifest names');
  const accountIds = new Set(of('console_accounts').map((account) => account.id));
  for (const table of STUDIO_TABLES) {
    const tableRows = of(table.name);
    const { owner } = table;
    for (const row of tableRows) {
      const belongs =
        'via' in owner
          ? accountIds.has(row[owner.column])
          : 'registeredName' in owner
            ? String(row[owner.registeredName]).toLowerCase() === registeredName.toLowerCase()
            : row[owner.column] === code;
      if (!belongs) throw refused(`a row of ${table.name} belongs to another studio`);
    }
    if (table.id) {
      const ids = tableRows.map((row) => row[table.id as string]);
      if (
        !ids.every((id) => Number.isSafeInteger(id) && (id as number) > 0) ||
        new Set(ids).size !== ids.length
      )
        throw refused(`the ids of ${table.name} are not distinct whole numbers`);
    }
    for (const reference of table.ids ?? []) {
      if (reference.loose) continue;
      const ids = new Set(of(reference.table).map((row) => row.id));
      for (const row of tableRows) {
        const value = row[reference.column];
        if (value !== null && value !== undefined && !ids.has(value))
          throw refused(`a row of ${table.name} refers to a row of ${reference.table} that the file lacks`);
      }
    }
    for (const reference of table.keys ?? []) {
      const keys = new Set(of(reference.table).map((row) => keyOf(row, reference.to)));
      for (const row of tableRows)
        if (!keys.has(keyOf(row, reference.columns)))
          throw refused(`a row of ${table.name} refers to a row of ${reference.table} that the file lacks`);
    }
  }
  const named = new Map(
    STUDIO_TABLES.flatMap((table) => filesOf(table, of(table.name))).map((file) => [file.name, file.kind]),
  );
  const carried = new Set(manifest.files.map((file) => file.name));
  for (const [name, kind] of named) {
    const at = staged.get(name);
    if (!carried.has(name) || at === undefined)
      throw refused(`the file ${name} that its rows name is missing`);
    checkKind(name, kind, at);
  }
  for (const name of carried)
    if (!named.has(name)) throw refused(`it carries the file ${name}, which no row names`);
}

/** The names a file of each kind is stored under, and what its first bytes must be (a picture is served as one). */
const KINDS: Record<FileKind, { what: string; name: RegExp; content?: (head: Buffer) => boolean }> = {
  picture: { what: 'a picture', name: /\.(?:png|jpg|gif|webp)$/ },
  pdf: { what: 'a PDF', name: /\.pdf$/, content: isPdf },
  map: { what: 'a KML map', name: /\.kml$/, content: isKml },
};

/** Refuses a file that its name or content shows to be other than its row says, as a job's own upload would be. */
function checkKind(name: string, kind: FileKind, at: string): void {
  const rule = KINDS[kind];
  if (!rule.name.test(name) || (rule.content && !rule.content(readHead(at))))
    throw refused(`the file ${name} is not ${rule.what}`);
}
