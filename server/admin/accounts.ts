// The console's staff accounts: each belongs to one studio and gets its password through a one-time link.

import { createHash, randomBytes } from 'node:crypto';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../protocol/console-limits';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { hashPassword, verifyPassword } from './passwords';
import { requireStudio } from './studio';

export const LINK_VALID_MS = 24 * 60 * 60 * 1000;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@]{2,}$/;

export interface AccountRow {
  id: number;
  studio_code: number;
  email: string;
  password_hash: string | null;
  created_at: string;
}

export interface AccountSummary {
  email: string;
  studio: number;
  /** False until the person has set a password through the link. */
  active: boolean;
  created: string;
}

/** Tokens are stored by their hash only: the database alone never yields a usable link or session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function checkPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > PASSWORD_MAX) {
    throw new AdminError(`the password must be ${PASSWORD_MIN} to ${PASSWORD_MAX} characters`, {
      field: 'password',
      italian: `La password deve avere da ${PASSWORD_MIN} a ${PASSWORD_MAX} caratteri.`,
    });
  }
}

export class Accounts {
  constructor(
    private readonly store: AdminStore,
    private readonly now: () => number = Date.now,
  ) {}

  list(studio?: number): AccountSummary[] {
    const rows = this.store.db
      .prepare<[], AccountRow>('SELECT * FROM console_accounts ORDER BY studio_code, email')
      .all()
      .filter((row) => studio === undefined || row.studio_code === studio);
    return rows.map((row) => ({
      email: row.email,
      studio: row.studio_code,
      active: row.password_hash !== null,
      created: row.created_at,
    }));
  }

  /** Adds an account without a password; answers the token of its one-time link. */
  add(studio: number, email: string): string {
    const address = email.trim().toLowerCase();
    if (!EMAIL.test(address)) throw new AdminError(`not an e-mail address: ${email}`);
    return this.store.write(() => {
      requireStudio(this.store.db, studio);
      if (this.find(address)) throw new AdminError(`an account for ${address} already exists`);
      const result = this.store.db
        .prepare('INSERT INTO console_accounts (studio_code, email, created_at) VALUES (?, ?, ?)')
        .run(studio, address, new Date(this.now()).toISOString());
      return this.issueLink(Number(result.lastInsertRowid));
    });
  }

  remove(email: string): void {
    this.store.write(() => {
      const account = this.require(email);
      this.store.db.prepare('DELETE FROM console_accounts WHERE id = ?').run(account.id);
    });
  }

  /** Clears the password, ends every session and answers the token of a new one-time link. */
  reset(email: string): string {
    return this.store.write(() => {
      const account = this.require(email);
      const { db } = this.store;
      db.prepare('UPDATE console_accounts SET password_hash = NULL WHERE id = ?').run(account.id);
      db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(account.id);
      return this.issueLink(account.id);
    });
  }

  /** The account a one-time link is for, or null when the link is unknown, used or expired. */
  linkAccount(token: string): AccountRow | null {
    return (
      this.store.db
        .prepare<[string, number], AccountRow>(
          `SELECT a.* FROM console_links l JOIN console_accounts a ON a.id = l.account_id
            WHERE l.token_hash = ? AND l.expires_at > ?`,
        )
        .get(tokenHash(token), this.now()) ?? null
    );
  }

  /** Sets the password through a one-time link, which is then used up; every session of the account ends. */
  async setPassword(
    token: string,
    password: string,
    run: <T>(work: () => T) => T | Promise<T> = (work) => work(),
  ): Promise<AccountRow | null> {
    checkPassword(password);
    if (!this.linkAccount(token)) return null;
    const hash = await hashPassword(password);
    return run(() => this.storePassword(token, hash));
  }

  private storePassword(token: string, hash: string): AccountRow | null {
    return this.store.write(() => {
      // Read again: the link may have been used while the hash was computed.
      const account = this.linkAccount(token);
      if (!account) return null;
      const { db } = this.store;
      db.prepare('UPDATE console_accounts SET password_hash = ? WHERE id = ?').run(hash, account.id);
      db.prepare('DELETE FROM console_links WHERE account_id = ?').run(account.id);
      db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(account.id);
      return account;
    });
  }

  /** The account for this email and password, or null; as slow for an unknown email as for a wrong password. */
  async signIn(email: string, password: string): Promise<AccountRow | null> {
    const account = this.find(email.trim().toLowerCase());
    const matches = await verifyPassword(password, account?.password_hash ?? null);
    return matches && account ? account : null;
  }

  private find(email: string): AccountRow | undefined {
    return this.store.db
      .prepare<[string], AccountRow>('SELECT * FROM console_accounts WHERE email = ?')
      .get(email);
  }

  private require(email: string): AccountRow {
    const account = this.find(email.trim().toLowerCase());
    if (!account) throw new AdminError(`no account for ${email}`, { kind: 'not-found' });
    return account;
  }

  private issueLink(account: number): string {
    const token = newToken();
    const { db } = this.store;
    db.prepare('DELETE FROM console_links WHERE account_id = ? OR expires_at <= ?').run(account, this.now());
    db.prepare('INSERT INTO console_links (token_hash, account_id, expires_at) VALUES (?, ?, ?)').run(
      tokenHash(token),
      account,
      this.now() + LINK_VALID_MS,
    );
    return token;
  }
}
