// The report texts, cut to the server's limits on a character boundary.

import { describe, expect, it } from 'vitest';
import { cut } from './web-sender';

describe('report texts cut to the server limits', () => {
  it.each([
    ['a short text stays whole', 'Boom', 10, 'Boom'],
    ['a long one is cut to the limit', 'abcdefghij', 4, 'abcd'],
    ['a two-byte letter is not split', 'aèè', 4, 'aè'],
    ['nor a four-byte one', '😀😀', 7, '😀'],
  ])('%s', (_case, text, max, expected) => {
    const result = cut(text, max);
    expect(result).toBe(expected);
    expect(new TextEncoder().encode(result).length).toBeLessThanOrEqual(max);
  });
});
