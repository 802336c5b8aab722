// Sign-in attempts allowed per address, and failed ones per account, so that passwords cannot be guessed at
// speed; a right password clears its account's failures.

import { AddressLimit } from '../rate-limit';

const WINDOW_MS = 15 * 60 * 1000;

export class SignInLimit {
  private readonly byAddress: AddressLimit;
  private failures = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly now: () => number = Date.now,
    perAddress = 20,
    private readonly perAccount = 8,
  ) {
    this.byAddress = new AddressLimit({ max: perAddress, windowMs: WINDOW_MS }, now);
  }

  /** Counts one attempt: 0 when it may go on, otherwise the seconds to wait. */
  take(address: string, email: string): number {
    const forAddress = this.byAddress.take(address);
    const account = this.failures.get(key(email));
    const time = this.now();
    const forAccount =
      account && account.until > time && account.count >= this.perAccount
        ? Math.ceil((account.until - time) / 1000)
        : 0;
    return Math.max(forAddress, forAccount);
  }

  failed(email: string): void {
    const time = this.now();
    if (this.failures.size > 10_000) this.forgetOld(time);
    const current = this.failures.get(key(email));
    if (current && current.until > time) current.count += 1;
    else this.failures.set(key(email), { count: 1, until: time + WINDOW_MS });
  }

  succeeded(email: string): void {
    this.failures.delete(key(email));
  }

  private forgetOld(time: number): void {
    for (const [email, entry] of this.failures) if (entry.until <= time) this.failures.delete(email);
  }
}

const key = (email: string) => email.trim().toLowerCase();
