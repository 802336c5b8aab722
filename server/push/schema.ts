// The push subscriptions and error reports tables, created beside the studio schema on every opening.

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
`;

export function ensurePushSchema(db: Db): void {
  db.transaction(() => db.exec(PUSH_SCHEMA)).immediate();
}
