// The mail queue in the database: what is to be sent, tried again with growing waits, and what became of it.
// The queue is the one place mail leaves from, whichever process (the server, the command line) queued it.

import { createHash, randomBytes } from 'node:crypto';
import type { Db } from '../db/database';
import type { ComposedMail } from './compose';

export type MailKind = 'invitation' | 'notice' | 'sign-in-alert';
export type MailState = 'pending' | 'sending' | 'sent' | 'failed';

/** The waits after the first, second, ... failed attempt; past the last one the mail is given up as failed. */
export const RETRY_WAITS_MS = [60_000, 5 * 60_000, 30 * 60_000, 2 * 3_600_000, 6 * 3_600_000] as const;
export const ATTEMPTS_MAX = RETRY_WAITS_MS.length + 1;
/** A mail being sent is left alone this long; a process that stopped meanwhile leaves it to be tried again. */
export const SENDING_LEASE_MS = 5 * 60_000;

export interface QueuedMail {
  studio: number;
  client: number | null;
  kind: MailKind;
  to: string;
  replyTo: string | null;
  mail: ComposedMail;
  /** The opt-out link a mail to a client carries, and its token's hash, by which the link is known. */
  optOut?: { url: string; hash: string };
}

export interface MailRow {
  id: number;
  studio_code: number;
  client_code: number | null;
  kind: MailKind;
  recipient: string;
  reply_to: string | null;
  subject: string;
  body_text: string | null;
  body_html: string | null;
  opt_out_url: string | null;
  state: MailState;
  attempts: number;
  next_attempt_at: number;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** An opt-out link's token: the link carries it, the database keeps only its hash. */
export function newOptOutToken(): { token: string; hash: string } {
  const token = randomBytes(24).toString('base64url');
  return { token, hash: optOutHash(token) };
}

export function optOutHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export class MailQueue {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Queues one mail, due at once; to be called inside the write that decided to send it. */
  add(queued: QueuedMail): number {
    const now = this.now();
    return Number(
      this.db
        .prepare(
          `INSERT INTO mail_queue (studio_code, client_code, kind, recipient, reply_to, subject, body_text,
             body_html, opt_out_hash, opt_out_url, next_attempt_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          queued.studio,
          queued.client,
          queued.kind,
          queued.to,
          queued.replyTo,
          queued.mail.subject,
          queued.mail.text,
          queued.mail.html,
          queued.optOut?.hash ?? null,
          queued.optOut?.url ?? null,
          now,
          new Date(now).toISOString(),
        ).lastInsertRowid,
    );
  }

  /**
   * Takes up to `limit` mails that are due (pending, or left half-sent by a process that stopped) for this
   * process to send: inside one write, so that two processes never take the same mail.
   */
  claimDue(limit = 20): MailRow[] {
    const now = this.now();
    const rows = this.db
      .prepare<[number, number], MailRow>(
        `SELECT * FROM mail_queue WHERE state IN ('pending', 'sending') AND next_attempt_at <= ?
          ORDER BY next_attempt_at, id LIMIT ?`,
      )
      .all(now, limit);
    const take = this.db.prepare(
      `UPDATE mail_queue SET state = 'sending', attempts = attempts + 1, next_attempt_at = ? WHERE id = ?`,
    );
    for (const row of rows) take.run(now + SENDING_LEASE_MS, row.id);
    return rows.map((row) => ({ ...row, attempts: row.attempts + 1, state: 'sending' }));
  }

  /** The mail has left: its body, with the links it carried, is not kept. */
  sent(id: number): void {
    this.db
      .prepare(
        `UPDATE mail_queue SET state = 'sent', sent_at = ?, last_error = NULL, body_text = NULL, body_html = NULL,
             opt_out_url = NULL
          WHERE id = ?`,
      )
      .run(new Date(this.now()).toISOString(), id);
  }

  /** A failed attempt: tried again after its wait, or failed for good when refused outright or tried enough. */
  attemptFailed(id: number, attempts: number, error: string, permanent: boolean): MailState {
    const giveUp = permanent || attempts >= ATTEMPTS_MAX;
    const wait = RETRY_WAITS_MS[Math.min(attempts, RETRY_WAITS_MS.length) - 1] ?? 0;
    const state: MailState = giveUp ? 'failed' : 'pending';
    this.db
      .prepare('UPDATE mail_queue SET state = ?, last_error = ?, next_attempt_at = ? WHERE id = ?')
      .run(state, error, this.now() + wait, id);
    return state;
  }

  /** A failed mail of the studio tried again from the start; false when there is none such. */
  retry(studio: number, id: number): boolean {
    return (
      this.db
        .prepare(
          `UPDATE mail_queue SET state = 'pending', attempts = 0, next_attempt_at = ?
            WHERE id = ? AND studio_code = ? AND state = 'failed'`,
        )
        .run(this.now(), id, studio).changes === 1
    );
  }

  /** The studio's mails, newest first, a page at a time, with how many there are. */
  page(studio: number, offset: number, limit: number): { mails: MailRow[]; total: number } {
    const total = this.db
      .prepare<[number], number>('SELECT COUNT(*) FROM mail_queue WHERE studio_code = ?')
      .pluck()
      .get(studio) as number;
    const mails = this.db
      .prepare<[number, number, number], MailRow>(
        'SELECT * FROM mail_queue WHERE studio_code = ? ORDER BY id DESC LIMIT ? OFFSET ?',
      )
      .all(studio, limit, offset);
    return { mails, total };
  }

  /** The soonest time a queued mail is due, or null with none waiting. */
  nextDue(): number | null {
    return (
      (this.db
        .prepare<[], number | null>(
          "SELECT MIN(next_attempt_at) FROM mail_queue WHERE state IN ('pending', 'sending')",
        )
        .pluck()
        .get() as number | null) ?? null
    );
  }
}
