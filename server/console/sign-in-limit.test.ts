// The sign-in limit on a fake clock: failures per account within the window, attempts per address.

import { describe, expect, it } from 'vitest';
import { SignInLimit } from './sign-in-limit';

describe('sign-in limit', () => {
  it('blocks an account after its failures until the window ends, whatever the case of its email', () => {
    let now = 0;
    const limit = new SignInLimit(() => now, 1000, 3);
    for (let attempt = 0; attempt < 3; attempt += 1) {
      expect(limit.take('a', 'Anna@esempio.it')).toBe(0);
      limit.failed('anna@esempio.it');
    }
    expect(limit.take('b', 'ANNA@esempio.it')).toBe(15 * 60);
    expect(limit.take('b', 'altra@esempio.it')).toBe(0);
    now += 15 * 60 * 1000;
    expect(limit.take('b', 'anna@esempio.it')).toBe(0);
  });

  it('a right password clears the failures, so that a person who mistypes now and then is never locked out', () => {
    const limit = new SignInLimit(() => 0, 1000, 3);
    for (let round = 0; round < 3; round += 1) {
      limit.failed('anna@esempio.it');
      limit.failed('anna@esempio.it');
      limit.succeeded('anna@esempio.it');
    }
    expect(limit.take('a', 'anna@esempio.it')).toBe(0);
  });

  it('counts every attempt from one address', () => {
    const limit = new SignInLimit(() => 0, 2, 100);
    expect([1, 2, 3].map((n) => limit.take('a', `n${n}@esempio.it`))).toEqual([0, 0, 15 * 60]);
    expect(limit.take('b', 'n4@esempio.it')).toBe(0);
  });
});
