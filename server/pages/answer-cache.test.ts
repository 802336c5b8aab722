// The answer cache: kept while the data version stands, dropped within the recheck interval after it moves.

import { describe, expect, it } from 'vitest';
import { AnswerCache, RECHECK_MS } from './answer-cache';

function cacheWithClock(maxEntries = 10) {
  const state = { version: 1, now: 0, versionReads: 0 };
  const cache = new AnswerCache(
    () => {
      state.versionReads += 1;
      return state.version;
    },
    maxEntries,
    () => state.now,
  );
  return { cache, state };
}

describe('AnswerCache', () => {
  it('keeps an answer while the database is unchanged, reading the version once per interval', () => {
    const { cache, state } = cacheWithClock();
    cache.get('a');
    cache.set('a', 'A');
    for (let i = 0; i < 100; i += 1) expect(cache.get('a')).toBe('A');
    expect(state.versionReads).toBe(1);
    state.now += RECHECK_MS;
    expect(cache.get('a')).toBe('A');
    expect(state.versionReads).toBe(2);
  });

  it('drops every answer once the recheck sees another data version', () => {
    const { cache, state } = cacheWithClock();
    cache.get('a');
    cache.set('a', 'A');
    cache.set('b', 'B');
    state.version = 2;
    state.now += RECHECK_MS - 1;
    expect(cache.get('a')).toBe('A');
    state.now += 1;
    expect(cache.get('a')).toBeUndefined();
    expect(cache.get('b')).toBeUndefined();
  });

  it('holds at most its bound, dropping the oldest answer first', () => {
    const { cache } = cacheWithClock(2);
    cache.get('x');
    cache.set('a', 'A');
    cache.set('b', 'B');
    cache.set('c', 'C');
    expect([cache.get('a'), cache.get('b'), cache.get('c')]).toEqual([undefined, 'B', 'C']);
  });
});
