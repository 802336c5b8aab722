// The browser's connection type, read from the page's network information.

import { describe, expect, it } from 'vitest';
import { readConnectionType } from './web';

describe('browser connection type', () => {
  // Being offline wins over whatever type is given. Online, a missing or empty type gives 'other',
  // and so do names outside ConnectionType such as 'bluetooth' and 'wimax'.
  it.each([
    { onLine: false, type: 'wifi', expected: 'none' },
    { onLine: false, type: undefined, expected: 'none' },
    { onLine: true, type: undefined, expected: 'other' },
    { onLine: true, type: '', expected: 'other' },
    { onLine: true, type: 'ethernet', expected: 'ethernet' },
    { onLine: true, type: 'wifi', expected: 'wifi' },
    { onLine: true, type: 'cellular', expected: 'cellular' },
    { onLine: true, type: 'none', expected: 'none' },
    { onLine: true, type: 'unknown', expected: 'unknown' },
    { onLine: true, type: 'bluetooth', expected: 'other' },
    { onLine: true, type: 'wimax', expected: 'other' },
  ])('online $onLine with type $type gives $expected', ({ onLine, type, expected }) => {
    // An undefined type leaves out the whole connection object, as in browsers without network
    // information; an empty string keeps the object.
    const nav = { onLine, connection: type === undefined ? undefined : { type } } as unknown as Navigator;
    expect(readConnectionType(nav)).toBe(expected);
  });
});
