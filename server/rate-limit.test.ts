// The address limit: a fixed number of requests per address and window, counted afresh in the next window.

import { describe, expect, it } from 'vitest';
import { AddressLimit } from './rate-limit';

describe('AddressLimit', () => {
  it('lets max requests through per address and window, then says how long to wait', () => {
    // The first `take` opens the window at 1000, so it ends at 11000.
    let now = 1_000;
    const limit = new AddressLimit({ max: 2, windowMs: 10_000 }, () => now);
    expect([limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([0, 0, 0]);
    now += 2_500;
    // At 3500 this is the third request from `a`: 7.5 seconds remain, rounded up to 8.
    expect(limit.take('a')).toBe(8);
    now += 7_500;
    // At exactly 11000 the old window is over, so counting restarts and the third request waits
    // the full 10 seconds.
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([0, 0, 10]);
  });

  it('counts an IPv6 address by its /64 network, an IPv4-mapped one as its IPv4 address', () => {
    const limit = new AddressLimit({ max: 2, windowMs: 10_000 }, () => 0);
    const taken = [
      '2001:db8:1:2::1',
      '2001:db8:1:2:ffff::9',
      '2001:db8:1:2::abcd',
      '2001:db8:1:3::1',
      '::ffff:192.0.2.7',
      '192.0.2.7',
      '192.0.2.7',
    ].map((address) => limit.take(address));
    // The first three addresses share one /64 count, `1:3` has its own, and the last three share
    // one.
    expect(taken).toEqual([0, 0, 10, 0, 0, 0, 10]);
  });
});
