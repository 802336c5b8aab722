// The console API's names and limits for staff accounts, the audit log and the clients' import: plain code, so
// that the server's routes and the console's pages take them from one place.

/** A titolare manages the studio's accounts and settings; a collaboratore does everything else. */
export const ROLES = ['titolare', 'collaboratore'] as const;
export type Role = (typeof ROLES)[number];

/** How many one-time recovery codes an account gets with two-factor sign-in. */
export const RECOVERY_CODES = 10;

/** The audit log's entries to a page by default, and at most. */
export const AUDIT_PAGE_SIZE = 50;
export const AUDIT_PAGE_MAX = 200;

/** How the audit log names the command line. */
export const COMMAND_LINE_NAME = 'riga di comando';

/** What a change was about: the audit log's filter by kind, with its Italian name. */
export const AUDIT_KINDS = {
  studio: 'Studio',
  picture: 'Immagini',
  message: 'Messaggi',
  client: 'Clienti',
  job: 'Lavori',
  stage: 'Stati dei lavori',
  version: 'Versioni dei documenti',
  mail: 'Inviti e avvisi',
  account: 'Collaboratori',
  report: 'Segnalazioni',
} as const;
export type AuditKind = keyof typeof AUDIT_KINDS;

/** A CSV file of clients to import: at most this many bytes and rows. */
export const CLIENT_IMPORT_MAX_BYTES = 2 * 1024 * 1024;
export const CLIENT_IMPORT_ROWS_MAX = 10_000;
