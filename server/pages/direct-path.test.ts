// The direct path for cached answers: it must answer exactly the requests the page's schema accepts (when their
// callback is plain), with their own callback, and leave every other request to Fastify.

import { type IncomingMessage, request, type ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { RateLimit } from '../rate-limit';
import { testServer } from '../test-helper';
import { AnswerCache } from './answer-cache';
import { definePage } from './define-page';
import { DirectPath, splitCallback } from './direct-path';
import { randomQueries } from './test-support';

const PATH = '/app/perivo/getElencoLavori.php';
const ANSWER = '{"items":[{"Id_lavoro":"1"}]}';
const REFUSED = '{"items":[{"CodUtente":-1}]}';

/** A direct path with one page whose answer is always the same, and a way to send it one request. */
function directPath(limit: RateLimit = { max: 1_000_000, windowMs: 60_000 }) {
  const cache = new AnswerCache({ changesSince: () => [], latestChange: () => 0 });
  const keysComputed: string[] = [];
  const page = definePage({
    page: 'jobsByName',
    limit,
    direct: true,
    cacheKey: ({ Id, Pw, IdCl }) => (Pw === IdCl ? `jobs\0${Id}\0${IdCl}` : null),
    compute: ({ Id, IdCl }) => {
      keysComputed.push(`jobs\0${Id}\0${IdCl}`);
      return JSON.parse(ANSWER);
    },
  });
  let reads = 0;
  const answers = new DirectPath(cache, null);
  answers.add({
    ...page,
    read: (text) => {
      reads += 1;
      return page.read(text);
    },
  });
  const send = (query: string): string | null => {
    let body: string | null = null;
    const response = {
      writeHead: () => response,
      end: (text: string) => {
        body = text;
      },
    };
    const request = {
      method: 'GET',
      url: `${PATH}?${query}`,
      socket: { remoteAddress: '127.0.0.1' },
      headers: {},
    };
    const served = answers.serve(
      request as unknown as IncomingMessage,
      response as unknown as ServerResponse,
    );
    expect(served).toBe(body !== null);
    return body;
  };
  return { send, keysComputed, reads: () => reads, read: page.read };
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
    ['Id=1&Pw=a&IdCl=b&callback=cb', 'refused'],
    ['Id=1&Pw=a&IdCl=a&callback=cb&x=1', null],
  ])('%j is answered with callback %j', (query, callback) => {
    const { send } = directPath();
    const expected = callback === 'refused' ? `cb(${REFUSED});` : `${callback}(${ANSWER});`;
    expect(send(query)).toBe(callback === null ? null : expected);
  });

  it('reads a query once and computes its answer once, then answers each request with its own callback', () => {
    const { send, keysComputed, reads } = directPath();
    for (const callback of ['a', 'b', 'a', 'c_1']) {
      expect(send(`Id=7&Pw=Rossi+%26+Figli&IdCl=Rossi%20%26%20Figli&callback=${callback}`)).toBe(
        `${callback}(${ANSWER});`,
      );
    }
    expect(reads()).toBe(1);
    expect(keysComputed).toEqual(['jobs\u00007\u0000Rossi & Figli']);
  });

  it('remembers no query that the schema refuses or the limit stops', () => {
    const { send, reads } = directPath({ max: 2, windowMs: 60_000 });
    const bad = `Id=1&Pw=${'a'.repeat(200)}&IdCl=a&callback=cb`;
    expect([send(bad), send(bad)]).toEqual([null, null]);
    expect(reads()).toBe(2);
    // Over the limit nothing is read at all: Fastify's hook sends the refusal.
    expect(send('Id=1&Pw=a&IdCl=a&callback=cb')).toBeNull();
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
    const { send, read } = directPath();
    let served = 0;
    for (const text of randomQueries(11, 3000, pieces, 2)) {
      const query = read(text);
      // An accepted query with a plain callback part has that part as its only callback.
      const direct = query !== null && splitCallback(text) !== null;
      const answer = query !== null && query.Pw === query.IdCl ? ANSWER : REFUSED;
      const expected = direct ? `${query.callback}(${answer});` : null;
      expect(send(text), text).toBe(expected);
      if (expected !== null) served += 1;
    }
    expect(served).toBeGreaterThan(300);
  });
});

describe('the direct path and the Fastify route of the real pages', () => {
  // Limits and budgets out of reach: every refusal here would otherwise count as a guess.
  const unlimited = '1000000000';
  const server = testServer(
    {
      PERIVO_RATE_LIMIT_MAX: unlimited,
      PERIVO_GUESS_MISSES_PER_ADDRESS: unlimited,
      PERIVO_GUESS_MISSES_PER_STUDIO: unlimited,
    },
    { recordAnswers: true },
  );

  /** A GET over HTTP, where the direct path answers first; the path is sent exactly as written. */
  const overHttp = (path: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      request(`${server.url}${path}`, (response) => {
        let body = '';
        response.setEncoding('latin1');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      })
        .on('error', reject)
        .end();
    });

  it.each([
    ['/app/perivo/getElencoLavori.php', ['Id=1', 'Pw=Mario+Rossi', 'IdCl=Mario%20Rossi', 'callback=cb']],
    ['/app/perivo/getElencoLavoriID.php', ['Id=1', 'Idcliente=1', 'callback=cb']],
  ])(
    '%s: what Fastify refuses the direct path refuses, what it answers the direct path answers alike',
    async (path, parts) => {
      const pieces = [
        'Id=001',
        'Id=-1',
        'Idcliente=2',
        'IdCl=Mario+Rossi',
        'Pw=',
        'I%64=1',
        'call%62ack=cb',
        'callback=c%62',
        'callback=1cb',
        'x=1',
        '=',
        '&',
        '+',
        '%',
        '%ZZ',
        '%C3%A9',
      ];
      let direct = 0;
      for (const text of randomQueries(17, 400, pieces, 2, parts)) {
        // Fastify's own handling: inject never passes through the HTTP server the direct path sits in.
        const before = server.served(/./);
        const http = await overHttp(`${path}?${text}`);
        if (server.served(/./) === before) direct += 1;
        const fastify = await server.app.inject({ method: 'GET', url: `${path}?${text}` });
        expect([http.status, http.body], text).toEqual([fastify.statusCode, fastify.body]);
      }
      // Enough of them reached the direct path for the comparison to mean something.
      expect(direct).toBeGreaterThan(20);
    },
  );
});
