// A migration that fails leaves the database exactly as it was, and the start says why; a database written by a
// newer server is refused before anything is changed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../config';
import { MIGRATIONS, runMigration } from './migrations';
import { openStudioDatabase } from './open-studio-database';

let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-migrations-'));
  dbPath = join(dir, 'perivo.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** The migration that made the job-file renaming plan, the last of the schema before the push tables joined it. */
const RENAMES = MIGRATIONS.findIndex(
  (migration) => typeof migration === 'string' && migration.includes('CREATE TABLE job_file_renames'),
);

/** A database at schema `version`, as a server of that time left it, with `extra` SQL run after. */
function databaseAt(version: number, extra = ''): void {
  const db = new Database(dbPath);
  for (const migration of MIGRATIONS.slice(0, version)) runMigration(db, migration);
  db.exec(extra);
  db.pragma(`user_version = ${version}`);
  db.close();
}

/** Everything that makes up the schema and its version, to compare before and after. */
function schema(): { version: number; objects: unknown[] } {
  const db = new Database(dbPath, { readonly: true });
  try {
    return {
      version: db.pragma('user_version', { simple: true }) as number,
      objects: db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY type, name').all(),
    };
  } finally {
    db.close();
  }
}

function startFailure(): string {
  try {
    openStudioDatabase(dbPath, join(dir, 'upload')).close();
  } catch (error) {
    expect(error).toBeInstanceOf(ConfigError);
    return (error as Error).message;
  }
  throw new Error('the database opened');
}

describe('migrations', () => {
  it.each([
    [
      // The second migration replaces two indexes before it makes the change log; the replaced ones must be back.
      'one that stops half-way, after replacing the job index',
      1,
      'CREATE TABLE changes (x)',
      /table changes already exists/,
    ],
    [
      'a later one, on a table made by hand',
      RENAMES,
      'CREATE TABLE job_file_renames (x)',
      /job_file_renames/,
    ],
  ])('%s: the database stays as it was and the start says why', (_case, version, extra, reason) => {
    databaseAt(version, extra);
    const before = schema();
    const message = startFailure();
    expect(message).toMatch(reason);
    expect(message).toContain(dbPath);
    expect(schema()).toEqual(before);
  });

  it('refuses a database of a newer schema and leaves it alone', () => {
    databaseAt(MIGRATIONS.length);
    const db = new Database(dbPath);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    const before = schema();
    expect(startFailure()).toContain(`newer version of this server (schema ${MIGRATIONS.length + 1})`);
    expect(schema()).toEqual(before);
  });

  it.each(MIGRATIONS.map((_, version) => version))('brings a database of schema %i up to date', (version) => {
    databaseAt(version);
    openStudioDatabase(dbPath, join(dir, 'upload')).close();
    expect(schema().version).toBe(MIGRATIONS.length);
  });
});

describe('the push tables of a database made before they were migrations', () => {
  // As older versions created them beside the schema on every opening: some before the later columns existed.
  const OLD_PUSH_TABLES = `
    CREATE TABLE push_subscriptions (
      endpoint TEXT PRIMARY KEY CHECK (length(endpoint) BETWEEN 1 AND 1024),
      studio_code INTEGER NOT NULL,
      client_code INTEGER NOT NULL,
      p256dh TEXT NOT NULL,
      auth TEXT NOT NULL,
      registered_at TEXT NOT NULL,
      FOREIGN KEY (studio_code, client_code) REFERENCES clients (studio_code, code) ON DELETE CASCADE
    );
    CREATE INDEX push_subscriptions_by_client ON push_subscriptions (studio_code, client_code);
    CREATE TABLE error_reports (
      id INTEGER PRIMARY KEY, received_at TEXT NOT NULL, reported_at TEXT, app_version TEXT NOT NULL,
      platform TEXT NOT NULL, text TEXT NOT NULL, stack TEXT
    );
    CREATE TABLE dropped_rows (kind TEXT PRIMARY KEY, dropped INTEGER NOT NULL, last_dropped_at TEXT NOT NULL)
      WITHOUT ROWID;
    INSERT INTO error_reports (received_at, app_version, platform, text) VALUES ('2026-01-01', '1', 'web', 'Boom');
    INSERT INTO dropped_rows VALUES ('error_reports', 3, '2026-01-02');
  `;
  const columns = (db: Database.Database, table: string) =>
    db
      .prepare<[], { name: string }>(`PRAGMA table_info(${table})`)
      .all()
      .map((column) => column.name);

  it.each([
    ['without the later columns', OLD_PUSH_TABLES],
    [
      'with them',
      `${OLD_PUSH_TABLES}
       ALTER TABLE push_subscriptions ADD COLUMN delivered_at TEXT;
       ALTER TABLE error_reports ADD COLUMN studio_code INTEGER;
       UPDATE error_reports SET studio_code = 7;`,
    ],
    ['none at all', ''],
  ])('%s: brought up to date, keeping what they hold', (_case, tables) => {
    databaseAt(RENAMES + 1, tables);
    openStudioDatabase(dbPath, join(dir, 'upload')).close();
    const db = new Database(dbPath, { readonly: true });
    try {
      expect(columns(db, 'error_reports')).toContain('studio_code');
      expect(columns(db, 'dropped_rows')).toEqual(['kind', 'dropped', 'last_dropped_at']);
      const reports = db.prepare('SELECT text FROM error_reports').all();
      expect(reports).toEqual(tables === '' ? [] : [{ text: 'Boom' }]);
    } finally {
      db.close();
    }
  });
});
