// One budget for the guesses of names and codes, across every page that checks one: the misses of each client
// address and the misses against each studio are counted per window. An address that spent its misses is refused
// on those pages until the window ends, before anything is looked up, so the refusal tells nothing; once a
// studio's misses are spent, further misses against it are answered slowly, while right names and codes still
// answer at once.

import { addressKey } from './client-address';
import type { PageLimit } from './rate-limit';

export interface GuessSettings {
  /** Misses one client address may make per window, across all the pages. */
  perAddress: number;
  /** Misses against one studio per window, across all addresses. */
  perStudio: number;
  windowMs: number;
  /** How long a miss past the studio's budget is held before it is answered. */
  slowMs: number;
}

/** The key of misses that name no studio the server knows (an unknown code or registered name). */
export const NO_STUDIO = 0;

export class GuessBudget {
  // One pair of maps per window, as AddressLimit does: the memory never outlives the window.
  private addresses = new Map<string, number>();
  private studios = new Map<number, number>();
  private windowEnd = 0;

  constructor(
    private readonly settings: GuessSettings,
    private readonly now: () => number = Date.now,
  ) {}

  private tick(): number {
    const time = this.now();
    if (time >= this.windowEnd) {
      this.addresses = new Map();
      this.studios = new Map();
      this.windowEnd = time + this.settings.windowMs;
    }
    return time;
  }

  /** 0 when `address` may still guess, otherwise the seconds until the window ends. */
  refusal(address: string): number {
    const time = this.tick();
    if ((this.addresses.get(addressKey(address)) ?? 0) < this.settings.perAddress) return 0;
    return Math.max(1, Math.ceil((this.windowEnd - time) / 1000));
  }

  /** Counts a miss of `address` against `studio`; answers how many milliseconds to hold its answer. */
  miss(address: string, studio: number): number {
    this.tick();
    const who = addressKey(address);
    this.addresses.set(who, (this.addresses.get(who) ?? 0) + 1);
    const misses = (this.studios.get(studio) ?? 0) + 1;
    this.studios.set(studio, misses);
    return misses > this.settings.perStudio ? this.settings.slowMs : 0;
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
