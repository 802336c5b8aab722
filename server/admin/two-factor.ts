// Two-factor sign-in to the console: a time-based code (TOTP) from an authenticator app, or one of ten one-time
// recovery codes, after the password; and the studio's choice to require it of every account.

import { randomInt } from 'node:crypto';
import { Secret, TOTP } from 'otpauth';
import { RECOVERY_CODES } from '../../protocol/staff';
import { type AccountRow, accountById, tokenHash } from './accounts';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { SecretBox } from './secret-box';

export { RECOVERY_CODES };

const PERIOD_SECONDS = 30;
/** Codes one step either side of now are taken, for a phone's clock a little off. */
const WINDOW = 1;
/** How far back a code is still recognised, to tell a late code from a wrong one. */
const LATE_WINDOW = 20;
const RECOVERY_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
/** Twelve characters of a 31-letter alphabet: about 59 bits, so a fast hash keeps them safe. */
const RECOVERY_LENGTH = 12;

export const TWO_FACTOR_MESSAGES = {
  wrong: 'Il codice non è corretto: scrivi le 6 cifre che l’app di autenticazione mostra ora.',
  late: 'Il codice è scaduto: scrivi quello che l’app di autenticazione mostra ora.',
  reused: 'Questo codice è già stato usato: aspetta il prossimo nell’app di autenticazione.',
  required: 'Lo studio richiede l’accesso in due passaggi: non si può disattivare.',
  notEnrolling: 'Avvia di nuovo l’attivazione: il codice QR di prima non vale più.',
  ownFirst: 'Prima attiva il tuo accesso in due passaggi nella pagina «Il mio account».',
} as const;

const refused = (message: string, italian: string) => new AdminError(message, { field: 'code', italian });

function totp(secret: string, label = 'Perivo'): TOTP {
  return new TOTP({
    issuer: 'Perivo',
    label,
    algorithm: 'SHA1',
    digits: 6,
    period: PERIOD_SECONDS,
    secret: Secret.fromBase32(secret),
  });
}

/** A recovery code as typed: case, blanks and dashes do not count. */
const normalRecovery = (code: string) => code.toLowerCase().replace(/[\s-]/g, '');

function newRecoveryCode(): string {
  let code = '';
  for (let i = 0; i < RECOVERY_LENGTH; i += 1) code += RECOVERY_ALPHABET[randomInt(RECOVERY_ALPHABET.length)];
  return `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;
}

/** Refuses to read or make a secret: the services of the command line, which only clear them, have no key. */
const NO_KEY = () => {
  throw new Error('two-factor secrets are read only by the server, with its key');
};

export class TwoFactor {
  private readonly box: SecretBox;

  /** `key` is the key the secrets are sealed with (see secret-box.ts). */
  constructor(
    private readonly store: AdminStore,
    key: () => Buffer = NO_KEY,
    private readonly now: () => number = Date.now,
  ) {
    this.box = new SecretBox(key);
  }

  private account(id: number): AccountRow {
    return accountById(this.store.db, id);
  }

  required(studio: number): boolean {
    return (
      this.store.db
        .prepare<[number], number>(
          'SELECT two_factor_required FROM console_studio_security WHERE studio_code = ?',
        )
        .pluck()
        .get(studio) === 1
    );
  }

  setRequired(studio: number, required: boolean): void {
    this.store.write(() => {
      if (this.required(studio) === required) return;
      const { actor } = this.store;
      if (required && actor?.kind === 'account' && this.account(actor.id).totp_secret === null)
        throw new AdminError("turn on one's own two-factor sign-in first", {
          italian: TWO_FACTOR_MESSAGES.ownFirst,
        });
      this.store.db
        .prepare(
          `INSERT INTO console_studio_security (studio_code, two_factor_required) VALUES (?, ?)
             ON CONFLICT (studio_code) DO UPDATE SET two_factor_required = excluded.two_factor_required`,
        )
        .run(studio, required ? 1 : 0);
      this.store.audit({
        studio,
        kind: 'account',
        action: required
          ? 'Accesso in due passaggi richiesto a tutti'
          : 'Accesso in due passaggi facoltativo',
        subject: 'Impostazioni di sicurezza',
      });
    });
  }

  /** Starts an enrolment: a new secret, kept aside until a code from it is confirmed. */
  begin(id: number): { secret: string; uri: string } {
    const secret = new Secret({ size: 20 }).base32;
    const account = this.store.write(() => {
      const row = this.account(id);
      this.store.db
        .prepare('UPDATE console_accounts SET totp_pending = ? WHERE id = ?')
        .run(this.box.seal(secret), id);
      return row;
    });
    return { secret, uri: totp(secret, account.email).toString() };
  }

  /** The otpauth address of the enrolment under way, for its QR code; null when there is none. */
  pendingUri(id: number): string | null {
    const account = this.account(id);
    return account.totp_pending ? totp(this.box.open(account.totp_pending), account.email).toString() : null;
  }

  /**
   * Ends an enrolment with a code from the new secret: two-factor sign-in is then on, and the answer holds the
   * ten recovery codes, shown this once (only their hashes are kept).
   */
  confirm(id: number, code: string): string[] {
    return this.store.write(() => {
      const account = this.account(id);
      if (!account.totp_pending) throw refused('no enrolment under way', TWO_FACTOR_MESSAGES.notEnrolling);
      const step = this.acceptedStep(this.box.open(account.totp_pending), code, null);
      const { db } = this.store;
      db.prepare(
        'UPDATE console_accounts SET totp_secret = totp_pending, totp_pending = NULL, totp_last_step = ? WHERE id = ?',
      ).run(step, id);
      const codes = this.replaceRecoveryCodes(id);
      this.store.audit({
        studio: account.studio_code,
        kind: 'account',
        action: 'Accesso in due passaggi attivato',
        subject: account.email,
      });
      return codes;
    });
  }

  /** Turns two-factor sign-in off, with a code of the current secret; refused where the studio requires it. */
  disable(id: number, code: string): void {
    this.store.write(() => {
      const account = this.account(id);
      if (this.required(account.studio_code))
        throw new AdminError('the studio requires two-factor sign-in', {
          italian: TWO_FACTOR_MESSAGES.required,
        });
      this.verify(id, code);
      this.store.db
        .prepare(
          'UPDATE console_accounts SET totp_secret = NULL, totp_pending = NULL, totp_last_step = NULL WHERE id = ?',
        )
        .run(id);
      this.store.db.prepare('DELETE FROM console_recovery_codes WHERE account_id = ?').run(id);
      this.store.audit({
        studio: account.studio_code,
        kind: 'account',
        action: 'Accesso in due passaggi disattivato',
        subject: account.email,
      });
    });
  }

  /** Ten new recovery codes in place of the old ones, after a code of the current secret. */
  newRecoveryCodes(id: number, code: string): string[] {
    return this.store.write(() => {
      this.verify(id, code);
      const account = this.account(id);
      this.store.audit({
        studio: account.studio_code,
        kind: 'account',
        action: 'Codici di recupero rinnovati',
        subject: account.email,
      });
      return this.replaceRecoveryCodes(id);
    });
  }

  /** How many recovery codes the account has left. */
  recoveryLeft(id: number): number {
    return this.store.db
      .prepare<[number], number>('SELECT COUNT(*) FROM console_recovery_codes WHERE account_id = ?')
      .pluck()
      .get(id) as number;
  }

  /**
   * Takes the second step's code: a time-based code not used before, or a recovery code, which is then used up.
   * Refuses with the reason in Italian; writes, so it runs inside a write.
   */
  verify(id: number, code: string): 'code' | 'recovery' {
    const account = this.account(id);
    if (!account.totp_secret) throw refused('two-factor sign-in is off', TWO_FACTOR_MESSAGES.wrong);
    const typed = code.trim();
    if (!/^\d{6}$/.test(typed.replace(/\s/g, ''))) {
      const used = this.store.db
        .prepare('DELETE FROM console_recovery_codes WHERE account_id = ? AND code_hash = ?')
        .run(id, tokenHash(normalRecovery(typed)));
      if (used.changes === 1) return 'recovery';
      throw refused('not a code nor a recovery code', TWO_FACTOR_MESSAGES.wrong);
    }
    const step = this.acceptedStep(this.box.open(account.totp_secret), typed, account.totp_last_step);
    this.store.db.prepare('UPDATE console_accounts SET totp_last_step = ? WHERE id = ?').run(step, id);
    return 'code';
  }

  /** The time step of a code valid now and newer than `last`; otherwise why it is refused. */
  private acceptedStep(secret: string, code: string, last: number | null): number {
    const token = code.replace(/\s/g, '');
    const generator = totp(secret);
    const timestamp = this.now();
    const now = generator.counter({ timestamp });
    const delta = generator.validate({ token, timestamp, window: WINDOW });
    if (delta === null) {
      const late = generator.validate({ token, timestamp, window: LATE_WINDOW });
      throw late !== null && late < 0
        ? refused('the code is late', TWO_FACTOR_MESSAGES.late)
        : refused('the code is wrong', TWO_FACTOR_MESSAGES.wrong);
    }
    const step = now + delta;
    if (last !== null && step <= last) throw refused('the code was used already', TWO_FACTOR_MESSAGES.reused);
    return step;
  }

  private replaceRecoveryCodes(id: number): string[] {
    const { db } = this.store;
    db.prepare('DELETE FROM console_recovery_codes WHERE account_id = ?').run(id);
    const insert = db.prepare('INSERT INTO console_recovery_codes (account_id, code_hash) VALUES (?, ?)');
    const codes = Array.from({ length: RECOVERY_CODES }, newRecoveryCode);
    for (const code of codes) insert.run(id, tokenHash(normalRecovery(code)));
    return codes;
  }
}
