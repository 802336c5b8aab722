// The accounts' two-factor secrets travel sealed, as stored: only the key they were sealed with opens them, so a
// studio file carries a mark of that key, and an import tells by it whether its own key is the same.

import { createHmac } from 'node:crypto';
import { AdminError } from '../admin/admin-error';
import type { Row } from './studio-tables';

/** A short mark of a key: equal marks, equal keys; the mark does not give the key away. */
export function keyMark(key: Buffer): string {
  return createHmac('sha256', key).update('perivo two-factor key').digest('hex').slice(0, 32);
}

/** Whether an account row holds a sealed two-factor secret (enrolled or being enrolled). */
export const holdsSecret = (account: Row) => account.totp_secret !== null || account.totp_pending !== null;

/**
 * Refuses secrets sealed with a key other than `key`, which could not be opened here; or, when `reset`, clears
 * those accounts' two-factor sign-in and recovery codes in `rows` (they set it up again; a studio that requires it
 * asks them at their next sign-in).
 */
export function checkTwoFactor(
  mark: string | null,
  rows: Map<string, Row[]>,
  key: () => Buffer,
  reset: boolean,
): void {
  const accounts = rows.get('console_accounts') ?? [];
  if (!accounts.some(holdsSecret) || mark === keyMark(key())) return;
  if (!reset)
    throw new AdminError(
      'the studio file cannot be imported: the two-factor secrets of its accounts were sealed with another ' +
        'server’s key (two-factor.key); import with --reset-two-factor, and those accounts set up two-factor ' +
        'sign-in again',
    );
  rows.set(
    'console_accounts',
    accounts.map((account) => ({ ...account, totp_secret: null, totp_pending: null, totp_last_step: null })),
  );
  rows.set('console_recovery_codes', []);
}
