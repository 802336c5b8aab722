// The one way the loading panel and the server's page write a size.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { sizeText } from './loading.js';

describe('sizeText', () => {
  // Rows sit on the edges: 1 byte is raised to 1 KB, 10940 bytes (10.68 KB) lose their decimal,
  // and four digits take no dot where five do.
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
    [12345 * 1024 * 1024, '12.345 MB'],
  ])('writes %i bytes as "%s"', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });

  it('writes every size as Italian number formatting does', () => {
    const italian = (digits: number) => new Intl.NumberFormat('it-IT', { maximumFractionDigits: digits });
    const [oneDecimal, whole] = [italian(1), italian(0)];
    // Chosen before rounding, as in sizeText: 9.96 takes the one-decimal format and still reads
    // 10.
    const reference = (value: number) => (value < 10 ? oneDecimal : whole).format(value);
    // Repeats sizeText's unit switch and 1 KB floor, so a change to either belongs in both.
    const expected = (bytes: number) =>
      bytes < 1024 * 1024
        ? `${reference(Math.max(bytes, bytes > 0 ? 1024 : 0) / 1024)} KB`
        : `${reference(bytes / (1024 * 1024))} MB`;
    // The smaller range straddles the switch from KB to MB; the larger reaches 33.554.432 MB,
    // which needs two dots.
    fc.assert(
      fc.property(fc.oneof(fc.nat(20 * 1024 * 1024), fc.nat(2 ** 45)), (bytes) => {
        expect(sizeText(bytes)).toBe(expected(bytes));
      }),
      { numRuns: 5000 },
    );
  });
});
