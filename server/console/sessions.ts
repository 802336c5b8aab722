// Signed-in sessions of the console, kept in SQLite by the hash of their token; each ends after a time
// without requests.

import { timingSafeEqual } from 'node:crypto';
import { newToken, type Role, tokenHash } from '../admin/accounts';
import type { Db } from '../db/database';
import { isLockError } from '../db/write-queue';

export const IDLE_MS = 2 * 60 * 60 * 1000;
// last_seen is written at most this often, so that a burst of requests does not write each time.
const TOUCH_MS = 60 * 1000;

export interface Session {
  tokenHash: string;
  accountId: number;
  email: string;
  studio: number;
  registeredName: string;
  csrf: string;
  role: Role;
  /** The studio requires two-factor sign-in and this account has not turned it on yet. */
  mustEnrol: boolean;
}

interface SessionRow {
  token_hash: string;
  account_id: number;
  csrf: string;
  last_seen: number;
  email: string;
  studio_code: number;
  registered_name: string;
  role: Role;
  must_enrol: number;
}

export function sameToken(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export class Sessions {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts a session; answers its token (for the cookie only) and its CSRF token. */
  start(accountId: number): { token: string; csrf: string } {
    const token = newToken();
    const csrf = newToken();
    const time = this.now();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM console_sessions WHERE last_seen <= ?').run(time - IDLE_MS);
      this.db
        .prepare('INSERT INTO console_sessions (token_hash, account_id, csrf, last_seen) VALUES (?, ?, ?, ?)')
        .run(tokenHash(token), accountId, csrf, time);
    })();
    return { token, csrf };
  }

  /** The live session of this token, or null; a live session's idle time starts again. */
  find(token: string | undefined): Session | null {
    if (!token) return null;
    const hash = tokenHash(token);
    const row = this.db
      .prepare<[string], SessionRow>(
        `SELECT s.*, a.email, a.studio_code, a.role, st.registered_name,
                a.totp_secret IS NULL AND COALESCE(sec.two_factor_required, 0) = 1 AS must_enrol
           FROM console_sessions s
           JOIN console_accounts a ON a.id = s.account_id JOIN studios st ON st.code = a.studio_code
           LEFT JOIN console_studio_security sec ON sec.studio_code = a.studio_code
          WHERE s.token_hash = ?`,
      )
      .get(hash);
    const time = this.now();
    if (!row) return null;
    // An ended session is removed at the next sign-in's clean-up.
    if (row.last_seen <= time - IDLE_MS) return null;
    if (time - row.last_seen >= TOUCH_MS) {
      try {
        this.db.prepare('UPDATE console_sessions SET last_seen = ? WHERE token_hash = ?').run(time, hash);
      } catch (error) {
        // Another process holds the write lock: the next request notes the time instead.
        if (!isLockError(error)) throw error;
      }
    }
    return {
      tokenHash: hash,
      accountId: row.account_id,
      email: row.email,
      studio: row.studio_code,
      registeredName: row.registered_name,
      csrf: row.csrf,
      role: row.role,
      mustEnrol: row.must_enrol === 1,
    };
  }

  end(hash: string): void {
    this.db.prepare('DELETE FROM console_sessions WHERE token_hash = ?').run(hash);
  }
}
