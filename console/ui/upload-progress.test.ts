// The upload bar's words: the bytes sent of the total, the time left at the recent pace, and a dropped line.

import { describe, expect, it } from 'vitest';
import { progressMeter } from '../api/upload';
import { progressText } from './file-field';

const MB = 1024 * 1024;

/** Feeds the meter (time in ms, bytes sent) pairs and answers the text after the last. */
function after(total: number, steps: Array<[number, number, boolean?]>): string {
  let clock = 0;
  const meter = progressMeter(total, () => clock);
  let text = '';
  for (const [at, sent, waiting] of steps) {
    clock = at;
    text = progressText(meter.at(sent, waiting));
  }
  return text;
}

describe('upload progress', () => {
  it.each([
    ['before the pace is known', [[0, 0]], '0 byte di 60,0 MB'],
    // 150 KB/s: 60 MB takes about 7 minutes.
    [
      'at 150 KB/s from the start',
      [
        [0, 0],
        [2000, 300 * 1024],
      ],
      '300 KB di 60,0 MB · circa 7 minuti rimasti',
    ],
    [
      'near the end',
      [
        [0, 59 * MB],
        [2000, 59 * MB + 300 * 1024],
      ],
      '59,3 MB di 60,0 MB · circa 5 secondi rimasti',
    ],
    [
      'only the last seconds count: a line that slowed down',
      [
        [0, 0],
        [1000, 10 * MB],
        [10000, 10 * MB + 150 * 1024],
        [12000, 10 * MB + 450 * 1024],
      ],
      '10,4 MB di 60,0 MB · circa 6 minuti rimasti',
    ],
    [
      'a dropped line says so and guesses no time',
      [
        [0, 0],
        [2000, 300 * 1024],
        [3000, 300 * 1024, true],
      ],
      '300 KB di 60,0 MB · connessione interrotta: il caricamento riprende da solo',
    ],
    [
      'bytes sent again after a resume do not count as speed',
      [
        [0, 0],
        [2000, 3 * MB],
        [2500, 2 * MB],
        [4500, 2 * MB + 300 * 1024],
      ],
      '2,3 MB di 60,0 MB · circa 7 minuti rimasti',
    ],
  ] as Array<[string, Array<[number, number, boolean?]>, string]>)('%s: %s', (_case, steps, text) => {
    expect(after(60 * MB, steps)).toBe(text);
  });
});
