// Answers are ASCII JSON text: the same values, one byte per character.

import { describe, expect, it } from 'vitest';
import { asciiJson } from './answers';

// Holds each sample to two demands at once: printable ASCII output and an exact round trip through
// JSON.parse.
describe('asciiJson', () => {
  // The last sample holds a backslash followed by u00e8 as plain characters, which must not come
  // back as an accented letter.
  it.each([
    ['plain', 'Mario Rossi'],
    ['accents', 'Niccolò Gàmbara'],
    ['outside the basic plane', 'Studio \u{1F600}'],
    ['a lone surrogate', 'a\ud800b'],
    ['line separators', 'a\u2028b\u2029c'],
    ['a quote and a backslash', 'say "\\u00e8"'],
  ])('%s', (_case, text) => {
    const json = asciiJson({ items: [{ Cliente: text }] });
    expect(json).toMatch(/^[\x20-\x7e]*$/);
    expect(JSON.parse(json)).toEqual({ items: [{ Cliente: text }] });
  });
});
