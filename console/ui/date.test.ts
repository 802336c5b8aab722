// The studio's day and the console's times, in the studio's time zone whatever the server's or browser's.

import { describe, expect, it } from 'vitest';
import { studioDay } from '../../shared/time-zone';
import { dateText } from './date';

describe('the studio time zone', () => {
  // Italy is one hour ahead of UTC in winter and two in summer: 23:28 becomes 00:28 and 22:30
  // becomes 00:30, both on the next day. The afternoon case stays on its own day.
  it.each([
    [
      'a winter night past midnight in Italy',
      '2026-12-24T23:28:00.000Z',
      '2026-12-25',
      '25 dicembre 2026 alle ore 00:28',
    ],
    [
      'a summer night past midnight in Italy',
      '2026-07-01T22:30:00.000Z',
      '2026-07-02',
      '2 luglio 2026 alle ore 00:30',
    ],
    ['a winter afternoon', '2026-12-24T14:15:00.000Z', '2026-12-24', '24 dicembre 2026 alle ore 15:15'],
  ])('%s', (_case, at, day, shown) => {
    expect(studioDay(new Date(at))).toBe(day);
    expect(dateText(at)).toBe(shown);
  });

  it('a day without a time is shown as the day alone, never "alle ore 00:00"', () => {
    expect(dateText('2024-05-31')).toBe('31 maggio 2024');
    // Text that cannot be parsed as a date comes back unchanged.
    expect(dateText('ieri')).toBe('ieri');
  });
});
