// The database schema as numbered migrations; PRAGMA user_version records how many have run.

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

export const MIGRATIONS: readonly string[] = [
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
