// The checks of a studio file's rows before anything is written: known tables and columns, every row the
// studio's, ids whole and unique, every reference to a row the file holds, every file named by a row.

import { AdminError } from '../admin/admin-error';
import type { Manifest } from './archive';
import { filesOf, type Row, STUDIO_TABLES, type StudioTable, tableNamed } from './studio-tables';

const refused = (why: string) => new AdminError(`the studio file cannot be imported: ${why}`);

const keyOf = (row: Row, columns: readonly string[]) => JSON.stringify(columns.map((column) => row[column]));

/** Checks `rows` against the manifest and the receiving store's columns (`columnsOf`). */
export async function checkRows(
  manifest: Manifest,
  rows: ReadonlyMap<string, readonly Row[]>,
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
  const named = new Set(STUDIO_TABLES.flatMap((table) => filesOf(table, of(table.name))));
  const carried = new Set(manifest.files.map((file) => file.name));
  for (const name of named)
    if (!carried.has(name)) throw refused(`the file ${name} that its rows name is missing`);
  for (const name of carried)
    if (!named.has(name)) throw refused(`it carries the file ${name}, which no row names`);
}
