// A migration that fails leaves the database exactly as it was, and the start says why; a database written by a
// newer server is refused before anything is changed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../config';
import { openStudioDatabase } from '../open-studio-database';
import { MIGRATIONS } from './migrations';
import {
  BEFORE_PUSH_MIGRATIONS,
  databaseAt as databaseAtVersion,
  LATER_PUSH_COLUMNS,
  OLD_PUSH_TABLES,
} from './old-database.test-support';

let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-migrations-'));
  dbPath = join(dir, 'perivo.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A function rather than a value, since `dbPath` is only set before each test.
 */
const databaseAt = (version: number, extra = '') => databaseAtVersion(dbPath, version, extra);

/** Everything that makes up the schema and its version, to compare before and after. */
function schema(): { version: number; objects: unknown[] } {
  // Read-only, so that looking cannot alter what is compared. The SQL text of each object is
  // included because the second migration makes its indexes again under their old names: names
  // alone would not show whether the old definitions came back.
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

/**
 * Gives the message of a start that must fail. The throw at the end stands outside the try, so an
 * unexpected success is reported as such and not caught as if it were the failure.
 */
async function startFailure(): Promise<string> {
  try {
    (await openStudioDatabase(dbPath, join(dir, 'upload'))).close();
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
      BEFORE_PUSH_MIGRATIONS - 1,
      'CREATE TABLE job_file_renames (x)',
      /job_file_renames/,
    ],
  ])('%s: the database stays as it was and the start says why', async (_case, version, extra, reason) => {
    // The version is the number of migrations already run, so at 1 the next is the second in the
    // list. `extra` takes the name of a table that this next migration creates. It has to be the
    // very next one: each migration commits on its own, so an earlier success would already have
    // changed the version and the schema compared below.
    databaseAt(version, extra);
    const before = schema();
    const message = await startFailure();
    expect(message).toMatch(reason);
    expect(message).toContain(dbPath);
    expect(schema()).toEqual(before);
  });

  it('refuses a database of a newer schema and leaves it alone', async () => {
    databaseAt(MIGRATIONS.length);
    const db = new Database(dbPath);
    // With the eleven migrations in the list this writes 12, a version that the server has no step
    // for.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    const before = schema();
    expect(await startFailure()).toContain(`newer version of this server (schema ${MIGRATIONS.length + 1})`);
    expect(schema()).toEqual(before);
  });

  // The index serves as the starting version, from 0, a database with no migration run, to one
  // short of the newest. Starting at 0 runs them all, starting at the last runs one.
  it.each(MIGRATIONS.map((_, version) => version))(
    'brings a database of schema %i up to date',
    async (version) => {
      databaseAt(version);
      (await openStudioDatabase(dbPath, join(dir, 'upload'))).close();
      expect(schema().version).toBe(MIGRATIONS.length);
    },
  );
});

describe('the push tables of a database made before they were migrations', () => {
  // Runs on both shapes of the old tables, so it names neither `delivered_at` nor the
  // `studio_code` of error reports, which the older shape lacks. The studio and client come first
  // because the subscriptions refer to them.
  const HELD = `
    INSERT INTO studios (code, registered_name) VALUES (1, 'Uno');
    INSERT INTO clients (studio_code, code, name) VALUES (1, 1, 'Mario');
    INSERT INTO push_subscriptions (endpoint, studio_code, client_code, p256dh, auth, registered_at)
      VALUES ('https://push.test/a', 1, 1, 'BK', 'au', '2026-01-01'), ('https://push.test/b', 1, 1, 'BL', 'av', '2026-01-02');
    INSERT INTO error_reports (received_at, app_version, platform, text) VALUES ('2026-01-01', '1', 'web', 'Boom');
    INSERT INTO dropped_rows VALUES ('error_reports', 3, '2026-01-02');
  `;
  const read = (sql: string) => {
    const db = new Database(dbPath, { readonly: true });
    try {
      return db.prepare(sql).all();
    } finally {
      db.close();
    }
  };

  it.each([
    ['without the later columns', OLD_PUSH_TABLES, null],
    ['with them', `${OLD_PUSH_TABLES}${LATER_PUSH_COLUMNS}`, '2026-02-01'],
  ])('%s: brought up to date, keeping what they hold', async (_case, tables, delivered) => {
    // Setting the column would fail where it does not exist yet, hence the empty string for null.
    // Only the first subscription gets a date, so the second must still come out with null.
    const deliveredOnce =
      delivered === null
        ? ''
        : `UPDATE push_subscriptions SET delivered_at = '${delivered}' WHERE endpoint LIKE '%/a';`;
    // The order matters: tables, then their rows, then the update of one row.
    databaseAt(BEFORE_PUSH_MIGRATIONS, `${tables}${HELD}${deliveredOnce}`);
    (await openStudioDatabase(dbPath, join(dir, 'upload'))).close();
    // Rows are compared in rowid order, which the migration keeps by copying them in that order.
    // The keys are compared as exact text, so `p256dh` has to stay ahead of `auth` in the JSON.
    expect(read('SELECT * FROM push_registrations ORDER BY rowid')).toEqual([
      {
        kind: 'webpush',
        address: 'https://push.test/a',
        studio_code: 1,
        client_code: 1,
        keys: '{"p256dh":"BK","auth":"au"}',
        registered_at: '2026-01-01',
        delivered_at: delivered,
      },
      expect.objectContaining({
        address: 'https://push.test/b',
        keys: '{"p256dh":"BL","auth":"av"}',
        delivered_at: null,
      }),
    ]);
    expect(read('SELECT text, studio_code FROM error_reports')).toEqual([
      { text: 'Boom', studio_code: null },
    ]);
    expect(read('SELECT * FROM dropped_rows')).toEqual([
      { kind: 'error_reports', dropped: 3, last_dropped_at: '2026-01-02' },
    ]);
    // The pattern also matches the old table's index, `push_subscriptions_by_client`, which goes
    // when the table is dropped.
    expect(read("SELECT name FROM sqlite_master WHERE name LIKE 'push_subscriptions%'")).toEqual([]);
  });

  it('none at all: made new', async () => {
    databaseAt(BEFORE_PUSH_MIGRATIONS);
    (await openStudioDatabase(dbPath, join(dir, 'upload'))).close();
    // A count of 0 shows that the table exists and is empty, as the query would throw without it.
    expect(read('SELECT count(*) AS n FROM push_registrations')).toEqual([{ n: 0 }]);
    expect(read('SELECT count(*) AS n FROM error_reports')).toEqual([{ n: 0 }]);
  });
});
