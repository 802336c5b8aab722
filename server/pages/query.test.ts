// The one query-string parser that both Fastify and the cached-answer path read.

import { describe, expect, it } from 'vitest';
import { parseQuery } from './query';

describe('parseQuery', () => {
  it.each([
    ['', {}],
    ['&&', {}],
    ['Id=1&Pw=Mario%20Rossi', { Id: '1', Pw: 'Mario Rossi' }],
    ['Pw=Mario+Rossi&IdCl=a+b+c', { Pw: 'Mario Rossi', IdCl: 'a b c' }],
    // "+" is a blank before escapes are read, so an escaped plus stays a plus.
    ['Pw=a%2Bb+c', { Pw: 'a+b c' }],
    ['Pw=%C3%A8+%E2%82%AC', { Pw: 'è €' }],
    ['Pw=100%&IdCl=%E0%A4%A', { Pw: '100%', IdCl: '%E0%A4%A' }],
    ['Pw=a%ZZ+b', { Pw: 'a%ZZ b' }],
    ['callback&Id=', { callback: '', Id: '' }],
    ['=x&Id=1', { '': 'x', Id: '1' }],
    ['Pw=a=b=c', { Pw: 'a=b=c' }],
    ['I%64=7&Id+x=8', { Id: '7', 'Id x': '8' }],
    ['Id=1&Id=2', { Id: ['1', '2'] }],
    ['Id=1&Pw=x&Id=2&Id=3&', { Id: ['1', '2', '3'], Pw: 'x' }],
    ['__proto__=x&constructor=y', JSON.parse('{"__proto__":"x","constructor":"y"}')],
  ])('%j', (text, expected) => {
    const query = parseQuery(text);
    expect(Object.getPrototypeOf(query)).toBeNull();
    expect(Object.entries(query)).toEqual(Object.entries(expected));
  });

  it('reads a long run of parts without an "=" in linear time', () => {
    const text = 'a&'.repeat(50_000);
    const started = performance.now();
    const query = parseQuery(text);
    expect(performance.now() - started).toBeLessThan(500);
    expect(query.a).toHaveLength(50_000);
  });
});
