// The SQLite file as a StudioStore: the studio's tables read and written through bound statements, whose
// table and column names come from STUDIO_TABLES or, for an import, are checked against the table's own; its
// foreign keys (on for every connection) refuse a row that refers to none.

import type { Statement } from 'better-sqlite3';
import type { Db } from '../db/database';
import type { StudioStore, StudioWriter } from './studio-store';
import type { Row, StudioTable } from './studio-tables';

/** Values bound in one statement: well under SQLite's limit. */
const CHUNK = 500;

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

function ownerClause(table: StudioTable): string {
  const { owner } = table;
  if ('via' in owner) return `${owner.column} IN (SELECT id FROM ${owner.via} WHERE studio_code = ?)`;
  if ('registeredName' in owner)
    return `${owner.registeredName} = (SELECT registered_name FROM studios WHERE code = ?) COLLATE NOCASE`;
  return `${owner.column} = ?`;
}

function chunks<T>(values: readonly T[]): T[][] {
  const parts: T[][] = [];
  for (let start = 0; start < values.length; start += CHUNK) parts.push(values.slice(start, start + CHUNK));
  return parts;
}

export class SqliteStudioStore implements StudioStore {
  constructor(private readonly db: Db) {}

  async read(tables: readonly StudioTable[], code: number): Promise<Map<string, Row[]>> {
    // One read transaction: in WAL mode its reads see one snapshot, and it holds no lock that writers wait for.
    return this.db.transaction(
      () =>
        new Map(
          tables.map((table) => [
            table.name,
            this.db
              .prepare<[number], Row>(
                `SELECT * FROM ${table.name} WHERE ${ownerClause(table)} ORDER BY ${table.order.join(', ')}`,
              )
              .all(code),
          ]),
        ),
    )();
  }

  async columns(table: StudioTable): Promise<readonly string[]> {
    return this.db
      .prepare<[], { name: string }>(`PRAGMA table_info(${table.name})`)
      .all()
      .map((column) => column.name);
  }

  async transaction<T>(work: (writer: StudioWriter) => Promise<T>): Promise<T> {
    // A transaction by hand, since the work awaits: nothing else uses this connection meanwhile, and IMMEDIATE
    // takes the write lock at once, so no other process writes between the checks and the rows.
    this.db.exec('BEGIN IMMEDIATE');
    try {
      const result = await work(this.writer());
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  private writer(): StudioWriter {
    const db = this.db;
    const columnsOf = new Map<string, Set<string>>();
    const known = async (table: StudioTable) => {
      let columns = columnsOf.get(table.name);
      if (!columns) {
        columns = new Set(await this.columns(table));
        columnsOf.set(table.name, columns);
      }
      return columns;
    };
    return {
      async taken(table, column, values, caseBlind = false) {
        if (!(await known(table)).has(column)) throw new Error(`${table.name} has no column ${column}`);
        const found: (string | number)[] = [];
        for (const part of chunks(values)) {
          const sql = `SELECT ${quoted(column)} FROM ${table.name} WHERE ${quoted(column)}${
            caseBlind ? ' COLLATE NOCASE' : ''
          } IN (${part.map(() => '?').join(', ')})`;
          found.push(
            ...db
              .prepare<(string | number)[], string | number>(sql)
              .pluck()
              .all(...part),
          );
        }
        return found;
      },
      async highestId(table) {
        if (!table.id) throw new Error(`${table.name} has no id`);
        return (
          db.prepare<[], number>(`SELECT coalesce(max(${table.id}), 0) FROM ${table.name}`).pluck().get() ?? 0
        );
      },
      async clearMadeForNewStudio(table, code) {
        db.prepare(`DELETE FROM ${table.name} WHERE ${ownerClause(table)}`).run(code);
      },
      async insert(table, rows) {
        const columns = await known(table);
        const statements = new Map<string, Statement<Row[keyof Row][]>>();
        for (const row of rows) {
          const names = Object.keys(row);
          for (const name of names)
            if (!columns.has(name)) throw new Error(`${table.name} has no column ${name}`);
          const key = names.join('\u0000');
          let statement = statements.get(key);
          if (!statement) {
            statement = db.prepare<Row[keyof Row][]>(
              `INSERT INTO ${table.name} (${names.map(quoted).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
            );
            statements.set(key, statement);
          }
          statement.run(...names.map((name) => row[name]));
        }
      },
      async remove(table, code, ids) {
        if (!table.id) {
          db.prepare(`DELETE FROM ${table.name} WHERE ${ownerClause(table)}`).run(code);
          return;
        }
        for (const part of chunks(ids))
          db.prepare(
            `DELETE FROM ${table.name} WHERE ${table.id} IN (${part.map(() => '?').join(', ')})`,
          ).run(...part);
      },
    };
  }
}
