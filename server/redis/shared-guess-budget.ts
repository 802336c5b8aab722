// The guessing budget (see guess-budget.ts) counted in Redis, so that the misses made on any instance are spent
// on all of them. One hash holds a window's misses, per address and per studio; it expires when the window ends,
// and the next miss starts a new one. Each verdict is one script, so two instances never count past each other.

import type { Redis } from 'ioredis';
import { addressKey } from '../client-address';
import { type GuessSettings, RefusalHolds } from '../guess-budget';
import { onRedis } from './connection';

const KEY = 'perivo:guesses';

/**
 * ARGV: address, studio ('' for none), whether the address's own misses count, its limit, the studio's limit.
 * The seconds to refuse for, or 0.
 */
const REFUSAL = `
local misses = tonumber(redis.call('HGET', KEYS[1], 'a:' .. ARGV[1]) or '0')
local refused = ARGV[3] == '1' and misses >= tonumber(ARGV[4])
if not refused and misses > 0 and ARGV[2] ~= '' then
  refused = tonumber(redis.call('HGET', KEYS[1], 's:' .. ARGV[2]) or '0') > tonumber(ARGV[5])
end
if not refused then return 0 end
return math.max(1, math.ceil(redis.call('PTTL', KEYS[1]) / 1000))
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

interface BudgetScripts {
  guessRefusal(key: string, ...args: (string | number)[]): Promise<number>;
  guessMiss(key: string, ...args: (string | number)[]): Promise<number>;
}

export class SharedGuessBudget {
  /** Counted in Redis: every verdict is a promise, and the direct path is not used. */
  readonly shared = true;
  private readonly scripts: BudgetScripts;
  private readonly holds: RefusalHolds;

  constructor(
    redis: Redis,
    private readonly settings: GuessSettings,
    private readonly key = KEY,
  ) {
    redis.defineCommand('guessRefusal', { numberOfKeys: 1, lua: REFUSAL });
    redis.defineCommand('guessMiss', { numberOfKeys: 1, lua: MISS });
    this.scripts = redis as unknown as BudgetScripts;
    this.holds = new RefusalHolds(settings);
  }

  /** 0 when `address` may still guess, otherwise the seconds until the window ends. */
  refusal(address: string): Promise<number> {
    return this.ask(address, '', true);
  }

  /**
   * `refusal`, and past the budget of the studio a request names, the refusal of an address that missed in this
   * window. The studio is looked up first, so that one round trip answers both.
   */
  refusalFor(address: string, studio: () => number): Promise<number> {
    return this.ask(address, String(studio()), true);
  }

  /** Past the budget of the studio a request names, the refusal of an address that missed in this window. */
  refusalPastBudget(address: string, studio: () => number): Promise<number> {
    return this.ask(address, String(studio()), false);
  }

  /** Counts a miss of `address` against `studio`: 0 when it is answered as usual, otherwise its Retry-After. */
  miss(address: string, studio: number): Promise<number> {
    const { perStudio, windowMs } = this.settings;
    return onRedis(() =>
      this.scripts.guessMiss(this.key, addressKey(address), String(studio), perStudio, windowMs),
    );
  }

  holdRefusal(studio: number, answer: () => void): void {
    this.holds.hold(studio, answer);
  }

  private ask(address: string, studio: string, ownMisses: boolean): Promise<number> {
    const { perAddress, perStudio } = this.settings;
    return onRedis(() =>
      this.scripts.guessRefusal(
        this.key,
        addressKey(address),
        studio,
        ownMisses ? '1' : '0',
        perAddress,
        perStudio,
      ),
    );
  }
}
