// Bad and hostile requests get a clear 4xx that echoes nothing; random requests never get a 5xx;
// the log holds no query string; the pages that check names and codes are rate-limited.

import { describe, expect, it } from 'vitest';
import { jsonp, serverForTest, TEST_PASSWORD, testServer } from '../test-helper';

/**
 * This one instance serves the tests down to the access log, so they share its data, its cached
 * answers and its log. The rate limit tests start servers of their own, since they need a small
 * limit and counters that begin at zero.
 */
const server = testServer();

const long = (length: number) => 'a'.repeat(length);

describe('bad input', () => {
  // Each row breaks one rule and keeps the other parameters acceptable, so the 400 can be put down
  // to the case in its title. A new row should do the same: a path with two faults would still
  // pass if the server stopped checking one of them.
  it.each([
    ['callback with a call in it', `/app/perivo/GetTecnico.php?Id=1&callback=alert(document.cookie)`],
    ['callback with a statement break', `/app/perivo/GetTecnico.php?Id=1&callback=x%3Balert(1)%2F%2F`],
    ['callback with a dot', `/app/perivo/GetTecnico.php?Id=1&callback=window.evil`],
    ['callback starting with a digit', `/app/perivo/GetTecnico.php?Id=1&callback=1cb`],
    ['callback of 65 characters', `/app/perivo/GetTecnico.php?Id=1&callback=${long(65)}`],
    ['callback missing', `/app/perivo/GetTecnico.php?Id=1`],
    ['callback twice', `/app/perivo/GetTecnico.php?Id=1&callback=a&callback=b`],
    ['SQL in a code', `/app/perivo/getElencoLavoriID.php?Id=1%20OR%201%3D1&Idcliente=1&callback=cb`],
    ['SQL in a code, quoted', `/app/perivo/GetTecnico.php?Id=1'--&callback=cb`],
    ['a code too long', `/app/perivo/GetTecnico.php?Id=${'9'.repeat(10)}&callback=cb`],
    ['a name too long', `/app/perivo/CheckTecnico.php?IdName=${long(101)}&callback=cb`],
    [
      'a client name too long',
      `/app/perivo/getElencoLavori.php?Id=1&Pw=${long(101)}&IdCl=${long(101)}&callback=cb`,
    ],
    ['a password too long', `/app/perivo/getDatiTecnico.php?Id=1&Pw=${long(65)}&callback=cb`],
    ['an unknown parameter', `/app/perivo/GetTecnico.php?Id=1&callback=cb&debug=1`],
    ['a missing parameter', `/app/perivo/getElencoLavori.php?Id=1&Pw=x&callback=cb`],
  ])('%s gets a 400 that does not echo the input', async (_case, path) => {
    const response = await server.get(path);
    expect(response.status).toBe(400);
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const body = await response.text();
    // The whole list is checked against each body, not just the fragment that row sent. The match
    // is case-sensitive, so "OR" finds the SQL fragment but would also find a fixed text
    // containing "ERROR"; keep that in mind when wording a refusal. "aaaa" stands for the overlong
    // values.
    for (const echoed of ['alert', 'evil', 'OR', 'debug', 'aaaa']) expect(body).not.toContain(echoed);
  });

  // The slash after the dots is escaped as %2F because a URL parser resolves a plain "../" before
  // the request is sent, and the server would never see it. In the viewer pages the same attempts
  // travel as a parameter value, together with absolute paths and addresses of other hosts.
  it.each([
    '/Perivo/upload/..%2Fperivo.sqlite',
    '/Perivo/upload/%2E%2E%2Fperivo.sqlite',
    '/Perivo/upload/..%5Cperivo.sqlite',
    '/Perivo/upload/.hidden.png',
    '/Perivo/upload/frana.kml%00.png',
    '/Perivo/upload/missing.pdf',
    '/Perivo/upload/notes.txt',
    '/app/perivo/viewPdf.php?filename=..%2Fperivo.sqlite',
    '/app/perivo/viewPdf.php?filename=%2Fetc%2Fpasswd',
    '/app/perivo/viewPdf.php?filename=frana.kml',
    '/app/perivo/viewPdf.php?filename=missing.pdf',
    '/app/perivo/viewKml.php?filename=..%2F..%2Fetc%2Fpasswd&UserName=1',
    '/app/perivo/viewKml.php?filename=https://evil.example/Perivo/upload/frana.kml&UserName=1',
    '/app/perivo/viewKml.php?filename=file:///etc/passwd&UserName=1',
    '/app/perivo/viewKml.php?filename=//evil.example/Perivo/upload/frana.kml',
    '/app/perivo/viewKml.php?filename=Topografia.pdf',
    '/app/perivo/viewer.html?embedded=true&url=https%3A%2F%2Fevil.example%2Fx.pdf',
    '/app/perivo/viewer.html?embedded=true&url=javascript%3Aalert(1)',
  ])('%s stays inside the upload folder (4xx)', async (path) => {
    const response = await server.get(path);
    // Only the class of the status is fixed: a malformed name and a well-formed but missing file
    // may be refused with different 4xx codes.
    expect(response.status).toBeGreaterThanOrEqual(400);
    expect(response.status).toBeLessThan(500);
    expect(await response.text()).not.toContain('root:');
  });

  it('answers a form POST of the wrong type with 415, not 500', async () => {
    const response = await fetch(`${server.url}/app/perivo/AnnullaIscrizione.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/xml' },
      body: '<x/>',
    });
    expect(response.status).toBe(415);
  });
});

describe('cached answers', () => {
  const jobs = (query: string) => `/app/perivo/getElencoLavori.php?${query}`;
  // The blank is written as "+" in Pw and as %20 in IdCl. Both decode to "Mario Rossi", which the
  // page needs, because it compares the two values before it accepts the name.
  const canonical = 'Id=1&Pw=Mario+Rossi&IdCl=Mario%20Rossi&callback=cb';

  // With the answer cached, the direct path must answer exactly the requests Fastify's validation accepts.
  it.each([
    [
      'blanks as "+" and %20, keys in another order',
      'callback=cb&IdCl=Mario+Rossi&Pw=Mario%20Rossi&Id=1',
      'jobs',
    ],
    [
      'an escaped key and callback, empty parts',
      '&&I%64=1&Pw=Mario+Rossi&IdCl=Mario+Rossi&callback=%63b&',
      'jobs',
    ],
    ['a code with leading zeros', 'Id=001&Pw=Mario+Rossi&IdCl=Mario+Rossi&callback=cb', 'jobs'],
    ['"&" in a name as %26', 'Id=1&Pw=Mario+%26+Rossi&IdCl=Mario+%26+Rossi&callback=cb', 'refused'],
    ['a bad escape kept as written', 'Id=1&Pw=Mario%ZZRossi&IdCl=Mario%ZZRossi&callback=cb', 'refused'],
    ['a name given without "="', 'Id=1&Pw&IdCl&callback=cb', 'refused'],
    ['a repeated key', `${canonical}&Id=1`, 400],
    ['a repeated key, escaped', `${canonical}&I%64=1`, 400],
    ['an unknown key', `${canonical}&x=1`, 400],
    ['an empty key', `${canonical}&=1`, 400],
    ['a name of 101 characters', `Id=1&Pw=${long(101)}&IdCl=${long(101)}&callback=cb`, 400],
    ['a code with a blank', 'Id=1+&Pw=Mario+Rossi&IdCl=Mario+Rossi&callback=cb', 400],
    ['a callback with an escaped ";"', 'Id=1&Pw=Mario+Rossi&IdCl=Mario+Rossi&callback=c%3Bb', 400],
  ])('%s', async (_case, query, expected) => {
    // The plain request goes first in each row, so that the answer can already be cached when the
    // variant arrives. This keeps a row meaningful when it is run alone.
    await server.get(jobs(canonical));
    const response = await server.get(jobs(query));
    // A number is an expected HTTP status. The two words are for requests that pass validation,
    // where a refusal shows in the body's CodUtente of -1 and not in the status.
    if (typeof expected === 'number') {
      expect(response.status).toBe(expected);
      return;
    }
    const answer = await jsonp(response);
    // "jobs" means the two published jobs of Mario Rossi. For instance "I%64" decodes to "Id" and
    // "%63b" to "cb", so that row is the plain request in another spelling, while "%26" decodes to
    // an "&" inside the name and matches no client.
    if (expected === 'refused') expect(answer).toEqual({ items: [{ CodUtente: -1 }] });
    else expect(answer.items.map((item) => item.Cliente)).toEqual(['Mario Rossi', 'Mario Rossi']);
  });
});

describe('random requests', () => {
  // A fixed seed keeps a failure reproducible.
  let seed = 20240531;
  // Each call advances the shared seed and returns it divided by 2^31, so the result is at least 0
  // and below 1. Requests depend on the order of the calls: one more draw, or one more entry in a
  // list, changes what is sent afterwards.
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648;
  };
  // As random() stays below 1, the index never reaches the length. With the 18 pieces below, a
  // draw of 0.5 gives index 9, which is "%00".
  const pick = <T>(values: readonly T[]) => values[Math.floor(random() * values.length)];
  const pieces = [
    '',
    '1',
    '-1',
    '0',
    '99999',
    '1e3',
    ' ',
    '&',
    '%',
    '%00',
    '%ZZ',
    '..',
    '/',
    "'",
    '"',
    '<',
    'é',
    '\u{1F600}',
  ];
  // Joins zero to five pieces. The emoji is one piece holding its whole surrogate pair; half a
  // pair would make encodeURI throw in the test itself.
  const junk = () => Array.from({ length: Math.floor(random() * 6) }, () => pick(pieces)).join('');
  const pages = [
    'getDatiTecnico.php',
    'getCosaPossoFarePerTe.php',
    'GetTecnico.php',
    'getElencoLavori.php',
    'getElencoLavoriID.php',
    'CheckTecnico.php',
    'viewPdf.php',
    'viewKml.php',
    'viewer.html',
    'AnnullaIscrizione.php',
  ];
  // Keys are drawn without regard to the page, so requests often have parameters the page does not
  // take, lack ones it needs, or repeat one.
  const keys = [
    'Id',
    'Pw',
    'IdCl',
    'Idcliente',
    'IdName',
    'callback',
    'filename',
    'UserName',
    'url',
    'embedded',
    'x',
  ];

  it('never answer with a 5xx', async () => {
    const statuses = new Map<number, number>();
    for (let round = 0; round < 400; round += 1) {
      // encodeURI turns "%" into "%25", so the piece "%00" arrives as that text and not as a null
      // byte. It leaves "&" and "/" alone, so a junk "&" splits its parameter in two.
      const query = Array.from(
        { length: Math.floor(random() * 6) },
        () => `${pick(keys)}=${encodeURI(junk())}`,
      ).join('&');
      const path = `/app/perivo/${pick(pages)}?${query}`;
      // About 15 requests in 100 become a form POST to the cancellation page, with the random
      // query as the body; the picked path is not used for them.
      const post = random() < 0.15;
      const response = await fetch(`${server.url}${post ? '/app/perivo/AnnullaIscrizione.php' : path}`, {
        method: post ? 'POST' : 'GET',
        headers: post ? { 'content-type': 'application/x-www-form-urlencoded' } : {},
        body: post ? query : undefined,
      });
      // The body is read to its end so that the connection is free again before the next round.
      await response.arrayBuffer();
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
      expect(response.status, path).toBeLessThan(500);
    }
    // Shows that the random requests did reach validation; if none had been refused with a 400,
    // the loop above would prove little.
    expect(statuses.get(400)).toBeGreaterThan(0);
  });
});

describe('access log', () => {
  it('has method, route, status and time, and no query string, client name or password', async () => {
    // Removes the lines of earlier tests, so that the checks below see just the three requests
    // that follow.
    server.log.length = 0;
    await server.get(`/app/perivo/getElencoLavori.php?Id=1&Pw=Mario%20Rossi&IdCl=Mario%20Rossi&callback=cb`);
    await server.get(`/app/perivo/getDatiTecnico.php?Id=1&Pw=${TEST_PASSWORD}&callback=cb`);
    await server.get(`/app/perivo/getDatiTecnico.php?Id=1&Pw=${TEST_PASSWORD}&callback=bad.name`);
    const log = server.log.join('');
    expect(log).toMatch(/GET \/app\/perivo\/getElencoLavori\.php 200 \d+\.\dms/);
    expect(log).toMatch(/GET \/app\/perivo\/getDatiTecnico\.php 400 /);
    // The check runs over the joined log, refused request included. "?" alone rules out a query
    // string, and the names catch a value logged in some other way.
    for (const secret of ['Mario', 'Rossi', TEST_PASSWORD, '?', 'callback'])
      expect(log).not.toContain(secret);
  });
});

describe('rate limits', () => {
  it('limit the pages that check names and codes, and only those', async () => {
    const limited = await serverForTest({ PERIVO_RATE_LIMIT_MAX: '3' });
    const statuses = async (path: string) => {
      const seen: number[] = [];
      // The requests are sent one after the other, so the position of the first 429 is exact.
      for (let i = 0; i < 5; i += 1) seen.push((await limited.get(path)).status);
      return seen;
    };
    const pages = [
      '/app/perivo/CheckTecnico.php?IdName=Esempio&callback=cb',
      '/app/perivo/getElencoLavoriID.php?Id=1&Idcliente=9&callback=cb',
      // A cached answer counts against the limit like any other.
      '/app/perivo/getElencoLavori.php?Id=1&Pw=Mario+Rossi&IdCl=Mario%20Rossi&callback=cb',
      `/app/perivo/getDatiTecnico.php?Id=1&Pw=${TEST_PASSWORD}&callback=cb`,
      `/app/perivo/getCosaPossoFarePerTe.php?Id=1&Pw=${TEST_PASSWORD}&callback=cb`,
      '/app/perivo/GetTecnico.php?Id=1&callback=cb',
    ];
    // Each page starts again with three 200s although the pages before it have used up theirs, so
    // the count is kept per page. The unknown client code 9 also gets a 200, because a refusal is
    // an ordinary answer.
    for (const page of pages) expect(await statuses(page)).toEqual([200, 200, 200, 429, 429]);
    expect(await statuses('/Perivo/upload/Topografia.pdf')).toEqual([200, 200, 200, 200, 200]);
  });

  it('refuse alike whichever limiter counts: 429, the time to wait, a short text, no other limit header', async () => {
    const limited = await serverForTest({ PERIVO_RATE_LIMIT_MAX: '1' });
    const cancel = () =>
      fetch(`${limited.url}/app/perivo/AnnullaIscrizione.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: 'action=annulla_iscrizione&user=Esempio',
      });
    const requests = [
      // On the direct path, and past it on the route: the synchronous limit.
      () => limited.get('/app/perivo/getElencoLavoriID.php?Id=1&Idcliente=1&callback=cb'),
      // On their routes only: @fastify/rate-limit.
      () => limited.get('/app/perivo/GetTecnico.php?Id=1&callback=cb'),
      cancel,
    ];
    for (const send of requests) {
      // With a limit of 1 the first request uses up the allowance and the second is the refused
      // one.
      expect((await send()).status).toBe(200);
      const refused = await send();
      expect(refused.status).toBe(429);
      // A missing header gives Number(null), which is 0, and so fails here too.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(refused.headers.get('content-type')).toBe('text/plain; charset=utf-8');
      // Matching part of the name covers both the "x-ratelimit-" and the "ratelimit-" spelling.
      expect([...refused.headers.keys()].filter((name) => name.includes('ratelimit'))).toEqual([]);
      expect(await refused.text()).toBe('Too many requests: try again later.');
    }
  });
});
