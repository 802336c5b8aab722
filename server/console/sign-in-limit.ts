// Failed sign-ins counted per address and per account on each address, so that guessing is refused only where it
// comes from: an address that keeps failing is refused, and one that keeps failing for an account is refused
// for that account, while the account's owner elsewhere signs in as always. An account that fails from many
// addresses is slowed, never closed: its attempts from addresses that failed are spaced out (refused only past
// the longest wait), and its owner is told once per window. A right password from an address with no recent
// failures is never held back. The failures per address and per account on an address are counted by
// @fastify/rate-limit: looked at before an attempt, counted after a wrong password.

import type { FastifyInstance, FastifyRequest } from 'fastify';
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

/** What a failure of an account made of it in its window. */
export interface AccountFailure {
  count: number;
  /** The addresses it failed from, counted up to the number that starts the slowing. */
  addresses: number;
  /** True for the one failure that started the slowing in this window: its owner is told then. */
  slowedNow: boolean;
}

/**
 * The failures per account, across addresses: kept in this process, or in Redis, where every instance counts
 * them (see shared-account-failures.ts). `time` is the instance's clock in milliseconds.
 */
export interface AccountFailures {
  failed(account: string, address: string, time: number): Promise<AccountFailure>;
  /**
   * For a slowed account, the wait until its next slot, which is reserved when it is at most `maxHoldMs` away;
   * null when the account is not slowed.
   */
  reserve(account: string, time: number): Promise<number | null>;
}

interface KeptFailures {
  count: number;
  until: number;
  addresses: Set<string>;
  nextSlot: number;
  alerted: boolean;
}

/** A sign-in request: its body names the account. */
export type SignInRequest = FastifyRequest<{ Body: { email: string } }>;

type Counter = ReturnType<FastifyInstance['createRateLimit']>;
type CounterOptions = Parameters<FastifyInstance['createRateLimit']>[0];
type Count = Awaited<ReturnType<Counter>>;

/** Accounts kept before the ones whose window ended are swept out. */
const SWEEP_ABOVE = 10_000;
/** Keys each failure count keeps at once, the least recently seen dropped first. */
const KEYS_COUNTED = 100_000;
const LOOK = { increment: false } as const;
const GIVE_BACK = { refund: true } as const;

export class SignInLimit {
  private readonly rules: SignInRules;
  private readonly byAddress: Counter;
  private readonly byPair: Counter;
  private readonly accounts: AccountFailures;

  /**
   * `app` has @fastify/rate-limit registered; `accounts` keeps the failures per account by the rules. With Redis
   * as the plugin's store and SharedAccountFailures, every count of the limit is shared by the instances.
   */
  constructor(
    app: FastifyInstance,
    rules: Partial<SignInRules> = {},
    private readonly alert: SlowedAlert = () => {},
    accounts: (rules: SignInRules) => AccountFailures = (kept) => new LocalAccountFailures(kept),
  ) {
    this.rules = { ...SIGN_IN_RULES, ...rules };
    this.accounts = accounts(this.rules);
    const count = (max: number, keyGenerator: (request: FastifyRequest) => string) => {
      // `cache` reaches the count's store as a route's does; the plugin's types leave it out here.
      const options: CounterOptions & { cache: number } = {
        max,
        timeWindow: this.rules.windowMs,
        cache: KEYS_COUNTED,
        keyGenerator,
      };
      return app.createRateLimit(options);
    };
    this.byAddress = count(this.rules.perAddress, (request) => addressKey(request.ip));
    this.byPair = count(this.rules.perAccountAndAddress, (request) =>
      pairKey((request as SignInRequest).body.email, addressKey(request.ip)),
    );
  }

  /** The verdict on one attempt; a hold reserves the account's next slot. */
  async take(request: SignInRequest): Promise<SignInVerdict> {
    const [byAddress, byPair] = await Promise.all([
      this.byAddress(request, LOOK),
      this.byPair(request, LOOK),
    ]);
    const retryAfter = Math.max(refusedFor(byAddress), refusedFor(byPair));
    if (retryAfter > 0) return { retryAfter, holdMs: 0 };
    // An address with no failure in the window is never slowed: the owner's own, in the first place.
    if (!hasFailed(byAddress) && !hasFailed(byPair)) return { retryAfter: 0, holdMs: 0 };
    const wait = await this.accounts.reserve(accountKey(request.body.email), Date.now());
    if (wait === null) return { retryAfter: 0, holdMs: 0 };
    if (wait > this.rules.maxHoldMs) return { retryAfter: seconds(wait), holdMs: 0 };
    return { retryAfter: 0, holdMs: wait };
  }

  async failed(request: SignInRequest): Promise<void> {
    await Promise.all([this.byAddress(request), this.byPair(request)]);
    const { email } = request.body;
    const failure = await this.accounts.failed(accountKey(email), addressKey(request.ip), Date.now());
    if (failure.slowedNow) this.alert(email.trim(), failure.count, failure.addresses);
  }

  /** A right password clears the failures of its account on that address, and nothing else. */
  async succeeded(request: SignInRequest): Promise<void> {
    let left = await this.byPair(request, LOOK);
    while (hasFailed(left)) left = await this.byPair(request, GIVE_BACK);
  }
}

/** The failures per account kept in this process: each instance counts alone. */
export class LocalAccountFailures implements AccountFailures {
  private readonly accounts = new Map<string, KeptFailures>();

  constructor(private readonly rules: SignInRules) {}

  async failed(key: string, address: string, time: number): Promise<AccountFailure> {
    if (this.accounts.size > SWEEP_ABOVE) this.sweep(time);
    let account = current(this.accounts.get(key), time);
    if (!account) {
      account = {
        count: 0,
        until: time + this.rules.windowMs,
        addresses: new Set(),
        nextSlot: 0,
        alerted: false,
      };
      this.accounts.set(key, account);
    }
    account.count += 1;
    if (account.addresses.size < this.rules.slowFromAddresses) account.addresses.add(address);
    const slowedNow = this.slowed(account) && !account.alerted;
    if (slowedNow) account.alerted = true;
    return { count: account.count, addresses: account.addresses.size, slowedNow };
  }

  async reserve(key: string, time: number): Promise<number | null> {
    const account = current(this.accounts.get(key), time);
    if (!account || !this.slowed(account)) return null;
    const slot = Math.max(time, account.nextSlot);
    if (slot - time <= this.rules.maxHoldMs) account.nextSlot = slot + this.rules.spacingMs;
    return slot - time;
  }

  private slowed(account: KeptFailures): boolean {
    return account.count >= this.rules.slowAfter && account.addresses.size >= this.rules.slowFromAddresses;
  }

  private sweep(time: number): void {
    for (const [key, entry] of this.accounts) if (entry.until <= time) this.accounts.delete(key);
  }
}

/** The seconds a count refuses for: 0 while it is under its limit. */
function refusedFor(count: Count): number {
  return !count.isAllowed && count.isExceeded ? Math.max(1, count.ttlInSeconds) : 0;
}

/** Whether a count holds any failure in its window. */
function hasFailed(count: Count): boolean {
  return !count.isAllowed && count.remaining < count.max;
}

function current(entry: KeptFailures | undefined, time: number): KeptFailures | undefined {
  return entry && entry.until > time ? entry : undefined;
}

const seconds = (ms: number) => Math.max(1, Math.ceil(ms / 1000));
const accountKey = (email: string) => email.trim().toLowerCase();
const pairKey = (email: string, address: string) => `${accountKey(email)}\n${address}`;
