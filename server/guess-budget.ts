// One budget for the guesses of names and codes, across every page that checks one: the misses of each client
// address and the misses against each studio are counted per window. An address that spent its misses is refused
// on those pages until the window ends, before anything is looked up, so the refusal tells nothing. Once a
// studio's misses are spent, the guessing of it stops whatever the number of addresses: an address that missed in
// the window is refused before anything is looked up, and a further miss is answered with a refusal to try again
// later (held for a moment first, a few at a time per studio), while right names and codes still answer at once.

import { addressKey } from './client-address';
import { FixedWindow, type PageLimit } from './rate-limit';

export interface GuessSettings {
  /** Misses one client address may make per window, across all the pages. */
  perAddress: number;
  /** Misses against one studio per window, across all addresses. */
  perStudio: number;
  windowMs: number;
  /** How long a refused miss past the studio's budget is held before it is answered. */
  slowMs: number;
  /** How many refused misses may be held at once per studio; the others are answered at once. */
  heldPerStudio: number;
}

/** A verdict of the budget: at once when it is kept in this process, a promise when it is shared. */
export type Verdict<T> = T | Promise<T>;

/** The key of misses that name no studio the server knows (an unknown code or registered name). */
export const NO_STUDIO = 0;

interface Misses {
  addresses: Map<string, number>;
  studios: Map<number, number>;
  /** Studios whose misses are spent in this window. */
  spent: Set<number>;
}

/**
 * The refused misses held before they are answered: in each process its own, whether the counts are kept there or
 * shared, since what is held is that process's open requests.
 */
export class RefusalHolds {
  private readonly held = new Map<number, number>();

  constructor(private readonly settings: Pick<GuessSettings, 'slowMs' | 'heldPerStudio'>) {}

  /** Runs `answer` once it has been held; at once when enough are held for `studio` already. */
  hold(studio: number, answer: () => void): void {
    const holding = this.held.get(studio) ?? 0;
    if (this.settings.slowMs === 0 || holding >= this.settings.heldPerStudio) {
      answer();
      return;
    }
    this.held.set(studio, holding + 1);
    setTimeout(() => {
      const left = (this.held.get(studio) ?? 1) - 1;
      if (left === 0) this.held.delete(studio);
      else this.held.set(studio, left);
      answer();
    }, this.settings.slowMs);
  }

  heldFor(studio: number): number {
    return this.held.get(studio) ?? 0;
  }
}

export class GuessBudget {
  /** Kept in this process: every verdict comes at once (see SharedGuessBudget for the shared one). */
  readonly shared = false;
  private readonly window: FixedWindow<Misses>;
  private readonly holds: RefusalHolds;

  constructor(
    private readonly settings: GuessSettings,
    now: () => number = Date.now,
  ) {
    this.holds = new RefusalHolds(settings);
    this.window = new FixedWindow(
      settings.windowMs,
      () => ({ addresses: new Map(), studios: new Map(), spent: new Set() }),
      now,
    );
  }

  /** 0 when `address` may still guess, otherwise the seconds until the window ends. */
  refusal(address: string): number {
    const time = this.window.now();
    const { addresses } = this.window.at(time);
    if ((addresses.get(addressKey(address)) ?? 0) < this.settings.perAddress) return 0;
    return this.window.secondsLeft(time);
  }

  /**
   * `refusal`, and past the budget of the studio a request names, the refusal of an address that missed in this
   * window (see refusalPastBudget).
   */
  refusalFor(address: string, studio: () => number): number {
    return this.refusal(address) || this.refusalPastBudget(address, studio);
  }

  /**
   * Past the budget of the studio a request names, the refusal of an address that missed in this window; 0 while
   * no studio's budget is spent, at once. `studio` is asked only then (it may look the studio up).
   */
  refusalPastBudget(address: string, studio: () => number): number {
    const time = this.window.now();
    const { addresses, spent } = this.window.at(time);
    if (spent.size === 0) return 0;
    if ((addresses.get(addressKey(address)) ?? 0) === 0 || !spent.has(studio())) return 0;
    return this.window.secondsLeft(time);
  }

  /** Counts a miss of `address` against `studio`: 0 when it is answered as usual, otherwise its Retry-After. */
  miss(address: string, studio: number): number {
    const time = this.window.now();
    const { addresses, studios, spent } = this.window.at(time);
    const who = addressKey(address);
    addresses.set(who, (addresses.get(who) ?? 0) + 1);
    const misses = (studios.get(studio) ?? 0) + 1;
    studios.set(studio, misses);
    if (misses <= this.settings.perStudio) return 0;
    spent.add(studio);
    return this.window.secondsLeft(time);
  }

  /** Runs `answer`, the refusal of a miss against `studio`, once it has been held; at once when enough are. */
  holdRefusal(studio: number, answer: () => void): void {
    this.holds.hold(studio, answer);
  }

  /** How many refused misses against `studio` are being held now. */
  heldFor(studio: number): number {
    return this.holds.heldFor(studio);
  }

  /** `limit` with this budget's refusal of addresses that spent their misses, asked first. */
  guard(limit: PageLimit | null): PageLimit {
    return {
      take: (address) => {
        const refused = this.refusal(address);
        if (refused !== 0) return refused;
        return limit ? limit.take(address) : 0;
      },
    };
  }
}
