// Databases as older versions of the server left them, for the tests of their migrations.

import Database from 'better-sqlite3';
import { MIGRATIONS, runMigration } from './migrations';

/** The schema version of the last release before the push tables joined the numbered migrations. */
export const BEFORE_PUSH_MIGRATIONS =
  MIGRATIONS.findIndex(
    (migration) => typeof migration === 'string' && migration.includes('CREATE TABLE job_file_renames'),
  ) + 1;

/** The push tables as those releases created them beside the schema, before their later columns. */
export const OLD_PUSH_TABLES = `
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
`;

/** The columns the last of those releases had added to them. */
export const LATER_PUSH_COLUMNS = `
  ALTER TABLE push_subscriptions ADD COLUMN delivered_at TEXT;
  ALTER TABLE error_reports ADD COLUMN studio_code INTEGER;
`;

/** A database at schema `version`, as a server of that time left it, with `extra` SQL run after. */
export function databaseAt(path: string, version: number, extra = ''): void {
  const db = new Database(path);
  for (const migration of MIGRATIONS.slice(0, version)) runMigration(db, migration);
  db.exec(extra);
  db.pragma(`user_version = ${version}`);
  db.close();
}
