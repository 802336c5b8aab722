// The sign-ins waiting for their second step: the password was right, and the account's code is still to come.
// Kept in SQLite by the hash of their token, like sessions, for a few minutes and a few wrong codes.

import { newToken, tokenHash } from '../admin/accounts';
import type { Db } from '../db/database';

export const SECOND_STEP_MS = 5 * 60 * 1000;
/** Wrong codes one password lets through: past them, the password is asked again (and counted by its limit). */
export const SECOND_STEP_TRIES = 5;

export class SecondSteps {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  start(accountId: number): string {
    const token = newToken();
    const time = this.now();
    this.db.transaction(() => {
      this.db
        .prepare('DELETE FROM console_second_steps WHERE expires_at <= ? OR account_id = ?')
        .run(time, accountId);
      this.db
        .prepare('INSERT INTO console_second_steps (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
        .run(tokenHash(token), accountId, time + SECOND_STEP_MS);
    })();
    return token;
  }

  /** The account a live second step is for, or null. */
  account(token: string | undefined): number | null {
    if (!token) return null;
    const id = this.db
      .prepare<[string, number, number], number>(
        'SELECT account_id FROM console_second_steps WHERE token_hash = ? AND expires_at > ? AND failures < ?',
      )
      .pluck()
      .get(tokenHash(token), this.now(), SECOND_STEP_TRIES);
    return id ?? null;
  }

  /** Counts a wrong code; answers how many tries are left. */
  failed(token: string): number {
    this.db
      .prepare('UPDATE console_second_steps SET failures = failures + 1 WHERE token_hash = ?')
      .run(tokenHash(token));
    const failures = this.db
      .prepare<[string], number>('SELECT failures FROM console_second_steps WHERE token_hash = ?')
      .pluck()
      .get(tokenHash(token));
    return SECOND_STEP_TRIES - (failures ?? SECOND_STEP_TRIES);
  }

  end(token: string): void {
    this.db.prepare('DELETE FROM console_second_steps WHERE token_hash = ?').run(tokenHash(token));
  }
}
