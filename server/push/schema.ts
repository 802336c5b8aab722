// The push subscriptions, error reports and dropped-rows tables, created beside the studio schema on every opening.

import type { Db } from '../db/database';

// Idempotent, so the server and the command line can both run it on any database, new or old, in any order;
// the studio schema's numbered migrations stay untouched.
const PUSH_SCHEMA = `
  CREATE TABLE IF NOT EXISTS push_subscriptions (
    endpoint TEXT PRIMARY KEY CHECK (length(endpoint) BETWEEN 1 AND 1024),
    studio_code INTEGER NOT NULL,
    client_code INTEGER NOT NULL,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    registered_at TEXT NOT NULL,
    FOREIGN KEY (studio_code, client_code) REFERENCES clients (studio_code, code) ON DELETE CASCADE
  );
  CREATE INDEX IF NOT EXISTS push_subscriptions_by_client ON push_subscriptions (studio_code, client_code);
  CREATE TABLE IF NOT EXISTS error_reports (
    id INTEGER PRIMARY KEY,
    received_at TEXT NOT NULL,
    reported_at TEXT,
    app_version TEXT NOT NULL,
    platform TEXT NOT NULL,
    text TEXT NOT NULL,
    stack TEXT
  );
  CREATE TABLE IF NOT EXISTS dropped_rows (
    kind TEXT PRIMARY KEY,
    dropped INTEGER NOT NULL,
    last_dropped_at TEXT NOT NULL
  ) WITHOUT ROWID;
`;

/** Columns added after the tables first shipped: a database made by an older version gets them on opening. */
const ADDED_COLUMNS: [table: string, column: string, definition: string][] = [
  // When a push service last accepted a message for the device: such a device is never evicted.
  ['push_subscriptions', 'delivered_at', 'TEXT'],
  // The studio code the phone had when the error came: its studio alone sees the report (none: no studio).
  ['error_reports', 'studio_code', 'INTEGER'],
];

export function ensurePushSchema(db: Db): void {
  db.transaction(() => {
    db.exec(PUSH_SCHEMA);
    for (const [table, column, definition] of ADDED_COLUMNS) {
      const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
      if (!columns.some((existing) => existing.name === column))
        db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }).immediate();
}
