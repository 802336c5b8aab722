// Sign-in attempts allowed per address and per account, so that passwords cannot be guessed at speed.

import { AddressLimit } from '../rate-limit';

const WINDOW_MS = 15 * 60 * 1000;

export class SignInLimit {
  private readonly byAddress: AddressLimit;
  private readonly byAccount: AddressLimit;

  constructor(now: () => number = Date.now, perAddress = 20, perAccount = 8) {
    this.byAddress = new AddressLimit({ max: perAddress, windowMs: WINDOW_MS }, now);
    this.byAccount = new AddressLimit({ max: perAccount, windowMs: WINDOW_MS }, now);
  }

  /** Counts one attempt: 0 when it may go on, otherwise the seconds to wait. */
  take(address: string, email: string): number {
    const forAddress = this.byAddress.take(address);
    const forAccount = this.byAccount.take(email.trim().toLowerCase());
    return Math.max(forAddress, forAccount);
  }
}
