// The guessing budget counted in a real redis-server by two instances at once: their misses add up exactly, and
// the window's refusals come from either.

import type { Redis } from 'ioredis';
import { afterEach, expect, it } from 'vitest';
import { connectRedis } from './connection';
import { describeWithRedis, testRedis } from './redis-server.test-support';
import { SharedGuessBudget } from './shared-guess-budget';

const settings = { perAddress: 60, perStudio: 80, windowMs: 60_000, slowMs: 0, heldPerStudio: 0 };

describeWithRedis('SharedGuessBudget', () => {
  const redis = testRedis();
  const clients: Redis[] = [];
  afterEach(() => {
    for (const client of clients.splice(0)) client.disconnect();
  });
  const instance = async (pageLimit = settings) => {
    const client = await connectRedis(redis.url, () => {});
    clients.push(client);
    return new SharedGuessBudget(client, pageLimit);
  };

  it('misses made at once through two instances add up exactly: none is lost, none counted twice', async () => {
    const [one, other] = [await instance(), await instance()];
    const verdicts = await Promise.all(
      Array.from({ length: 100 }, (_, n) => (n % 2 === 0 ? one : other).miss(`10.0.0.${n % 3}`, 7)),
    );
    // The studio's budget of 80 misses: the 81st to 100th are refused, for the rest of the window.
    expect(verdicts.filter((retryAfter) => retryAfter === 0)).toHaveLength(80);
    expect(Math.min(...verdicts.filter((retryAfter) => retryAfter > 0))).toBeGreaterThan(55);
    // 34 misses of 10.0.0.0, 33 of each other: only that address's own are under its 60 still.
    expect(await other.refusalFor('10.0.0.0', () => 8)).toBe(0);
    // Past the studio's budget, an address that missed is refused for it, a new one is not.
    expect(await one.refusalFor('10.0.0.1', () => 7)).toBeGreaterThan(55);
    expect(await one.refusalFor('10.0.0.9', () => 7)).toBe(0);
  });

  it('admits a request by the budget and the page’s own limit, in one count', async () => {
    const [one, other] = [await instance(), await instance()];
    const page = { page: '/p', max: 3, windowMs: 60_000 };
    const admitted = [];
    for (const budget of [one, other, one, other]) admitted.push(await budget.admit('10.0.0.1', 7, page));
    expect(admitted.map((retryAfter) => retryAfter > 0)).toEqual([false, false, false, true]);
    // Another page and another address have counts of their own.
    expect(await one.admit('10.0.0.1', 7, { ...page, page: '/q' })).toBe(0);
    expect(await one.admit('10.0.0.2', 7, page)).toBe(0);
    // An address that spent its misses is refused before the page counts it.
    for (let n = 0; n < 60; n += 1) await other.miss('10.0.0.3', 9);
    expect(await one.admit('10.0.0.3', 9, page)).toBeGreaterThan(55);
    expect(await one.admit('10.0.0.3', 9, null)).toBeGreaterThan(55);
  });
});
