// Opens the SQLite file in WAL mode with foreign keys on and brings its schema up to date.

import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { MIGRATIONS, runMigration } from './migrations';

export type Db = Database.Database;

export interface OpenedDatabase {
  db: Db;
  /** True when this opening created the schema: the database was new. */
  created: boolean;
}

export function openDatabase(path: string): OpenedDatabase {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  createOwnerOnly(path);
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  const created = migrate(db);
  // Keeps the planner's statistics current as the data grows, at a bounded cost per opening.
  db.pragma('analysis_limit = 1000');
  db.pragma('optimize = 0x10002');
  return { db, created };
}

/** A new database file is made readable by its owner only; SQLite gives its -wal and -shm files the same mode. */
function createOwnerOnly(path: string): void {
  try {
    closeSync(openSync(path, 'wx', 0o600));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
}

// Each step re-reads the version inside its write transaction, so two processes opening a new file at once
// cannot both run the same migration.
function migrate(db: Db): boolean {
  let created = false;
  const step = db.transaction((): boolean => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length) {
      throw new Error(`The database was written by a newer version of this server (schema ${version}).`);
    }
    if (version === MIGRATIONS.length) return false;
    if (version === 0) created = true;
    runMigration(db, MIGRATIONS[version]);
    db.pragma(`user_version = ${version + 1}`);
    return true;
  });
  while (step.immediate()) {
    // one migration per transaction
  }
  return created;
}

/**
 * How long the server's own connection waits for a lock once it serves: its reads never need one, and any
 * write made on it is answered 503 rather than holding every page while another process holds
 * the write lock. Opening and migrating wait the full busy_timeout above.
 */
export const SERVING_LOCK_WAIT_MS = 100;

/**
 * A second connection to a database that openDatabase has set up, for the server's own writes: it never waits
 * for a lock (see WriteQueue), so the process it runs in never blocks on another process's write.
 */
export function openWriteConnection(path: string): Db {
  const db = new Database(path, { fileMustExist: true });
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 0');
  db.pragma('synchronous = NORMAL');
  return db;
}
