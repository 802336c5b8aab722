// The PostgreSQL migrations make the SQLite schema (tables, columns, keys, indexes, references, checks and the
// change log's triggers), apply once however many instances start together, and leave nothing half-done.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../database';
import { openPool } from './connection';
import {
  migratePostgres,
  POSTGRES_MIGRATIONS,
  pendingPostgresMigrations,
  postgresSchemaVersion,
} from './migrations';
import { testPostgres } from './test-postgres.test-support';

const server = await testPostgres();

interface Schema {
  columns: Record<string, string[]>;
  /** How many CHECK constraints each table has (their texts differ between the two SQL dialects). */
  checks: Record<string, number>;
  primaryKeys: Record<string, string[]>;
  indexes: string[];
  references: string[];
}

/** A column as both stores can state it: name, whether it may be null, its default (casts left out). */
const column = (name: string, notNull: boolean, fallback: string | null) =>
  `${name}${notNull ? ' not null' : ''}${fallback === null ? '' : ` default ${fallback.replace(/::[a-z ]+$/, '')}`}`;

/** An index: its table, unique or not, its columns (NOCASE ones marked), partial or not; plain ones by name. */
const index = (table: string, name: string, unique: boolean, columns: string[], partial: boolean) =>
  `${table} ${unique ? 'unique' : name} (${columns.join(', ')})${partial ? ' partial' : ''}`;

function sqliteSchema(db: Db): Schema {
  const tables = db
    .prepare<[], { name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
    )
    .all()
    .map((row) => row.name);
  const schema: Schema = { columns: {}, checks: {}, primaryKeys: {}, indexes: [], references: [] };
  for (const table of tables) {
    const sql =
      db.prepare<[string], string>('SELECT sql FROM sqlite_master WHERE name = ?').pluck().get(table) ?? '';
    schema.checks[table] = (sql.match(/\bCHECK\s*\(/gi) ?? []).length;
    const info = db
      .prepare<[], { name: string; notnull: number; dflt_value: string | null; pk: number }>(
        `PRAGMA table_info(${table})`,
      )
      .all();
    schema.columns[table] = info.map((c) => column(c.name, c.notnull === 1 || c.pk > 0, c.dflt_value));
    schema.primaryKeys[table] = info
      .filter((c) => c.pk > 0)
      .sort((a, b) => a.pk - b.pk)
      .map((c) => c.name);
    const indexes = db
      .prepare<[], { name: string; unique: number; origin: string; partial: number }>(
        `PRAGMA index_list(${table})`,
      )
      .all();
    for (const found of indexes.filter((i) => i.origin !== 'pk')) {
      const columns = db
        .prepare<[], { name: string; coll: string; key: number }>(`PRAGMA index_xinfo(${found.name})`)
        .all()
        .filter((c) => c.key === 1)
        .map((c) => (c.coll === 'NOCASE' ? `${c.name} nocase` : c.name));
      schema.indexes.push(index(table, found.name, found.unique === 1, columns, found.partial === 1));
    }
    const references = db
      .prepare<[], { id: number; table: string; from: string; to: string; on_delete: string }>(
        `PRAGMA foreign_key_list(${table})`,
      )
      .all();
    for (const id of new Set(references.map((r) => r.id))) {
      const parts = references.filter((r) => r.id === id);
      schema.references.push(
        `${table} (${parts.map((p) => p.from)}) -> ${parts[0].table} (${parts.map((p) => p.to)}) on delete ${parts[0].on_delete.toLowerCase()}`,
      );
    }
  }
  schema.indexes.sort();
  schema.references.sort();
  return schema;
}

async function postgresSchema(pool: pg.Pool): Promise<Schema> {
  const schema: Schema = { columns: {}, checks: {}, primaryKeys: {}, indexes: [], references: [] };
  const columns = await pool.query<{
    table_name: string;
    column_name: string;
    is_nullable: string;
    column_default: string | null;
  }>(
    `SELECT table_name, column_name, is_nullable, column_default FROM information_schema.columns
      WHERE table_schema = 'public' AND table_name <> 'schema_migrations' ORDER BY table_name, ordinal_position`,
  );
  for (const c of columns.rows) {
    schema.columns[c.table_name] ??= [];
    schema.columns[c.table_name].push(column(c.column_name, c.is_nullable === 'NO', c.column_default));
  }
  const indexes = await pool.query<{
    table: string;
    name: string;
    unique: boolean;
    primary: boolean;
    columns: string[];
    partial: boolean;
  }>(
    `SELECT t.relname AS table, i.relname AS name, x.indisunique AS unique, x.indisprimary AS primary,
        x.indpred IS NOT NULL AS partial,
        array(SELECT pg_get_indexdef(x.indexrelid, k, true) FROM generate_series(1, x.indnkeyatts) AS k) AS columns
      FROM pg_index x JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
        JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = 'public' AND t.relname <> 'schema_migrations'`,
  );
  for (const found of indexes.rows) {
    const names = found.columns.map((c) => c.replace(/^lower\((\w+) COLLATE "C"\)$/, '$1 nocase'));
    if (found.primary) schema.primaryKeys[found.table] = names;
    else schema.indexes.push(index(found.table, found.name, found.unique, names, found.partial));
  }
  for (const table of Object.keys(schema.columns)) schema.primaryKeys[table] ??= [];
  const checks = await pool.query<{ table: string; count: number }>(
    `SELECT t.relname AS table, count(c.oid)::int AS count FROM pg_class t
        JOIN pg_namespace n ON n.oid = t.relnamespace LEFT JOIN pg_constraint c ON c.conrelid = t.oid AND c.contype = 'c'
      WHERE n.nspname = 'public' AND t.relkind = 'r' AND t.relname <> 'schema_migrations' GROUP BY t.relname`,
  );
  for (const row of checks.rows) schema.checks[row.table] = row.count;
  const references = await pool.query<{
    table: string;
    from: string[];
    target: string;
    to: string[];
    on_delete: string;
  }>(
    `SELECT c.conrelid::regclass::text AS table, c.confrelid::regclass::text AS target,
        array(SELECT attname::text FROM unnest(c.conkey) WITH ORDINALITY AS k(n, o)
          JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n ORDER BY k.o) AS from,
        array(SELECT attname::text FROM unnest(c.confkey) WITH ORDINALITY AS k(n, o)
          JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n ORDER BY k.o) AS to,
        CASE c.confdeltype WHEN 'c' THEN 'cascade' ELSE 'no action' END AS on_delete
      FROM pg_constraint c WHERE c.contype = 'f'`,
  );
  for (const r of references.rows) {
    schema.references.push(`${r.table} (${r.from}) -> ${r.target} (${r.to}) on delete ${r.on_delete}`);
  }
  schema.indexes.sort();
  schema.references.sort();
  return schema;
}

/** Rows each store must refuse, as one statement on a database holding studio 1 "Uno" with client 1 and job 1. */
const REFUSED: [string, string][] = [
  ['a studio code out of range', "INSERT INTO studios (code, registered_name) VALUES (0, 'Zero')"],
  [
    'a registered name that differs in case only',
    "INSERT INTO studios (code, registered_name) VALUES (2, 'UNO')",
  ],
  ['an empty registered name', "INSERT INTO studios (code, registered_name) VALUES (2, '')"],
  ['a client of no studio', "INSERT INTO clients (studio_code, code, name) VALUES (9, 1, 'Rossi')"],
  [
    'a second client of the same name',
    "INSERT INTO clients (studio_code, code, name) VALUES (1, 2, 'Rossi')",
  ],
  [
    'a job of no client',
    "INSERT INTO jobs (studio_code, code, client_code, name) VALUES (1, 2, 9, 'Rilievo')",
  ],
  ['a published flag of 2', 'UPDATE jobs SET published = 2'],
  ['a job date not of the form YYYY-MM-DD', "UPDATE jobs SET job_date = '2024-1-05'"],
  ['a stage of another table', 'UPDATE jobs SET stage_id = 999999'],
  [
    'push keys that are not JSON',
    "INSERT INTO push_registrations (kind, address, studio_code, client_code, keys, registered_at) VALUES ('webpush', 'a', 1, 1, '{', 'x')",
  ],
  [
    'an unknown push service',
    "INSERT INTO push_registrations (kind, address, studio_code, client_code, registered_at) VALUES ('sms', 'a', 1, 1, 'x')",
  ],
  [
    'a staff address that differs in case only',
    "INSERT INTO console_accounts (studio_code, email, created_at) VALUES (1, 'A@B.IT', 'x')",
  ],
  ['a changed audit row', "UPDATE audit_log SET actor = 'altri'"],
];

const FIXTURE = [
  "INSERT INTO studios (code, registered_name) VALUES (1, 'Uno')",
  "INSERT INTO clients (studio_code, code, name) VALUES (1, 1, 'Rossi')",
  "INSERT INTO jobs (studio_code, code, client_code, name) VALUES (1, 1, 1, 'Rilievo')",
  "INSERT INTO console_accounts (studio_code, email, created_at) VALUES (1, 'a@b.it', 'x')",
  `INSERT INTO audit_log (studio_code, at, day, actor, kind, action, subject, client_code, before_text, after_text)
    VALUES (1, 'x', 'x', 'io', 'k', 'a', 's', 1, 'prima', 'dopo')`,
];

/** Writes whose change-log rows (studio, client) both stores must note, from an empty log. */
const WRITES: [string, string[], string[]][] = [
  ['a new studio', ["INSERT INTO studios (code, registered_name) VALUES (7, 'Sette')"], ['7/0']],
  [
    'a client and its job',
    [
      "INSERT INTO clients (studio_code, code, name) VALUES (1, 4, 'Bianchi')",
      "INSERT INTO jobs (studio_code, code, client_code, name) VALUES (1, 5, 4, 'Frazionamento')",
    ],
    ['1/4'],
  ],
  ['a job moved to another client', ['UPDATE jobs SET client_code = 1 WHERE code = 5'], ['1/1', '1/4']],
  [
    'a message and a picture',
    [
      "INSERT INTO messages (studio_code, topic, body_html, body_text, inserted_on) VALUES (1, 'T', 'h', 't', 'x')",
      "INSERT INTO studio_pictures (studio_code, slot, file_name, width, height, hash) VALUES (1, 1, 'a.jpg', 1, 1, 'h')",
    ],
    ['1/0'],
  ],
  [
    'a renamed stage that jobs are at',
    [
      'UPDATE jobs SET stage_id = (SELECT id FROM job_stages WHERE studio_code = 1 AND sort_order = 2) WHERE code = 1',
      'DELETE FROM changes',
      "UPDATE job_stages SET name = 'Rinominata' WHERE studio_code = 1 AND sort_order = 2",
    ],
    ['1/1'],
  ],
  ['a client removed with its jobs', ['DELETE FROM clients WHERE code = 4'], ['1/4']],
];

describe.skipIf(server === null)('PostgreSQL migrations', () => {
  let dir: string;
  let sqlite: Db;
  let pool: pg.Pool;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'perivo-pg-migrations-'));
    sqlite = openDatabase(join(dir, 'db.sqlite')).db;
    pool = openPool(await (server as NonNullable<typeof server>).freshDatabase());
    await migratePostgres(pool);
  });
  afterAll(async () => {
    sqlite?.close();
    await pool?.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it('make the tables, columns, keys, indexes and references of the SQLite schema', async () => {
    expect(await postgresSchema(pool)).toEqual(sqliteSchema(sqlite));
  });

  it('give a new studio the same default stages as SQLite', async () => {
    sqlite.exec("INSERT INTO studios (code, registered_name) VALUES (3, 'Tre')");
    await pool.query("INSERT INTO studios (code, registered_name) VALUES (3, 'Tre')");
    const stages = 'SELECT name, sort_order FROM job_stages WHERE studio_code = 3 ORDER BY sort_order';
    const onPostgres = (await pool.query(stages)).rows;
    expect(onPostgres.length).toBeGreaterThan(0);
    expect(onPostgres).toEqual(sqlite.prepare(stages).all());
  });

  describe('refuse what SQLite refuses', () => {
    beforeAll(async () => {
      for (const statement of FIXTURE) {
        sqlite.exec(statement);
        await pool.query(statement);
      }
    });

    it.each(REFUSED)('%s', async (_case, statement) => {
      expect(() => sqlite.exec(statement)).toThrow();
      await expect(pool.query(statement)).rejects.toThrow();
    });

    it('and let an audit row lose its texts when its client goes', async () => {
      const statement = 'UPDATE audit_log SET before_text = NULL, after_text = NULL';
      expect(() => sqlite.exec(statement)).not.toThrow();
      await expect(pool.query(statement)).resolves.toBeDefined();
    });

    it.each(WRITES)('note %s in the change log as SQLite does', async (_case, statements, expected) => {
      sqlite.exec('DELETE FROM changes');
      await pool.query('DELETE FROM changes');
      for (const statement of statements) {
        sqlite.exec(statement);
        await pool.query(statement);
      }
      const noted = 'SELECT studio_code, client_code FROM changes ORDER BY studio_code, client_code';
      const asText = (rows: { studio_code: number; client_code: number }[]) =>
        rows.map((row) => `${row.studio_code}/${row.client_code}`);
      expect(asText((await pool.query(noted)).rows)).toEqual(expected);
      expect(asText(sqlite.prepare<[], { studio_code: number; client_code: number }>(noted).all())).toEqual(
        expected,
      );
    });
  });
});

describe.skipIf(server === null)('applying the PostgreSQL migrations', () => {
  it('applies them once when several instances start together', async () => {
    const url = await (server as NonNullable<typeof server>).freshDatabase();
    const pools = Array.from({ length: 6 }, () => openPool(url, { max: 1 }));
    try {
      const outcomes = await Promise.all(pools.map((each) => migratePostgres(each)));
      expect(outcomes.filter((outcome) => outcome.created)).toHaveLength(1);
      expect(outcomes.reduce((sum, outcome) => sum + outcome.applied, 0)).toBe(POSTGRES_MIGRATIONS.length);
      const applied = await pools[0].query('SELECT version FROM schema_migrations ORDER BY version');
      expect(applied.rows.map((row) => row.version)).toEqual(POSTGRES_MIGRATIONS.map((_m, i) => i + 1));
      expect(await migratePostgres(pools[0])).toEqual({ created: false, applied: 0 });
    } finally {
      await Promise.all(pools.map((each) => each.end()));
    }
  });

  it('leaves a failed migration undone and says which one failed', async () => {
    const pool = openPool(await (server as NonNullable<typeof server>).freshDatabase());
    try {
      const steps = ['CREATE TABLE first_step (x int)', 'CREATE TABLE second_step (x int); SELECT 1 / 0'];
      await expect(migratePostgres(pool, steps)).rejects.toThrow(/Migration 2 failed: division by zero/);
      expect(await postgresSchemaVersion(pool)).toBe(1);
      const made = await pool.query(
        "SELECT to_regclass('second_step') AS second, to_regclass('first_step') AS first",
      );
      expect(made.rows[0]).toEqual({ first: 'first_step', second: null });
      // The lock went with the failure: the next start migrates.
      await expect(migratePostgres(pool, [steps[0], 'CREATE TABLE second_step (x int)'])).resolves.toEqual({
        created: false,
        applied: 1,
      });
    } finally {
      await pool.end();
    }
  });

  it('tells how many migrations a database lacks, for a health check', async () => {
    const pool = openPool(await (server as NonNullable<typeof server>).freshDatabase());
    try {
      const steps = ['CREATE TABLE a (x int)', 'CREATE TABLE b (x int)'];
      expect(await pendingPostgresMigrations(pool, steps)).toBe(2);
      await migratePostgres(pool, steps.slice(0, 1));
      expect(await pendingPostgresMigrations(pool, steps)).toBe(1);
      await migratePostgres(pool, steps);
      expect(await pendingPostgresMigrations(pool, steps)).toBe(0);
      expect(await pendingPostgresMigrations(pool, steps.slice(0, 1))).toBe(-1);
    } finally {
      await pool.end();
    }
  });

  it('refuses a database of a newer schema and leaves it alone', async () => {
    const pool = openPool(await (server as NonNullable<typeof server>).freshDatabase());
    try {
      await migratePostgres(pool, ['CREATE TABLE a (x int)', 'CREATE TABLE b (x int)']);
      await expect(migratePostgres(pool, ['CREATE TABLE a (x int)'])).rejects.toThrow(
        /newer version .*schema 2/,
      );
      expect(await postgresSchemaVersion(pool)).toBe(2);
    } finally {
      await pool.end();
    }
  });
});
