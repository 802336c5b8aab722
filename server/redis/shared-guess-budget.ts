// The guessing budget (see guess-budget.ts) counted in Redis, so that the misses made on any instance are spent
// on all of them. One hash holds a window's misses, per address and per studio; it expires when the window ends,
// and the next miss starts a new one. Each verdict is one script, so two instances never count past each other; a
// padded page's request is admitted by one, which also counts the page's own limit, so a hit costs one round trip.

import type { Redis } from 'ioredis';
import { addressKey } from '../client-address';
import { type GuessSettings, RefusalHolds } from '../guess-budget';
import { onRedis } from './connection';

const KEY = 'perivo:guesses';

/** ARGV: address, studio, the address's and the studio's limits. The seconds to refuse for, or 0. */
const REFUSAL = `
local misses = tonumber(redis.call('HGET', KEYS[1], 'a:' .. ARGV[1]) or '0')
local refused = misses >= tonumber(ARGV[3])
if not refused and misses > 0 then
  refused = tonumber(redis.call('HGET', KEYS[1], 's:' .. ARGV[2]) or '0') > tonumber(ARGV[4])
end
if not refused then return 0 end
return math.max(1, math.ceil(redis.call('PTTL', KEYS[1]) / 1000))
`;

/**
 * KEYS: the budget's hash, the page's count of the address. ARGV: address, studio, the address's and the studio's
 * limits, the page's limit and window ('' for none). In the order of the budget kept in a process: an address
 * that spent its misses is refused before the page counts it, then the page's limit, then past its studio's
 * budget an address that missed. The seconds to refuse for, or 0.
 */
const ADMIT = `
local misses = tonumber(redis.call('HGET', KEYS[1], 'a:' .. ARGV[1]) or '0')
local function budgetLeft() return math.max(1, math.ceil(redis.call('PTTL', KEYS[1]) / 1000)) end
if misses >= tonumber(ARGV[3]) then return budgetLeft() end
if ARGV[5] ~= '' then
  local count = redis.call('INCR', KEYS[2])
  if count == 1 then redis.call('PEXPIRE', KEYS[2], ARGV[6]) end
  if count > tonumber(ARGV[5]) then return math.max(1, math.ceil(redis.call('PTTL', KEYS[2]) / 1000)) end
end
if misses > 0 and tonumber(redis.call('HGET', KEYS[1], 's:' .. ARGV[2]) or '0') > tonumber(ARGV[4]) then
  return budgetLeft()
end
return 0
`;

/** ARGV: address, studio, the studio's limit, the window. 0, or past the studio's budget the seconds left. */
const MISS = `
redis.call('HINCRBY', KEYS[1], 'a:' .. ARGV[1], 1)
local misses = redis.call('HINCRBY', KEYS[1], 's:' .. ARGV[2], 1)
local left = redis.call('PTTL', KEYS[1])
if left < 0 then
  left = tonumber(ARGV[4])
  redis.call('PEXPIRE', KEYS[1], left)
end
if misses <= tonumber(ARGV[3]) then return 0 end
return math.max(1, math.ceil(left / 1000))
`;

/** A page's own limit per address, counted with the budget (see admit). */
export interface SharedPageLimit {
  /** Names the page's counts apart from the other pages'. */
  page: string;
  max: number;
  windowMs: number;
}

interface BudgetScripts {
  guessRefusal(key: string, ...args: (string | number)[]): Promise<number>;
  guessAdmit(budgetKey: string, pageKey: string, ...args: (string | number)[]): Promise<number>;
  guessMiss(key: string, ...args: (string | number)[]): Promise<number>;
}

export class SharedGuessBudget {
  /** Counted in Redis: every verdict is a promise, and the direct path is not used. */
  readonly shared = true;
  private readonly scripts: BudgetScripts;
  private readonly holds: RefusalHolds;

  constructor(
    private readonly redis: Redis,
    private readonly settings: GuessSettings,
    private readonly key = KEY,
  ) {
    redis.defineCommand('guessRefusal', { numberOfKeys: 1, lua: REFUSAL });
    redis.defineCommand('guessMiss', { numberOfKeys: 1, lua: MISS });
    redis.defineCommand('guessAdmit', { numberOfKeys: 2, lua: ADMIT });
    this.scripts = redis as unknown as BudgetScripts;
    this.holds = new RefusalHolds(settings);
  }

  /**
   * `refusal`, and past the budget of the studio a request names, the refusal of an address that missed in this
   * window. The studio is looked up first, so that one round trip answers both.
   */
  refusalFor(address: string, studio: () => number): Promise<number> {
    const { perAddress, perStudio } = this.settings;
    return onRedis(this.redis, () =>
      this.scripts.guessRefusal(this.key, addressKey(address), String(studio()), perAddress, perStudio),
    );
  }

  /**
   * Whether a padded page's request may be answered: `refusalFor`, with the page's own `limit` counted between
   * its two checks. 0 to go on, otherwise the seconds to refuse it with.
   */
  admit(address: string, studio: number, limit: SharedPageLimit | null): Promise<number> {
    const key = addressKey(address);
    const { perAddress, perStudio } = this.settings;
    return onRedis(this.redis, () =>
      this.scripts.guessAdmit(
        this.key,
        limit ? `perivo:page:${limit.page}:${key}` : `${this.key}:none`,
        key,
        String(studio),
        perAddress,
        perStudio,
        limit ? limit.max : '',
        limit ? limit.windowMs : '',
      ),
    );
  }

  /** Counts a miss of `address` against `studio`: 0 when it is answered as usual, otherwise its Retry-After. */
  miss(address: string, studio: number): Promise<number> {
    const { perStudio, windowMs } = this.settings;
    return onRedis(this.redis, () =>
      this.scripts.guessMiss(this.key, addressKey(address), String(studio), perStudio, windowMs),
    );
  }

  holdRefusal(studio: number, answer: () => void): void {
    this.holds.hold(studio, answer);
  }
}
