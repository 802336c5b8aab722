// A migration that fails leaves the database exactly as it was, and the start says why; a database written by a
// newer server is refused before anything is changed.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../config';
import { MIGRATIONS } from './migrations';
import { openStudioDatabase } from './open-studio-database';

let dir: string;
let dbPath: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-migrations-'));
  dbPath = join(dir, 'perivo.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A database at schema `version`, as a server of that time left it, with `extra` SQL run after. */
function databaseAt(version: number, extra = ''): void {
  const db = new Database(dbPath);
  for (const migration of MIGRATIONS.slice(0, version)) db.exec(migration);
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
      'one on a table made by hand',
      MIGRATIONS.findIndex((migration) => migration.includes('CREATE TABLE job_file_renames')),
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
