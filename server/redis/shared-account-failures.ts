// The console's failed sign-ins per account (see sign-in-limit.ts) counted in Redis, so that an account tried
// through every instance is slowed on all of them, its owner told once, and its slots spaced as one queue. One hash
// per account holds its window: the count, the addresses it failed from (up to the number that starts the
// slowing), whether the owner was told and its next slot; it expires when the window ends.

import type { Redis } from 'ioredis';
import type { AccountFailure, AccountFailures, SignInRules } from '../console/sign-in-limit';
import { onRedis } from './connection';

/** ARGV: address, window, failures and addresses that start the slowing. {count, addresses, slowed now}. */
const FAILED = `
local count = redis.call('HINCRBY', KEYS[1], 'count', 1)
if redis.call('PTTL', KEYS[1]) < 0 then redis.call('PEXPIRE', KEYS[1], ARGV[2]) end
local addresses = tonumber(redis.call('HGET', KEYS[1], 'addresses') or '0')
if addresses < tonumber(ARGV[4]) and redis.call('HSETNX', KEYS[1], 'a:' .. ARGV[1], 1) == 1 then
  addresses = redis.call('HINCRBY', KEYS[1], 'addresses', 1)
end
local slowedNow = 0
if count >= tonumber(ARGV[3]) and addresses >= tonumber(ARGV[4]) then
  slowedNow = redis.call('HSETNX', KEYS[1], 'alerted', 1)
end
return {count, addresses, slowedNow}
`;

/**
 * ARGV: the time, failures and addresses that start the slowing, the spacing, the longest hold. The wait until
 * the account's next slot (reserved unless it is longer than the longest hold), or -1 when it is not slowed.
 */
const RESERVE = `
local kept = redis.call('HMGET', KEYS[1], 'count', 'addresses', 'next')
if tonumber(kept[1] or '0') < tonumber(ARGV[2]) or tonumber(kept[2] or '0') < tonumber(ARGV[3]) then
  return -1
end
local now = tonumber(ARGV[1])
local slot = math.max(now, tonumber(kept[3] or '0'))
if slot - now <= tonumber(ARGV[5]) then
  redis.call('HSET', KEYS[1], 'next', string.format('%d', slot + tonumber(ARGV[4])))
end
return slot - now
`;

interface FailureScripts {
  signInFailed(key: string, ...args: (string | number)[]): Promise<[number, number, number]>;
  signInReserve(key: string, ...args: (string | number)[]): Promise<number>;
}

export class SharedAccountFailures implements AccountFailures {
  private readonly scripts: FailureScripts;

  constructor(
    private readonly redis: Redis,
    private readonly rules: SignInRules,
  ) {
    redis.defineCommand('signInFailed', { numberOfKeys: 1, lua: FAILED });
    redis.defineCommand('signInReserve', { numberOfKeys: 1, lua: RESERVE });
    this.scripts = redis as unknown as FailureScripts;
  }

  async failed(account: string, address: string, _time: number): Promise<AccountFailure> {
    const { windowMs, slowAfter, slowFromAddresses } = this.rules;
    const [count, addresses, slowedNow] = await onRedis(this.redis, () =>
      this.scripts.signInFailed(keyOf(account), address, windowMs, slowAfter, slowFromAddresses),
    );
    return { count, addresses, slowedNow: slowedNow === 1 };
  }

  async reserve(account: string, time: number): Promise<number | null> {
    const { slowAfter, slowFromAddresses, spacingMs, maxHoldMs } = this.rules;
    const wait = await onRedis(this.redis, () =>
      this.scripts.signInReserve(keyOf(account), time, slowAfter, slowFromAddresses, spacingMs, maxHoldMs),
    );
    return wait < 0 ? null : wait;
  }
}

const keyOf = (account: string) => `perivo:sign-in:${account}`;
