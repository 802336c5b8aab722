// The direct path for cached answers: it must answer exactly the requests the page's schema accepts (when their
// callback is plain), with their own callback, and leave every other request to Fastify.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AddressLimit } from '../rate-limit';
import { AnswerCache } from './answer-cache';
import { CachedAnswers, splitCallback } from './cached-answers';
import { codeSchema, nameSchema, querySchema } from './jsonp';
import { type Query, queryReader } from './query';
import { randomQueries } from './test-support';

const PATH = '/app/perivo/getElencoLavori.php';
const ANSWER = '{"items":[{"Id_lavoro":"1"}]}';
const read = queryReader(querySchema({ Id: codeSchema, Pw: nameSchema, IdCl: nameSchema }));
const cacheKey = (query: Query) => (query.Pw === query.IdCl ? `jobs\0${query.Id}\0${query.IdCl}` : null);

/** A direct path with one page whose answers are all cached, and a way to send it one request. */
function directPath() {
  const cache = new AnswerCache(() => 1);
  const keysAsked: string[] = [];
  const answers = new CachedAnswers(
    {
      get: (key: string) => {
        keysAsked.push(key);
        return cache.get(key) ?? ANSWER;
      },
    } as AnswerCache,
    null,
  );
  let reads = 0;
  answers.add({
    path: PATH,
    read: (text) => {
      reads += 1;
      return read(text);
    },
    cacheKey,
    limit: new AddressLimit({ max: 1_000_000, windowMs: 60_000 }),
  });
  const send = (query: string): string | null => {
    let body: string | null = null;
    const response = {
      writeHead: () => response,
      end: (text: string) => {
        body = text;
      },
    };
    const request = { method: 'GET', url: `${PATH}?${query}`, socket: { remoteAddress: '127.0.0.1' } };
    const served = answers.serve(request as IncomingMessage, response as unknown as ServerResponse);
    expect(served).toBe(body !== null);
    return body;
  };
  return { send, keysAsked, reads: () => reads };
}

describe('splitCallback', () => {
  it.each([
    ['Id=1&callback=cb', ['cb', 'Id=1&']],
    ['callback=cb&Id=1', ['cb', 'Id=1']],
    ['Id=1&callback=cb&Pw=a', ['cb', 'Id=1&Pw=a']],
    ['Id=1&callback=', ['', 'Id=1&']],
    ['callback=a&callback=b', ['a', 'callback=b']],
    ['Id=1&xcallback=cb', null],
    ['Id=1&call%62ack=cb', null],
    ['Id=1', null],
  ])('%j', (text, expected) => {
    expect(splitCallback(text)).toEqual(expected);
  });
});

describe('the direct path', () => {
  it.each([
    ['Id=1&Pw=a+b&IdCl=a%20b&callback=cb', 'cb'],
    ['callback=jQuery_1&IdCl=a&Pw=a&Id=1', 'jQuery_1'],
    ['Id=1&callback=x&Pw=a&IdCl=a&&', 'x'],
    // Left to Fastify: a repeated or missing callback, an escaped one, a bad one, a refusal, another parameter.
    ['Id=1&Pw=a&IdCl=a&callback=cb&callback=cb', null],
    ['Id=1&Pw=a&IdCl=a&callback=cb&call%62ack=cb', null],
    ['Id=1&Pw=a&IdCl=a&callback', null],
    ['Id=1&Pw=a&IdCl=a', null],
    ['Id=1&Pw=a&IdCl=a&callback=c%62', null],
    ['Id=1&Pw=a&IdCl=a&callback=1cb', null],
    ['Id=1&Pw=a&IdCl=b&callback=cb', null],
    ['Id=1&Pw=a&IdCl=a&callback=cb&x=1', null],
  ])('%j is answered with callback %j', (query, callback) => {
    const { send } = directPath();
    expect(send(query)).toBe(callback === null ? null : `${callback}(${ANSWER});`);
  });

  it('reads a query once, then answers each request with its own callback', () => {
    const { send, keysAsked, reads } = directPath();
    for (const callback of ['a', 'b', 'a', 'c_1']) {
      expect(send(`Id=7&Pw=Rossi+%26+Figli&IdCl=Rossi%20%26%20Figli&callback=${callback}`)).toBe(
        `${callback}(${ANSWER});`,
      );
    }
    expect(reads()).toBe(1);
    expect(new Set(keysAsked)).toEqual(new Set(['jobs\u00007\u0000Rossi & Figli']));
    // A refusal is remembered too, and stays one.
    expect(send('Id=7&Pw=a&IdCl=b&callback=x')).toBeNull();
    expect(send('Id=7&Pw=a&IdCl=b&callback=y')).toBeNull();
    expect(reads()).toBe(2);
  });

  it('answers exactly what the reader accepts with a plain callback, on random queries', () => {
    const pieces = [
      'Id=1',
      'Pw=a',
      'IdCl=a',
      'callback=cb',
      'callback',
      'call%62ack=x',
      'c=',
      '&',
      '%',
      '+',
      'é',
    ];
    const { send } = directPath();
    let served = 0;
    for (const text of randomQueries(11, 3000, pieces, 2)) {
      const query = read(text);
      // An accepted query with a plain callback part has that part as its only callback.
      const direct = query !== null && cacheKey(query) !== null && splitCallback(text) !== null;
      const expected = direct ? `${query.callback}(${ANSWER});` : null;
      expect(send(text), text).toBe(expected);
      if (expected !== null) served += 1;
    }
    expect(served).toBeGreaterThan(300);
  });
});
