// The one query-string parser that both Fastify and the cached-answer path read.

import { describe, expect, it } from 'vitest';
import { PAGE_QUERIES } from '../../protocol/pages-schemas';
import { parseQuery, type Query, type QuerySchema, queryReader, type StringRule } from './query';
import { randomQueries } from './test-support';

/** The reference: a parsed query checked against `schema` rule by rule, as the page's declared schema reads. */
function queryCheck(schema: QuerySchema): (query: Query) => boolean {
  // Patterns are compiled with the "u" flag, as queryReader does, so that both count a character
  // outside the basic plane as one.
  const rules = Object.entries(schema.properties as Record<string, StringRule>).map(([name, rule]) => ({
    name,
    required: schema.required.includes(name),
    pattern: rule.pattern === undefined ? null : new RegExp(rule.pattern, 'u'),
    maxLength: rule.maxLength ?? Number.POSITIVE_INFINITY,
  }));
  const known = new Set(Object.keys(schema.properties));
  return (query) => {
    // A parsed query has no prototype, so this loop meets its own keys only, and a key named
    // __proto__ is met and refused like any other unknown one.
    for (const key in query) if (!known.has(key)) return false;
    for (const rule of rules) {
      const value = query[rule.name];
      if (value === undefined) {
        if (rule.required) return false;
        continue;
      }
      // A repeated key was parsed into an array, and this is where it is refused.
      if (typeof value !== 'string') return false;
      // Lengths as JSON Schema counts them: in code points.
      if (value.length > rule.maxLength && [...value].length > rule.maxLength) return false;
      if (rule.pattern && !rule.pattern.test(value)) return false;
    }
    return true;
  };
}

describe('parseQuery', () => {
  // The __proto__ case builds its expectation with JSON.parse, which makes an own property; in an
  // object literal that key would set the prototype instead.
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
    // Comparing entries also checks the order of the keys, which is that of their first
    // appearance.
    expect(Object.entries(query)).toEqual(Object.entries(expected));
  });

  it('reads a long run of parts without an "=" in linear time', () => {
    // A parser that searched for "=" from each part to the end of the text would take about 2.5
    // billion steps over these 100,000 characters; eachPart stops at the next "&".
    const text = 'a&'.repeat(50_000);
    const started = performance.now();
    const query = parseQuery(text);
    expect(performance.now() - started).toBeLessThan(500);
    expect(query.a).toHaveLength(50_000);
  });
});

describe('queryReader', () => {
  const schema = PAGE_QUERIES.jobsByName;
  // One reader serves all the cases, so the last decoded value it remembers carries over from one
  // text to the next, and a stale one would break the agreement.
  const read = queryReader(schema);
  const check = queryCheck(schema);
  /** What the parser and the schema check give one after the other: the reader must agree with it exactly. */
  const reference = (text: string) => {
    const query = parseQuery(text);
    return check(query) ? { ...query } : null;
  };
  // The reader sets an absent optional key to undefined where the parser leaves it out, so such
  // keys are dropped before comparing.
  const entries = (text: string) => {
    const query = read(text);
    return query === null
      ? null
      : Object.fromEntries(Object.entries(query).filter(([, value]) => value !== undefined));
  };
  const good = 'Id=1&Pw=Mario+Rossi&IdCl=Mario%20Rossi&callback=cb';

  // The limit of 100 counts code points after decoding: 100 emoji are 200 UTF-16 units and pass,
  // and 100 times %C3%A8 is 600 raw characters but 100 letters. Repeats are found on decoded keys,
  // so I%64 after Id is refused.
  it.each([
    [good, true],
    ['callback=cb&IdCl=a&Pw=a&Id=-1&', true],
    ['&&Id=1&&Pw=a&IdCl=a&callback=cb&&', true],
    ['I%64=1&Pw=a&IdCl=a&callback=cb', true],
    ['Id=1&Pw&IdCl=&callback=cb', true],
    ['Id=1&Pw=Rossi+%26+Figli&IdCl=Rossi%20%26%20Figli&callback=cb', true],
    ['Id=1&Pw=100%&IdCl=%E0%A4%A&callback=cb', true],
    ['Id=1&Pw=a%ZZ+b&IdCl=a=b&callback=%63b', true],
    [`Id=1&Pw=${'\u{1F600}'.repeat(100)}&IdCl=${'é'.repeat(100)}&callback=cb`, true],
    [`Id=1&Pw=${'a'.repeat(100)}&IdCl=${'%C3%A8'.repeat(100)}&callback=cb`, true],
    [`Id=1&Pw=${'a'.repeat(101)}&IdCl=a&callback=cb`, false],
    [`Id=1&Pw=a&IdCl=${'%C3%A8'.repeat(101)}&callback=cb`, false],
    [`${good}&Id=1`, false],
    [`${good}&I%64=1`, false],
    [`${good}&x=1`, false],
    [`${good}&=1`, false],
    [`${good}&callback`, false],
    [`${good}&__proto__=x`, false],
    ['Id=1&Pw=a&callback=cb', false],
    ['Id=1+&Pw=a&IdCl=a&callback=cb', false],
    ['Id=%2B1&Pw=a&IdCl=a&callback=cb', false],
    ['Id=1%00&Pw=a&IdCl=a&callback=cb', false],
    ['Id=1&Pw=a&IdCl=a&callback=1cb', false],
    ['Id=1&Pw=a&IdCl=a&callback=c%3Bb', false],
    ['Id+=1&Pw=a&IdCl=a&callback=cb', false],
    ['', false],
  ])('%j accepted: %s', (text, accepted) => {
    expect(entries(text)).toEqual(reference(text));
    // Agreement alone would also hold if both sides wrongly refused a text, so the outcome is
    // pinned as well.
    expect(entries(text) !== null).toBe(accepted);
  });

  it('agrees with parser and check on random texts', () => {
    // The pieces join into valid keys, escaped keys and broken escapes: "%2" before "1" becomes
    // %21, while before "x" it stays as written.
    const pieces = [
      'Id',
      'Pw',
      'IdCl',
      'callback',
      'I%64',
      'x',
      '=',
      '&',
      '+',
      '%',
      '%20',
      '%2',
      '1',
      '-',
      'cb',
      'é',
    ];
    let accepted = 0;
    for (const text of randomQueries(7, 5000, pieces, 3)) {
      expect(entries(text), text).toEqual(reference(text));
      if (entries(text) !== null) accepted += 1;
    }
    // Two nulls agree trivially, so enough of the texts must be accepted for the comparison to
    // cover decoded values.
    expect(accepted).toBeGreaterThan(500);
  });

  it('gives a query that inherits nothing', () => {
    const query = read(good);
    expect(query).not.toBeNull();
    // "in" looks along the prototype chain, so an ordinary object would give true here.
    expect('toString' in (query as object)).toBe(false);
    // The keys come in the schema's order, because the reader's object is built with all of them
    // before any part is read.
    expect(Object.keys(query as object)).toEqual(['Id', 'Pw', 'IdCl', 'callback']);
  });
});
