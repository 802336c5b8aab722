// Two-factor sign-in on a fixed clock: enrolment, codes on time, late, reused or wrong, recovery codes.

import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { openStudioDatabase } from '../open-studio-database';
import { AdminStore } from './admin-store';
import { StudioAdmin } from './studio-admin';
import { TWO_FACTOR_MESSAGES, TwoFactor } from './two-factor';

/**
 * One folder and one database serve all the tests here, so what a test writes is still there for
 * the next.
 */
const dir = mkdtempSync(join(tmpdir(), 'perivo-two-factor-'));
const uploadDir = join(dir, 'upload');
const db = await openStudioDatabase(join(dir, 'perivo.sqlite'), uploadDir);
/**
 * These services get no `secretKey`, so they serve only to add and list accounts; the codes are
 * tested through `twoFactor`, which has KEY.
 */
const server = { adminDb: db, admin: new StudioAdmin(db, uploadDir), config: { uploadDir } };
/**
 * The clock in milliseconds. TwoFactor reads it through a closure, so a test moves time just by
 * assigning to it.
 */
let now: number;
let twoFactor: TwoFactor;
let account: number;

const STEP = 30_000;
const KEY = randomBytes(32);
/**
 * The library's defaults (SHA1, 6 digits, 30 seconds) are the settings two-factor.ts uses, so this
 * gives what a phone would show at `at`.
 */
const code = (secret: string, at = now) => TOTP.generate({ secret: secretOf(secret), timestamp: at });
const secretOf = (base32: string) => Secret.fromBase32(base32);

/**
 * Gives the Italian text of a refusal, or "accepted" when nothing is thrown. An error without such
 * a text gives undefined, so an unexpected failure matches neither.
 */
const refusal = (work: () => unknown) => {
  try {
    work();
  } catch (error) {
    return (error as { italian?: string }).italian;
  }
  return 'accepted';
};

// Closed first, since some systems do not delete a file that is still open.
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Never reset, so each test gets an account of its own in the shared database.
 */
let email = 0;
beforeEach(() => {
  // Ten seconds into a 30-second step, so moving by whole steps always lands ten seconds into
  // another one.
  now = Date.UTC(2026, 0, 15, 9, 0, 10);
  twoFactor = new TwoFactor(
    new AdminStore(server.adminDb, server.config.uploadDir),
    () => KEY,
    () => now,
  );
  email += 1;
  server.admin.accounts.add(1, `due-passaggi-${email}@esempio.it`);
  account = server.admin.accounts.list(1).find((row) => row.email === `due-passaggi-${email}@esempio.it`)!.id;
});

/**
 * If the enrolment code belongs to step N, confirm records N as the last one used. Moving the
 * clock to N + 2 makes even the previous step's code, N + 1, newer than that, so tests can use it.
 */
function enrolled(): { secret: string; recovery: string[] } {
  const { secret, uri } = twoFactor.begin(account);
  expect(uri).toMatch(/^otpauth:\/\/totp\/Perivo:due-passaggi-\d+%40esempio\.it\?.*secret=/);
  const recovery = twoFactor.confirm(account, code(secret));
  // Past the enrolment's own step and the one after it, which its code has used up.
  now += 2 * STEP;
  return { secret, recovery };
}

describe('enrolment', () => {
  it('turns on with a code of the new secret and gives ten recovery codes, kept only by their hashes', () => {
    const { recovery } = enrolled();
    expect(recovery).toHaveLength(10);
    expect(new Set(recovery).size).toBe(10);
    for (const each of recovery) expect(each).toMatch(/^[a-z2-9]{4}-[a-z2-9]{4}-[a-z2-9]{4}$/);
    // Whole rows as text, so a code kept in any column would be found, with its dashes or without.
    const stored = JSON.stringify(
      server.adminDb.prepare('SELECT * FROM console_recovery_codes WHERE account_id = ?').all(account),
    );
    for (const each of recovery) {
      expect(stored).not.toContain(each);
      expect(stored).not.toContain(each.replace(/-/g, ''));
    }
    expect(server.admin.accounts.list(1).find((row) => row.id === account)?.twoFactor).toBe(true);
  });

  it('keeps the secret sealed under the server’s key: the database alone does not give it, another key opens nothing', () => {
    const { secret } = enrolled();
    const stored = server.adminDb
      .prepare('SELECT totp_secret FROM console_accounts WHERE id = ?')
      .pluck()
      .get(account) as string;
    expect(stored).toMatch(/^v1:/);
    expect(stored).not.toContain(secret);
    const elsewhere = new TwoFactor(
      new AdminStore(server.adminDb, server.config.uploadDir),
      () => randomBytes(32),
      () => now,
    );
    expect(() => elsewhere.verify(account, code(secret))).toThrow();
    // The same code still works after the failure above: opening the secret fails before the step
    // is recorded as used.
    expect(twoFactor.verify(account, code(secret))).toBe('code');
  });

  it('stays off after a wrong code, and a code of an earlier enrolment does not serve', () => {
    // The second begin overwrites the pending secret, so the first one's codes no longer count.
    const first = twoFactor.begin(account);
    const second = twoFactor.begin(account);
    expect(refusal(() => twoFactor.confirm(account, '000000'))).toBe(TWO_FACTOR_MESSAGES.wrong);
    // Two secrets can happen to give the same six digits; the check would then fail for no reason.
    if (code(first.secret) !== code(second.secret))
      expect(refusal(() => twoFactor.confirm(account, code(first.secret)))).toBe(TWO_FACTOR_MESSAGES.wrong);
    expect(server.admin.accounts.list(1).find((row) => row.id === account)?.twoFactor).toBe(false);
    // Refused codes leave the pending secret in place, so the right one is accepted without
    // starting again.
    expect(refusal(() => twoFactor.confirm(account, code(second.secret)))).toBe('accepted');
  });
});

// Now is N + 2 here. A code three steps old is outside the window of one step but within the 20
// looked back for late codes, so it is "late"; ten minutes is exactly 20 steps, the oldest still
// recognised.
describe('a code at sign-in', () => {
  it.each([
    ['of now', 0, 'accepted'],
    ['of the step before (a phone clock a little behind)', -STEP, 'accepted'],
    ['of the step after (a phone clock a little ahead)', STEP, 'accepted'],
    ['three steps old', -3 * STEP, TWO_FACTOR_MESSAGES.late],
    ['ten minutes old', -20 * STEP, TWO_FACTOR_MESSAGES.late],
    ['never made', null, TWO_FACTOR_MESSAGES.wrong],
  ])('%s: %s', (_case, offset, expected) => {
    const { secret } = enrolled();
    // A code never made is the current one plus one, wrapped and padded to six digits: 999999
    // becomes 000000.
    const typed =
      offset === null
        ? String((Number(code(secret)) + 1) % 1_000_000).padStart(6, '0')
        : code(secret, now + offset);
    expect(refusal(() => twoFactor.verify(account, typed))).toBe(expected);
  });

  it('is taken once: the same code again, or an older one after it, is refused as used', () => {
    const { secret } = enrolled();
    const current = code(secret);
    // Still within the window, so it is refused below only because a newer step has been recorded.
    const before = code(secret, now - STEP);
    expect(twoFactor.verify(account, current)).toBe('code');
    expect(refusal(() => twoFactor.verify(account, current))).toBe(TWO_FACTOR_MESSAGES.reused);
    if (before !== current)
      expect(refusal(() => twoFactor.verify(account, before))).toBe(TWO_FACTOR_MESSAGES.reused);
    now += STEP;
    expect(twoFactor.verify(account, code(secret))).toBe('code');
  });

  it('may be a recovery code instead, typed in any case and with or without dashes, once', () => {
    const { recovery } = enrolled();
    expect(twoFactor.verify(account, recovery[0].toUpperCase())).toBe('recovery');
    // A used recovery code has been deleted, so it gets the "wrong" message and not the "reused"
    // one.
    expect(refusal(() => twoFactor.verify(account, recovery[0]))).toBe(TWO_FACTOR_MESSAGES.wrong);
    expect(twoFactor.verify(account, ` ${recovery[1].replace(/-/g, '')} `)).toBe('recovery');
    // Ten less the two taken; the refused attempt costs none.
    expect(twoFactor.recoveryLeft(account)).toBe(8);
  });
});

describe('turning it off', () => {
  it('needs a current code, and is refused while the studio requires it', () => {
    const { secret } = enrolled();
    twoFactor.setRequired(1, true);
    // The requirement is checked before the code, so this refusal does not use the code up and it
    // can still serve below.
    expect(refusal(() => twoFactor.disable(account, code(secret)))).toBe(TWO_FACTOR_MESSAGES.required);
    // The setting belongs to studio 1, which all the tests share, so it must not stay on.
    twoFactor.setRequired(1, false);
    expect(refusal(() => twoFactor.disable(account, '000000'))).toBe(TWO_FACTOR_MESSAGES.wrong);
    expect(refusal(() => twoFactor.disable(account, code(secret)))).toBe('accepted');
    expect(twoFactor.recoveryLeft(account)).toBe(0);
  });
});
