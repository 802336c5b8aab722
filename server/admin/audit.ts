// The studio's audit log: who changed what and when, from the console or the command line. Each admin service
// notes its own changes inside their transaction, so a change and its entry are written together or not at all.

import type { Statement } from 'better-sqlite3';
import { AUDIT_KINDS, type AuditKind, COMMAND_LINE_NAME } from '../../protocol/staff';
import { studioDateTime, studioDay } from '../../shared/time-zone';
import type { Db } from '../db/database';
import { AdminError } from './admin-error';
import { csvText } from './csv';

/** Who makes a change: a console account, or the server's operator at the command line. */
export type Actor = { kind: 'account'; id: number; email: string } | { kind: 'command-line' };

export const COMMAND_LINE: Actor = { kind: 'command-line' };
export { AUDIT_KINDS, type AuditKind, COMMAND_LINE_NAME };

export interface AuditEntry {
  studio: number;
  kind: AuditKind;
  /** What was done, in Italian: "Cliente aggiunto". */
  action: string;
  /** What it was done to, in Italian: "«Mario Rossi» (codice 123)". */
  subject: string;
  /** The client the change concerns: its entries lose their texts when the client is removed. */
  client?: number | null;
  /** The text before and after, for changes of a text. */
  before?: string | null;
  after?: string | null;
}

export interface AuditRow {
  id: number;
  at: string;
  actor: string;
  kind: AuditKind;
  action: string;
  subject: string;
  before_text: string | null;
  after_text: string | null;
}

export interface AuditFilter {
  /** An account's email, or COMMAND_LINE_NAME. */
  actor?: string;
  kind?: AuditKind;
  /** Days (year-month-day, in the studio's time zone) the entries fall on or between. */
  from?: string;
  to?: string;
  offset?: number;
  limit?: number;
}

export function actorName(actor: Actor): string {
  return actor.kind === 'account' ? actor.email : COMMAND_LINE_NAME;
}

/** The insert of an entry, made once per connection: an import notes thousands of changes in one write. */
const inserts = new WeakMap<Db, Statement>();

/** Notes one change; runs inside the change's own transaction. */
export function recordChange(db: Db, actor: Actor | null, at: Date, entry: AuditEntry): void {
  // Only the console's unbound services lack an actor: a change through them would be nobody's.
  if (!actor) throw new AdminError('a change needs to know who makes it');
  let insert = inserts.get(db);
  if (!insert) {
    insert = db.prepare(
      `INSERT INTO audit_log (studio_code, at, day, actor, account_id, kind, action, subject, client_code,
         before_text, after_text) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    inserts.set(db, insert);
  }
  insert.run(
    entry.studio,
    at.toISOString(),
    studioDay(at),
    actorName(actor),
    actor.kind === 'account' ? actor.id : null,
    entry.kind,
    entry.action,
    entry.subject,
    entry.client ?? null,
    entry.before ?? null,
    entry.after ?? null,
  );
}

/** A removed client's personal data leave the log with it: who did what and when stays. */
export function forgetClientTexts(db: Db, studio: number, client: number): void {
  db.prepare(
    'UPDATE audit_log SET before_text = NULL, after_text = NULL WHERE studio_code = ? AND client_code = ?',
  ).run(studio, client);
}

const DAY = /^\d{4}-\d{2}-\d{2}$/;

export class AuditLog {
  constructor(private readonly db: Db) {}

  /** The studio's entries, newest first, with how many match in all. */
  page(studio: number, filter: AuditFilter = {}): { entries: AuditRow[]; total: number } {
    const conditions = ['studio_code = ?'];
    const values: unknown[] = [studio];
    if (filter.actor) {
      conditions.push('actor = ?');
      values.push(filter.actor);
    }
    if (filter.kind) {
      conditions.push('kind = ?');
      values.push(filter.kind);
    }
    for (const [bound, day, operator] of [
      ['from', filter.from, '>='],
      ['to', filter.to, '<='],
    ] as const) {
      if (day === undefined || day === '') continue;
      if (!DAY.test(day))
        throw new AdminError(`the ${bound} day must be year-month-day`, {
          field: bound,
          italian: 'Scrivi la data come anno-mese-giorno.',
        });
      conditions.push(`day ${operator} ?`);
      values.push(day);
    }
    const where = conditions.join(' AND ');
    const total = this.db
      .prepare<unknown[], number>(`SELECT COUNT(*) FROM audit_log WHERE ${where}`)
      .pluck()
      .get(...values) as number;
    const entries = this.db
      .prepare<unknown[], AuditRow>(
        `SELECT id, at, actor, kind, action, subject, before_text, after_text FROM audit_log
          WHERE ${where} ORDER BY id DESC LIMIT ? OFFSET ?`,
      )
      .all(...values, filter.limit ?? -1, filter.offset ?? 0);
    return { entries, total };
  }

  /** The entries the filter keeps, newest first, as CSV for a spreadsheet (times in the studio's time zone). */
  csv(studio: number, filter: AuditFilter = {}): string {
    const { entries } = this.page(studio, { ...filter, offset: undefined, limit: undefined });
    return csvText(
      ['Quando', 'Chi', 'Ambito', 'Cosa', 'Su che cosa', 'Prima', 'Dopo'],
      entries.map((row) => [
        studioDateTime(new Date(row.at)),
        row.actor,
        AUDIT_KINDS[row.kind],
        row.action,
        row.subject,
        row.before_text,
        row.after_text,
      ]),
    );
  }

  /** Who appears in the studio's log, for the filter's choices. */
  actors(studio: number): string[] {
    return this.db
      .prepare<[number], string>('SELECT DISTINCT actor FROM audit_log WHERE studio_code = ? ORDER BY actor')
      .pluck()
      .all(studio);
  }
}
