// The one way the loading panel and the server's page write a size.

import { describe, expect, it } from 'vitest';
import { sizeText } from './loading.js';

describe('sizeText', () => {
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1536, '1,5 KB'],
    [10 * 1024 + 700, '11 KB'],
    [1023 * 1024, '1023 KB'],
    [1024 * 1024, '1 MB'],
    [Math.round(2.3 * 1024 * 1024), '2,3 MB'],
    [60 * 1024 * 1024, '60 MB'],
    [1500 * 1024 * 1024, '1500 MB'],
  ])('writes %i bytes as "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
