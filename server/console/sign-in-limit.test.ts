// The sign-in limit on a fake clock: failures refuse the addresses they come from, slow an account tried from
// many addresses, and never keep out the owner's own address.

import rateLimit from '@fastify/rate-limit';
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { connectRedis, rateLimitClient } from '../redis/connection';
import { describeWithRedis, testRedis } from '../redis/redis-server.test-support';
import { SharedAccountFailures } from '../redis/shared-account-failures';
import { SignInLimit, type SignInRequest } from './sign-in-limit';

const OWNER = 'anna@esempio.it';
/**
 * Small numbers, so that each limit is reached in a few steps. In one minute an address may fail 5
 * times, and 3 times on one account. An account is slowed after 6 failures from at least 3
 * addresses: attempts are then spaced one second apart and held for at most 2.5 seconds.
 */
const rules = {
  windowMs: 60_000,
  perAddress: 5,
  perAccountAndAddress: 3,
  slowAfter: 6,
  slowFromAddresses: 3,
  spacingMs: 1000,
  maxHoldMs: 2500,
};

/** A sign-in attempt for `email` from `address`, as the sign-in route hands it to the limit. */
const attempt = (address: string, email: string) =>
  ({ ip: address, body: { email }, routeOptions: { config: {} } }) as unknown as SignInRequest;

/** Where the limit keeps its counts: this process, or the Redis at the address given. */
let redisUrl: () => string | null = () => null;

/** A limit with the failures `[address, email]` already made, and the alerts it sent. */
async function limitAfter(failures: [string, string][]) {
  const app = Fastify();
  // Asked for at each call, not when the suite is declared: the Redis suite sets its address in
  // beforeAll, after the cases have been collected.
  const url = redisUrl();
  const redis = url ? await connectRedis(url, () => {}) : null;
  // With global off, the plugin puts no limit of its own on routes.
  await app.register(rateLimit, { global: false, ...(redis ? { redis: rateLimitClient(redis) } : {}) });
  // Registered before any failure is made, so it also runs when the test fails. The app is closed
  // first, while its Redis connection still works.
  onTestFinished(async () => {
    await app.close();
    redis?.disconnect();
  });
  const alerts: string[] = [];
  const limit = new SignInLimit(
    app,
    rules,
    (email, count, addresses) => alerts.push(`${email} ${count} ${addresses}`),
    redis ? (kept) => new SharedAccountFailures(redis, kept) : undefined,
  );
  // One at a time, so that the failures are counted in the order given and the alert falls on a
  // known one.
  for (const [address, email] of failures) await limit.failed(attempt(address, email));
  return { limit, alerts };
}

// The counts' windows run on Date.
beforeEach(() => {
  // Only Date is faked: timers stay real, so the waiting inside Fastify and the Redis client still
  // ends. The clock stands still until a test moves it, which makes the expected seconds exact.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(0);
});
afterEach(() => vi.useRealTimers());

const times = <T>(n: number, make: (index: number) => T): T[] =>
  Array.from({ length: n }, (_, index) => make(index));

/** What the limit does whichever store keeps its counts. */
const signInSuite = () => {
  // Each row gives its name, the failures made beforehand, the address and email of the next
  // attempt, and the verdict. retryAfter is in seconds and is 60 where refused, because the clock
  // has not moved since the window began; holdMs is in milliseconds.
  it.each<[string, [string, string][], string, string, { retryAfter: number; holdMs: number }]>([
    ['no failures at all', [], '10.0.0.1', OWNER, { retryAfter: 0, holdMs: 0 }],
    [
      'an account that failed 3 times from an address, from there',
      times(3, () => ['10.0.0.9', OWNER]),
      '10.0.0.9',
      OWNER,
      { retryAfter: 60, holdMs: 0 },
    ],
    [
      'the same account from the owner’s address',
      times(3, () => ['10.0.0.9', OWNER]),
      '10.0.0.1',
      OWNER,
      { retryAfter: 0, holdMs: 0 },
    ],
    [
      'another account from the failing address',
      times(3, () => ['10.0.0.9', OWNER]),
      '10.0.0.9',
      'bruno@esempio.it',
      { retryAfter: 0, holdMs: 0 },
    ],
    [
      'an address that failed 5 times over many accounts',
      times(5, (n) => ['10.0.0.9', `n${n}@esempio.it`]),
      '10.0.0.9',
      OWNER,
      { retryAfter: 60, holdMs: 0 },
    ],
    [
      'an account whatever the case of its email',
      times(3, () => ['10.0.0.9', 'Anna@Esempio.it']),
      '10.0.0.9',
      ' ANNA@esempio.it',
      { retryAfter: 60, holdMs: 0 },
    ],
    [
      'an IPv6 address by its /64',
      times(3, (n) => [`2001:db8::${n + 1}`, OWNER]),
      '2001:db8::ff',
      OWNER,
      { retryAfter: 60, holdMs: 0 },
    ],
    [
      'an account failed from many addresses, from a clean one',
      times(6, (n) => [`10.0.1.${n}`, OWNER]),
      '10.0.0.1',
      OWNER,
      { retryAfter: 0, holdMs: 0 },
    ],
    [
      'an account failed from many addresses, from one that failed',
      times(6, (n) => [`10.0.1.${n}`, OWNER]),
      '10.0.1.0',
      OWNER,
      { retryAfter: 0, holdMs: 0 },
    ],
    [
      'as many failures from too few addresses, from one that failed',
      times(6, (n) => [`10.0.1.${n % 2}`, `n${n}@esempio.it`]),
      '10.0.1.0',
      OWNER,
      { retryAfter: 0, holdMs: 0 },
    ],
  ])('%s', async (_case, failures, address, email, verdict) => {
    expect(await (await limitAfter(failures)).limit.take(attempt(address, email))).toEqual(verdict);
  });

  it('an account failed from many addresses: attempts from failing addresses are spaced, then refused; the owner is told once', async () => {
    // Eight addresses fail once each, so none reaches its own limit of 3 or 5 and the verdicts
    // below come from the slowing of the account alone.
    const { limit, alerts } = await limitAfter(times(8, (n) => [`10.0.1.${n}`, OWNER]));
    const verdicts = [];
    // The clock stands still, so the attempts line up a second apart: 0, 1000 and 2000 ms. The
    // fourth would wait 3000 ms, over the 2500 allowed, and is refused with 3 seconds. The fifth
    // gets 3 as well, not 4, which shows that a refused attempt takes no place in the line.
    for (let n = 0; n < 5; n += 1) verdicts.push(await limit.take(attempt(`10.0.1.${n}`, OWNER)));
    expect(verdicts).toEqual([
      { retryAfter: 0, holdMs: 0 },
      { retryAfter: 0, holdMs: 1000 },
      { retryAfter: 0, holdMs: 2000 },
      { retryAfter: 3, holdMs: 0 },
      { retryAfter: 3, holdMs: 0 },
    ]);
    // This address has not failed on the account, so it passes at once although the line is full.
    expect(await limit.take(attempt('10.0.0.1', OWNER))).toEqual({ retryAfter: 0, holdMs: 0 });
    // The sixth failure sends the alert; the seventh and eighth add none. Six addresses had failed
    // by then, but the alert says 3, the number that is enough for slowing, and its log text reads
    // "3 or more".
    expect(alerts).toEqual([`${OWNER} 6 3`]);
  });
};

describe('sign-in limit', () => {
  signInSuite();

  it('the window ends the refusal; a right password clears its account on that address only', async () => {
    const { limit } = await limitAfter([
      ...times(3, () => ['10.0.0.9', OWNER] as [string, string]),
      ['10.0.0.8', OWNER],
    ]);
    // 14.5 seconds of the minute are left, and the answer is rounded up to 15 so that a client
    // waiting that long does not come back too early.
    vi.setSystemTime(45_500);
    expect((await limit.take(attempt('10.0.0.9', OWNER))).retryAfter).toBe(15);
    // Exactly one window after the failures they no longer count.
    vi.setSystemTime(60_000);
    expect((await limit.take(attempt('10.0.0.9', OWNER))).retryAfter).toBe(0);
    // Three failures from one address would reach the limit of 3 for this account. Each success
    // clears the count before the next failure, so it does not get past 1, and the attempt after
    // the loop is let through.
    for (let round = 0; round < 3; round += 1) {
      await limit.failed(attempt('10.0.0.8', OWNER));
      await limit.succeeded(attempt('10.0.0.8', OWNER));
    }
    expect((await limit.take(attempt('10.0.0.8', OWNER))).retryAfter).toBe(0);
  });
});

describeWithRedis('sign-in limit counted in Redis', () => {
  const redis = testRedis();
  // The same cases run again with the counts in Redis. Setting redisUrl is the only switch:
  // limitAfter then connects and passes the shared store.
  beforeAll(() => {
    redisUrl = () => redis.url;
  });
  // Put back, so that a suite running later in this file counts in the process again.
  afterAll(() => {
    redisUrl = () => null;
  });
  signInSuite();
});
