// The address limit: a fixed number of requests per address and window, counted afresh in the next window.

import { describe, expect, it } from 'vitest';
import { AddressLimit } from './rate-limit';

describe('AddressLimit', () => {
  it('lets max requests through per address and window, then says how long to wait', () => {
    let now = 1_000;
    const limit = new AddressLimit({ max: 2, windowMs: 10_000 }, () => now);
    expect([limit.take('a'), limit.take('a'), limit.take('b')]).toEqual([0, 0, 0]);
    now += 2_500;
    expect(limit.take('a')).toBe(8);
    now += 7_500;
    expect([limit.take('a'), limit.take('a'), limit.take('a')]).toEqual([0, 0, 10]);
  });
});
