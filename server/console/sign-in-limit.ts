// Failed sign-ins counted per address and per account on each address, so that guessing is refused only where it
// comes from: an address that keeps failing is refused, and one that keeps failing for an account is refused
// for that account, while the account's owner elsewhere signs in as always. An account that fails from many
// addresses is slowed, never closed: its attempts from addresses that failed are spaced out (refused only past
// the longest wait), and its owner is told once per window. A right password from an address with no recent
// failures is never held back.

import { addressKey } from '../client-address';

export interface SignInRules {
  windowMs: number;
  /** Failures from one address, whichever accounts, before the address is refused. */
  perAddress: number;
  /** Failures of one account from one address before that address is refused for the account. */
  perAccountAndAddress: number;
  /** Failures of one account, from at least `slowFromAddresses` addresses, before its attempts are slowed. */
  slowAfter: number;
  slowFromAddresses: number;
  /** While an account is slowed: the time between two of its attempts from addresses that failed. */
  spacingMs: number;
  /** The longest an attempt is held; one that would wait longer is refused with the time to wait. */
  maxHoldMs: number;
}

export const SIGN_IN_RULES: SignInRules = {
  windowMs: 15 * 60 * 1000,
  perAddress: 20,
  perAccountAndAddress: 8,
  slowAfter: 30,
  slowFromAddresses: 5,
  spacingMs: 2000,
  maxHoldMs: 10_000,
};

/** Tells an account that its sign-ins are being slowed (see sign-in-alert.ts). */
export type SlowedAlert = (email: string, failures: number, addresses: number) => void;

/** What an attempt may do: refused (the seconds to wait), or held for `holdMs` before its password is checked. */
export interface SignInVerdict {
  retryAfter: number;
  holdMs: number;
}

interface Failures {
  count: number;
  until: number;
}

interface AccountFailures extends Failures {
  /** The addresses it failed from, up to the number that starts the slowing. */
  addresses: Set<string>;
  nextSlot: number;
  alerted: boolean;
}

/** Entries kept before the ones whose window ended are swept out. */
const SWEEP_ABOVE = 10_000;

export class SignInLimit {
  private readonly rules: SignInRules;
  private readonly addresses = new Map<string, Failures>();
  private readonly pairs = new Map<string, Failures>();
  private readonly accounts = new Map<string, AccountFailures>();

  constructor(
    rules: Partial<SignInRules> = {},
    private readonly alert: SlowedAlert = () => {},
    private readonly now: () => number = Date.now,
  ) {
    this.rules = { ...SIGN_IN_RULES, ...rules };
  }

  /** The verdict on one attempt from `address` for `email`; a hold reserves the account's next slot. */
  take(address: string, email: string): SignInVerdict {
    const time = this.now();
    const who = addressKey(address);
    const byAddress = current(this.addresses.get(who), time);
    const byPair = current(this.pairs.get(pairKey(email, who)), time);
    const refusedUntil = Math.max(
      byAddress && byAddress.count >= this.rules.perAddress ? byAddress.until : 0,
      byPair && byPair.count >= this.rules.perAccountAndAddress ? byPair.until : 0,
    );
    if (refusedUntil > time) return { retryAfter: seconds(refusedUntil - time), holdMs: 0 };
    const account = current(this.accounts.get(accountKey(email)), time);
    // An address with no failure in the window is never slowed: the owner's own, in the first place.
    if (!account || !this.slowed(account) || (!byAddress && !byPair)) return { retryAfter: 0, holdMs: 0 };
    const slot = Math.max(time, account.nextSlot);
    if (slot - time > this.rules.maxHoldMs) return { retryAfter: seconds(slot - time), holdMs: 0 };
    account.nextSlot = slot + this.rules.spacingMs;
    return { retryAfter: 0, holdMs: slot - time };
  }

  failed(address: string, email: string): void {
    const time = this.now();
    if (this.addresses.size + this.pairs.size + this.accounts.size > SWEEP_ABOVE) this.sweep(time);
    const who = addressKey(address);
    this.count(this.addresses, who, time);
    this.count(this.pairs, pairKey(email, who), time);
    let account = current(this.accounts.get(accountKey(email)), time);
    if (!account) {
      account = {
        count: 0,
        until: time + this.rules.windowMs,
        addresses: new Set(),
        nextSlot: 0,
        alerted: false,
      };
      this.accounts.set(accountKey(email), account);
    }
    account.count += 1;
    if (account.addresses.size < this.rules.slowFromAddresses) account.addresses.add(who);
    if (this.slowed(account) && !account.alerted) {
      account.alerted = true;
      this.alert(email.trim(), account.count, account.addresses.size);
    }
  }

  /** A right password clears the failures of its account on that address, and nothing else. */
  succeeded(address: string, email: string): void {
    this.pairs.delete(pairKey(email, addressKey(address)));
  }

  private slowed(account: AccountFailures): boolean {
    return account.count >= this.rules.slowAfter && account.addresses.size >= this.rules.slowFromAddresses;
  }

  private count(map: Map<string, Failures>, key: string, time: number): void {
    const entry = current(map.get(key), time);
    if (entry) entry.count += 1;
    else map.set(key, { count: 1, until: time + this.rules.windowMs });
  }

  private sweep(time: number): void {
    for (const map of [this.addresses, this.pairs, this.accounts] as Map<string, Failures>[])
      for (const [key, entry] of map) if (entry.until <= time) map.delete(key);
  }
}

function current<T extends Failures>(entry: T | undefined, time: number): T | undefined {
  return entry && entry.until > time ? entry : undefined;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const accountKey = (email: string) => email.trim().toLowerCase();
const pairKey = (email: string, address: string) => `${accountKey(email)}\n${address}`;
