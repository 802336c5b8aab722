// The console's staff accounts: each belongs to one studio and gets its password through a one-time link.

import { createHash, randomBytes } from 'node:crypto';
import { PASSWORD_MAX, PASSWORD_MIN } from '../../protocol/console-limits';
import { ROLES, type Role } from '../../protocol/staff';
import type { Db } from '../db/database';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import type { Actor } from './audit';
import { hashPassword, verifyPassword } from './passwords';
import { requireStudio } from './studio';

export const LINK_VALID_MS = 24 * 60 * 60 * 1000;
export const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,189}\.[^\s@]{2,}$/;

export { PASSWORD_MAX, PASSWORD_MIN, ROLES, type Role };

export interface AccountRow {
  id: number;
  studio_code: number;
  email: string;
  password_hash: string | null;
  created_at: string;
  role: Role;
  /** The shared secret of two-factor sign-in once enrolled (base32), and the one being enrolled. */
  totp_secret: string | null;
  totp_pending: string | null;
  /** The time step of the last code accepted: no code of it or before is taken again. */
  totp_last_step: number | null;
}

export interface AccountSummary {
  id: number;
  email: string;
  studio: number;
  role: Role;
  /** False until the person has set a password through the link. */
  active: boolean;
  twoFactor: boolean;
  created: string;
}

const selfActor = (account: AccountRow): Actor => ({ kind: 'account', id: account.id, email: account.email });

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

export function accountById(db: Db, id: number): AccountRow {
  const account = db.prepare<[number], AccountRow>('SELECT * FROM console_accounts WHERE id = ?').get(id);
  if (!account) throw new AdminError(`no account ${id}`, { kind: 'not-found' });
  return account;
}

function checkRole(role: string): asserts role is Role {
  if (!(ROLES as readonly string[]).includes(role))
    throw new AdminError(`the role must be ${ROLES.join(' or ')}`, {
      field: 'role',
      italian: 'Scegli il ruolo: titolare o collaboratore.',
    });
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
      id: row.id,
      email: row.email,
      studio: row.studio_code,
      role: row.role,
      active: row.password_hash !== null,
      twoFactor: row.totp_secret !== null,
      created: row.created_at,
    }));
  }

  /** The account of this id, of this studio. */
  get(studio: number, id: number): AccountRow {
    const account = this.store.db
      .prepare<[number, number], AccountRow>(
        'SELECT * FROM console_accounts WHERE id = ? AND studio_code = ?',
      )
      .get(id, studio);
    if (!account) throw new AdminError(`studio ${studio} has no account ${id}`, { kind: 'not-found' });
    return account;
  }

  byId(id: number): AccountRow {
    return accountById(this.store.db, id);
  }

  /** Adds an account without a password; answers the token of its one-time link. */
  add(studio: number, email: string, role: Role = 'titolare'): string {
    const address = email.trim().toLowerCase();
    if (!EMAIL.test(address))
      throw new AdminError(`not an e-mail address: ${email}`, {
        field: 'email',
        italian: 'Scrivi un indirizzo email valido, per esempio nome@studio.it.',
      });
    checkRole(role);
    return this.store.write(() => {
      requireStudio(this.store.db, studio);
      if (this.find(address))
        throw new AdminError(`an account for ${address} already exists`, {
          field: 'email',
          italian: 'Esiste già un account con questa email.',
        });
      const result = this.store.db
        .prepare('INSERT INTO console_accounts (studio_code, email, created_at, role) VALUES (?, ?, ?, ?)')
        .run(studio, address, new Date(this.now()).toISOString(), role);
      this.note(studio, 'Account aggiunto', address, { after: role });
      return this.issueLink(Number(result.lastInsertRowid));
    });
  }

  /** With `studio`, an account of another studio is not found. */
  remove(email: string, studio?: number): void {
    this.store.write(() => {
      const account = this.require(email, studio);
      this.refuseOwn(account, 'Non puoi rimuovere il tuo account: chiedilo a un altro titolare.');
      this.keepTitolare(account);
      this.store.db.prepare('DELETE FROM console_accounts WHERE id = ?').run(account.id);
      this.note(account.studio_code, 'Account rimosso', account.email);
    });
  }

  /**
   * Clears the password and the two-factor sign-in, ends every session and answers the token of a new one-time
   * link. With `studio`, an account of another studio is not found.
   */
  reset(email: string, studio?: number): string {
    return this.store.write(() => {
      const account = this.require(email, studio);
      this.refuseOwn(account, 'Per la tua password usa la pagina «Il mio account».');
      const { db } = this.store;
      db.prepare(
        `UPDATE console_accounts SET password_hash = NULL, totp_secret = NULL, totp_pending = NULL,
           totp_last_step = NULL WHERE id = ?`,
      ).run(account.id);
      db.prepare('DELETE FROM console_recovery_codes WHERE account_id = ?').run(account.id);
      db.prepare('DELETE FROM console_sessions WHERE account_id = ?').run(account.id);
      this.note(account.studio_code, 'Password azzerata', account.email);
      return this.issueLink(account.id);
    });
  }

  setRole(studio: number, id: number, role: Role): void {
    checkRole(role);
    this.store.write(() => {
      const account = this.get(studio, id);
      if (account.role === role) return;
      if (role !== 'titolare') this.keepTitolare(account);
      this.store.db.prepare('UPDATE console_accounts SET role = ? WHERE id = ?').run(role, id);
      this.note(studio, 'Ruolo cambiato', account.email, { before: account.role, after: role });
    });
  }

  /** A signed-in person's own change of password: the current one first; their other sessions end. */
  async changePassword(
    id: number,
    current: string,
    next: string,
    keepSession: string,
    run: <T>(work: () => T) => T | Promise<T> = (work) => work(),
  ): Promise<void> {
    checkPassword(next);
    const account = this.byId(id);
    if (!(await verifyPassword(current, account.password_hash)))
      throw new AdminError('the current password is wrong', {
        field: 'current',
        italian: 'La password attuale non è corretta.',
      });
    const hash = await hashPassword(next);
    await run(() =>
      this.store.write(() => {
        const { db } = this.store;
        db.prepare('UPDATE console_accounts SET password_hash = ? WHERE id = ?').run(hash, id);
        db.prepare('DELETE FROM console_sessions WHERE account_id = ? AND token_hash != ?').run(
          id,
          keepSession,
        );
        this.note(account.studio_code, 'Password cambiata', account.email, {}, selfActor(account));
      }),
    );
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
      this.note(account.studio_code, 'Password impostata dal link', account.email, {}, selfActor(account));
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

  private require(email: string, studio?: number): AccountRow {
    const account = this.find(email.trim().toLowerCase());
    if (!account || (studio !== undefined && account.studio_code !== studio))
      throw new AdminError(`no account for ${email}`, { kind: 'not-found' });
    return account;
  }

  private refuseOwn(account: AccountRow, italian: string): void {
    const { actor } = this.store;
    if (actor?.kind === 'account' && actor.id === account.id)
      throw new AdminError("not for one's own account", { italian });
  }

  /** A studio with accounts keeps a titolare among them. */
  private keepTitolare(account: AccountRow): void {
    if (account.role !== 'titolare') return;
    const others = this.store.db
      .prepare<[number, number], Role>('SELECT role FROM console_accounts WHERE studio_code = ? AND id != ?')
      .pluck()
      .all(account.studio_code, account.id);
    if (others.length > 0 && !others.includes('titolare'))
      throw new AdminError(`${account.email} is the studio's last titolare`, {
        italian: 'Lo studio deve avere almeno un titolare: prima nomina titolare un altro account.',
      });
  }

  private note(
    studio: number,
    action: string,
    email: string,
    texts: { before?: string; after?: string } = {},
    actor?: Actor,
  ): void {
    this.store.audit({ studio, kind: 'account', action, subject: email, ...texts }, actor);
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
