// The few things moving a studio asks of a store, so that each store (the SQLite file, later PostgreSQL)
// implements them once and the export, the checks and the import stay the same.

import type { Row, StudioTable } from './studio-tables';

export interface StudioStore {
  /**
   * The rows of each of `tables` that belong to studio `code`, in each table's order, all as they stood at one
   * moment, whatever is written meanwhile.
   */
  read(tables: readonly StudioTable[], code: number): Promise<Map<string, Row[]>>;
  /** The columns the store's table has. */
  columns(table: StudioTable): Promise<readonly string[]>;
  /**
   * Runs `work` in one transaction that no other writer interleaves with: committed when it returns, rolled
   * back when it throws.
   */
  transaction<T>(work: (writer: StudioWriter) => Promise<T>): Promise<T>;
}

/** What a write inside StudioStore.transaction may do. */
export interface StudioWriter {
  /** Which of `values` some row of `table` already holds in `column` (case-blind where `caseBlind`). */
  taken(
    table: StudioTable,
    column: string,
    values: readonly (string | number)[],
    caseBlind?: boolean,
  ): Promise<(string | number)[]>;
  /** The highest value of the table's id column, 0 when it has no rows. */
  highestId(table: StudioTable): Promise<number>;
  /** Removes the rows of `table` the database made by itself for the new studio `code`. */
  clearMadeForNewStudio(table: StudioTable, code: number): Promise<void>;
  /** Adds rows to `table`; a column a row leaves out takes its default. Fails on a row that refers to none. */
  insert(table: StudioTable, rows: readonly Row[]): Promise<void>;
  /** Removes rows of `table`: those with these ids, or (for a table without an id) the studio's. */
  remove(table: StudioTable, code: number, ids: readonly number[]): Promise<void>;
}
