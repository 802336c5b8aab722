// The database schema as numbered migrations; PRAGMA user_version records how many have run.

import { DEFAULT_STAGES, STAGE_NAME_MAX } from '../../protocol/job-stage';
import { VERSION_DAYS_DEFAULT, VERSION_DAYS_MAX, VERSION_DAYS_MIN } from '../../protocol/job-versions';
import type { Db } from './database';

/** SQL run as it stands, or a step that must look at the database first (a table that may already exist). */
export type Migration = string | ((db: Db) => void);

export function runMigration(db: Db, migration: Migration): void {
  if (typeof migration === 'string') db.exec(migration);
  else migration(db);
}

/** Client code 0 in the change log stands for the studio's own data (its record, pictures and messages). */
export const STUDIO_ITSELF = 0;

/**
 * Triggers that note, after each insert, update and delete on `table`, the studio and client it touched. One row
 * per studio or client: a newer change replaces it with a higher id, so the log stays as small as the data.
 */
function changeTriggers(table: string, studio: string, client: string | null): string {
  const note = (row: 'NEW' | 'OLD') =>
    `INSERT OR REPLACE INTO changes (studio_code, client_code) VALUES (${row}.${studio}, ${
      client === null ? STUDIO_ITSELF : `${row}.${client}`
    });`;
  return `
  CREATE TRIGGER ${table}_inserted AFTER INSERT ON ${table} BEGIN ${note('NEW')} END;
  CREATE TRIGGER ${table}_updated AFTER UPDATE ON ${table} BEGIN ${note('OLD')} ${note('NEW')} END;
  CREATE TRIGGER ${table}_deleted AFTER DELETE ON ${table} BEGIN ${note('OLD')} END;`;
}

/** Statements that give the default stages, in their order, to the studio `code` of each row of `from`. */
function addDefaultStages(code: string, from: string): string {
  return DEFAULT_STAGES.map(
    (name, index) =>
      `INSERT INTO job_stages (studio_code, name, sort_order) SELECT ${code}, '${name.replaceAll("'", "''")}', ${index + 1}${from};`,
  ).join('\n');
}

function addMissingColumn(db: Db, table: string, column: string, definition: string): void {
  const columns = db.prepare<[], { name: string }>(`PRAGMA table_info(${table})`).all();
  if (!columns.some((existing) => existing.name === column))
    db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
}

export const MIGRATIONS: readonly Migration[] = [
  `
  CREATE TABLE studios (
    code INTEGER PRIMARY KEY CHECK (code BETWEEN 1 AND 99999),
    registered_name TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (length(registered_name) BETWEEN 1 AND 100),
    name_html TEXT,
    company_line1 TEXT,
    company_line2 TEXT,
    address TEXT,
    city TEXT,
    postcode TEXT,
    province TEXT,
    phone TEXT,
    mobile TEXT,
    fax TEXT,
    vat_number TEXT,
    email TEXT,
    pec TEXT,
    website TEXT,
    social TEXT,
    other TEXT
  );
  CREATE TABLE studio_pictures (
    studio_code INTEGER NOT NULL REFERENCES studios(code) ON DELETE CASCADE,
    slot INTEGER NOT NULL CHECK (slot BETWEEN 1 AND 3),
    file_name TEXT NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    hash TEXT NOT NULL,
    PRIMARY KEY (studio_code, slot)
  ) WITHOUT ROWID;
  CREATE TABLE messages (
    id INTEGER PRIMARY KEY,
    studio_code INTEGER NOT NULL REFERENCES studios(code) ON DELETE CASCADE,
    topic TEXT NOT NULL,
    body_html TEXT NOT NULL,
    body_text TEXT NOT NULL,
    published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
    inserted_on TEXT NOT NULL,
    modified INTEGER NOT NULL DEFAULT 0 CHECK (modified IN (0, 1)),
    sort_order INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX messages_by_studio ON messages (studio_code, sort_order, id);
  CREATE TABLE clients (
    studio_code INTEGER NOT NULL REFERENCES studios(code) ON DELETE CASCADE,
    code INTEGER NOT NULL CHECK (code BETWEEN 1 AND 99999),
    name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND 100),
    PRIMARY KEY (studio_code, code),
    UNIQUE (studio_code, name)
  ) WITHOUT ROWID;
  CREATE TABLE jobs (
    studio_code INTEGER NOT NULL,
    code INTEGER NOT NULL CHECK (code BETWEEN 1 AND 999999),
    client_code INTEGER NOT NULL,
    name TEXT NOT NULL,
    pdf_file TEXT,
    map_file TEXT,
    published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
    PRIMARY KEY (studio_code, code),
    FOREIGN KEY (studio_code, client_code) REFERENCES clients (studio_code, code) ON DELETE CASCADE
  ) WITHOUT ROWID;
  CREATE INDEX jobs_by_client ON jobs (studio_code, client_code, code);
  CREATE TABLE cancellation_requests (
    id INTEGER PRIMARY KEY,
    studio_name TEXT NOT NULL,
    requested_at TEXT NOT NULL
  );
  `,
  // The job list reads a client's published jobs through an index that holds every column it answers, so the
  // plan stays right even before ANALYZE has seen the data; the change log tells a running server which studio or
  // client another process (the command line, the console) wrote, whatever wrote it.
  `
  DROP INDEX jobs_by_client;
  CREATE INDEX jobs_by_client ON jobs (studio_code, client_code, published, code, name, pdf_file, map_file);
  DROP INDEX messages_by_studio;
  CREATE INDEX messages_by_studio ON messages (studio_code, published, sort_order, id);
  CREATE TABLE changes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    studio_code INTEGER NOT NULL,
    client_code INTEGER NOT NULL,
    UNIQUE (studio_code, client_code)
  );
  ${changeTriggers('studios', 'code', null)}
  ${changeTriggers('studio_pictures', 'studio_code', null)}
  ${changeTriggers('messages', 'studio_code', null)}
  ${changeTriggers('clients', 'studio_code', 'code')}
  ${changeTriggers('jobs', 'studio_code', 'client_code')}
  ANALYZE;
  `,
  `
  ALTER TABLE studios ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE messages ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE clients ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE jobs ADD COLUMN version INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE cancellation_requests ADD COLUMN read_at TEXT;
  CREATE TABLE console_accounts (
    id INTEGER PRIMARY KEY,
    studio_code INTEGER NOT NULL REFERENCES studios(code) ON DELETE CASCADE,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (length(email) BETWEEN 3 AND 254),
    password_hash TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE console_links (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE console_sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    last_seen INTEGER NOT NULL
  );
  CREATE INDEX console_sessions_by_account ON console_sessions (account_id);
  CREATE TABLE console_report_reads (
    studio_code INTEGER NOT NULL REFERENCES studios(code) ON DELETE CASCADE,
    report_id INTEGER NOT NULL,
    PRIMARY KEY (studio_code, report_id)
  ) WITHOUT ROWID;
  `,
  // The plan of the renaming that gives old job files unguessable names (see job-file-names.ts); its one row with
  // empty names asks for the plan to be made.
  `
  CREATE TABLE job_file_renames (
    old_name TEXT PRIMARY KEY,
    new_name TEXT NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO job_file_renames VALUES ('', '');
  `,
  // The push subscriptions, error reports and dropped-row counts, which older versions created beside the
  // numbered schema on every opening: a database they opened holds them already, perhaps without the columns
  // added later.
  (db) => {
    db.exec(`
      CREATE TABLE IF NOT EXISTS push_subscriptions (
        endpoint TEXT PRIMARY KEY CHECK (length(endpoint) BETWEEN 1 AND 1024),
        studio_code INTEGER NOT NULL,
        client_code INTEGER NOT NULL,
        p256dh TEXT NOT NULL,
        auth TEXT NOT NULL,
        registered_at TEXT NOT NULL,
        delivered_at TEXT,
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
        stack TEXT,
        studio_code INTEGER
      );
      CREATE TABLE IF NOT EXISTS dropped_rows (
        kind TEXT PRIMARY KEY,
        dropped INTEGER NOT NULL,
        last_dropped_at TEXT NOT NULL
      ) WITHOUT ROWID;
    `);
    addMissingColumn(db, 'push_subscriptions', 'delivered_at', 'TEXT');
    addMissingColumn(db, 'error_reports', 'studio_code', 'INTEGER');
  },
  // Push registrations by the kind of push service (Web Push, Firebase, Apple): the service's address of the
  // device (a Web Push endpoint, a device token) and, as JSON, the keys the kind encrypts with. The Web Push
  // subscriptions move in with their keys.
  `
  CREATE TABLE push_registrations (
    kind TEXT NOT NULL CHECK (kind IN ('webpush', 'fcm', 'apns')),
    address TEXT NOT NULL CHECK (length(address) BETWEEN 1 AND 1024),
    studio_code INTEGER NOT NULL,
    client_code INTEGER NOT NULL,
    keys TEXT CHECK (keys IS NULL OR json_valid(keys)),
    registered_at TEXT NOT NULL,
    delivered_at TEXT,
    PRIMARY KEY (kind, address),
    FOREIGN KEY (studio_code, client_code) REFERENCES clients (studio_code, code) ON DELETE CASCADE
  );
  INSERT INTO push_registrations (kind, address, studio_code, client_code, keys, registered_at, delivered_at)
    SELECT 'webpush', endpoint, studio_code, client_code, json_object('p256dh', p256dh, 'auth', auth),
      registered_at, delivered_at
      FROM push_subscriptions ORDER BY rowid;
  DROP TABLE push_subscriptions;
  CREATE INDEX push_registrations_by_client ON push_registrations (studio_code, client_code);
  `,
  // Mail: the clients' e-mail and mobile, each client's invitation and sign-in times and e-mail choice, the mail
  // queue the server sends from (retried with back-off; a message's body and links are cleared once sent), and the changes
  // waiting to go to a client in one e-mail.
  `
  ALTER TABLE clients ADD COLUMN email TEXT;
  ALTER TABLE clients ADD COLUMN mobile TEXT;
  CREATE TABLE client_mail (
    studio_code INTEGER NOT NULL,
    client_code INTEGER NOT NULL,
    invited_at TEXT,
    first_seen_at TEXT,
    last_seen_at TEXT,
    mail_off INTEGER NOT NULL DEFAULT 0 CHECK (mail_off IN (0, 1)),
    PRIMARY KEY (studio_code, client_code),
    FOREIGN KEY (studio_code, client_code) REFERENCES clients (studio_code, code) ON DELETE CASCADE
  ) WITHOUT ROWID;
  CREATE TABLE mail_queue (
    id INTEGER PRIMARY KEY,
    studio_code INTEGER NOT NULL REFERENCES studios(code) ON DELETE CASCADE,
    client_code INTEGER,
    kind TEXT NOT NULL,
    recipient TEXT NOT NULL,
    reply_to TEXT,
    subject TEXT NOT NULL,
    body_text TEXT,
    body_html TEXT,
    opt_out_hash TEXT UNIQUE,
    opt_out_url TEXT,
    state TEXT NOT NULL DEFAULT 'pending' CHECK (state IN ('pending', 'sending', 'sent', 'failed')),
    attempts INTEGER NOT NULL DEFAULT 0,
    next_attempt_at INTEGER NOT NULL,
    last_error TEXT,
    created_at TEXT NOT NULL,
    sent_at TEXT,
    FOREIGN KEY (studio_code, client_code) REFERENCES clients (studio_code, code) ON DELETE CASCADE
  );
  CREATE INDEX mail_queue_due ON mail_queue (state, next_attempt_at);
  CREATE INDEX mail_queue_by_studio ON mail_queue (studio_code, id);
  CREATE INDEX mail_queue_by_client ON mail_queue (studio_code, client_code);
  CREATE TABLE mail_digest (
    studio_code INTEGER NOT NULL,
    client_code INTEGER NOT NULL,
    due_at INTEGER NOT NULL,
    changes TEXT NOT NULL,
    PRIMARY KEY (studio_code, client_code),
    FOREIGN KEY (studio_code, client_code) REFERENCES clients (studio_code, code) ON DELETE CASCADE
  ) WITHOUT ROWID;
  `,
  // Where each job stands: the studio's own short list of stages (every studio starts with the defaults), and a
  // stage and a date per job, answered by the job list, whose index keeps holding every column it reads. A
  // renamed stage changes the answers of the clients whose jobs are at it.
  `
  CREATE TABLE job_stages (
    id INTEGER PRIMARY KEY,
    studio_code INTEGER NOT NULL REFERENCES studios(code) ON DELETE CASCADE,
    name TEXT NOT NULL CHECK (length(name) BETWEEN 1 AND ${STAGE_NAME_MAX}),
    sort_order INTEGER NOT NULL,
    UNIQUE (studio_code, name)
  );
  ${addDefaultStages('code', ' FROM studios')}
  CREATE TRIGGER studios_default_stages AFTER INSERT ON studios BEGIN
    ${addDefaultStages('NEW.code', '')}
  END;
  CREATE TRIGGER job_stages_renamed AFTER UPDATE OF name ON job_stages BEGIN
    INSERT OR REPLACE INTO changes (studio_code, client_code)
      SELECT DISTINCT studio_code, client_code FROM jobs WHERE studio_code = NEW.studio_code AND stage_id = NEW.id;
  END;
  ALTER TABLE jobs ADD COLUMN stage_id INTEGER REFERENCES job_stages(id);
  ALTER TABLE jobs ADD COLUMN job_date TEXT
    CHECK (job_date IS NULL OR job_date GLOB '[0-9][0-9][0-9][0-9]-[0-1][0-9]-[0-3][0-9]');
  DROP INDEX jobs_by_client;
  CREATE INDEX jobs_by_client
    ON jobs (studio_code, client_code, published, code, name, pdf_file, map_file, stage_id, job_date);
  `,
  // When a job's PDF or map was first and last opened, by job and file only (no person, no address). It has no
  // change triggers: an opening changes no answer.
  `
  CREATE TABLE job_openings (
    studio_code INTEGER NOT NULL,
    job_code INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('pdf', 'map')),
    file TEXT NOT NULL,
    first_opened TEXT NOT NULL,
    last_opened TEXT NOT NULL,
    PRIMARY KEY (studio_code, job_code, kind),
    FOREIGN KEY (studio_code, job_code) REFERENCES jobs (studio_code, code) ON DELETE CASCADE
  ) WITHOUT ROWID;
  `,
  // The earlier files of a job's PDF and map, kept when a new one replaces them: when each was stored and
  // replaced, by whom, its size; and how many days a studio keeps them.
  `
  CREATE TABLE job_file_versions (
    id INTEGER PRIMARY KEY,
    studio_code INTEGER NOT NULL,
    job_code INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('pdf', 'map')),
    file TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    stored_at TEXT,
    replaced_at TEXT NOT NULL,
    replaced_by TEXT,
    FOREIGN KEY (studio_code, job_code) REFERENCES jobs (studio_code, code) ON DELETE CASCADE
  );
  CREATE INDEX job_file_versions_by_job ON job_file_versions (studio_code, job_code, kind, replaced_at);
  ALTER TABLE studios ADD COLUMN version_days INTEGER NOT NULL DEFAULT ${VERSION_DAYS_DEFAULT}
    CHECK (version_days BETWEEN ${VERSION_DAYS_MIN} AND ${VERSION_DAYS_MAX});
  `,
  // The studio's audit log, the staff's roles and two-factor sign-in. The log's rows are never changed, but for
  // the texts of a removed client, which leave it with the client.
  `
  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    studio_code INTEGER NOT NULL REFERENCES studios(code) ON DELETE CASCADE,
    at TEXT NOT NULL,
    day TEXT NOT NULL,
    actor TEXT NOT NULL,
    account_id INTEGER,
    kind TEXT NOT NULL,
    action TEXT NOT NULL,
    subject TEXT NOT NULL,
    client_code INTEGER,
    before_text TEXT,
    after_text TEXT
  );
  CREATE INDEX audit_log_by_studio ON audit_log (studio_code, id);
  CREATE INDEX audit_log_by_client ON audit_log (studio_code, client_code) WHERE client_code IS NOT NULL;
  CREATE TRIGGER audit_log_kept BEFORE UPDATE ON audit_log
    WHEN NEW.id IS NOT OLD.id OR NEW.studio_code IS NOT OLD.studio_code OR NEW.at IS NOT OLD.at
      OR NEW.day IS NOT OLD.day OR NEW.actor IS NOT OLD.actor OR NEW.account_id IS NOT OLD.account_id
      OR NEW.kind IS NOT OLD.kind OR NEW.action IS NOT OLD.action OR NEW.subject IS NOT OLD.subject
      OR NEW.client_code IS NOT OLD.client_code
      OR NEW.client_code IS NULL OR NEW.before_text IS NOT NULL OR NEW.after_text IS NOT NULL
  BEGIN SELECT RAISE(ABORT, 'the audit log is not changed'); END;
  ALTER TABLE console_accounts ADD COLUMN role TEXT NOT NULL DEFAULT 'titolare'
    CHECK (role IN ('titolare', 'collaboratore'));
  ALTER TABLE console_accounts ADD COLUMN totp_secret TEXT;
  ALTER TABLE console_accounts ADD COLUMN totp_pending TEXT;
  ALTER TABLE console_accounts ADD COLUMN totp_last_step INTEGER;
  CREATE TABLE console_recovery_codes (
    account_id INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    PRIMARY KEY (account_id, code_hash)
  ) WITHOUT ROWID;
  CREATE TABLE console_second_steps (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES console_accounts(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE console_studio_security (
    studio_code INTEGER PRIMARY KEY REFERENCES studios(code) ON DELETE CASCADE,
    two_factor_required INTEGER NOT NULL DEFAULT 0 CHECK (two_factor_required IN (0, 1))
  );
  `,
];
