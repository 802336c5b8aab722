// The one budget of name and code guesses: across pages per address, across addresses per studio, and the client
// address behind trusted proxies.

import { describe, expect, it, vi } from 'vitest';
import { addressKey } from './client-address';
import { GuessBudget, NO_STUDIO } from './guess-budget';
import { browserKeys } from './push/push-receiver.test-support';
import { describeWithRedis, testRedis } from './redis/redis-server.test-support';
import { SAMPLE } from './seed/seed';
import { jsonp, serverForTest, TEST_PASSWORD, type TestServer } from './test-helper';

describe('GuessBudget', () => {
  // Three misses per address and five per studio in a window of 60,000 ms. Refusals come back in
  // seconds, so a full window reads 60, and 0 means not refused.
  const settings = { perAddress: 3, perStudio: 5, windowMs: 60_000, slowMs: 2000, heldPerStudio: 2 };

  it('refuses an address once it spent its misses, until the window ends', () => {
    let now = 0;
    // The clock is passed in, so the test moves through the window by setting `now` instead of
    // waiting.
    const budget = new GuessBudget(settings, () => now);
    for (let n = 0; n < 3; n += 1) {
      expect(budget.refusal('a')).toBe(0);
      budget.miss('a', 1);
    }
    expect(budget.refusal('a')).toBe(60);
    expect(budget.refusal('b')).toBe(0);
    now = 45_500;
    // At 45,500 ms, 14.5 seconds of the window remain and the answer is 15: rounded up, so a
    // caller that waits as told does not come back too early.
    expect(budget.refusal('a')).toBe(15);
    // The end itself is already outside the window: at exactly 60,000 ms the address may guess
    // again.
    now = 60_000;
    expect(budget.refusal('a')).toBe(0);
  });

  it('refuses the misses against a studio past its budget, whoever makes them; other studios go on', () => {
    const budget = new GuessBudget(settings, () => 0);
    // Seven addresses miss once each, far from the three an address may spend, so only the
    // studio's count can refuse here. The first five misses return 0, the sixth and seventh 60.
    const verdicts = ['a', 'b', 'c', 'd', 'e', 'f', 'g'].map((address) => budget.miss(address, 7));
    expect(verdicts).toEqual([0, 0, 0, 0, 0, 60, 60]);
    // The address is new and the studio another, so studio 7's spent budget does not reach it.
    expect(budget.miss('h', 8)).toBe(0);
    expect(budget.miss('h', NO_STUDIO)).toBe(0);
  });

  // Each row gives the address, the studio it asks for and the seconds expected. A refusal needs
  // both conditions: the address has missed before, and the studio it asks for is past its budget.
  it.each([
    ['an address that missed, asking for the spent studio', 'a', 7, 60],
    ['an address that missed, asking for another studio', 'a', 8, 0],
    ['an address that never missed, asking for the spent studio', 'z', 7, 0],
  ])('past a studio’s budget: %s', (_case, address, studio, refusal) => {
    const budget = new GuessBudget(settings, () => 0);
    for (const [n, from] of ['a', 'b', 'c', 'd', 'e', 'f'].entries()) budget.miss(from, n < 5 ? 7 : 7);
    // Address 'a' has missed once out of three, so its own budget refuses nothing and the 60 can
    // only come from the studio's. The studio is passed as a function, to be looked up only when
    // the answer depends on it.
    expect(budget.refusalFor(address, () => studio)).toBe(refusal);
  });

  it('looks no studio up while no studio’s budget is spent', () => {
    const budget = new GuessBudget(settings, () => 0);
    budget.miss('a', 7);
    // The callback fails the test if it is ever called. Address 'a' has missed, but one miss of
    // five leaves studio 7 unspent, so which studio is asked for cannot change the answer.
    expect(budget.refusalFor('a', () => expect.unreachable('no look-up'))).toBe(0);
  });

  it('holds refused misses a few at a time per studio, the others are answered at once', () => {
    // Fake timers let the two-second hold pass at once. They must be undone in `finally`, even
    // after a failed expectation, because later tests talk to real servers.
    vi.useFakeTimers();
    try {
      const budget = new GuessBudget(settings);
      const answered: string[] = [];
      // Two places per studio: 'first' and 'second' take them, and 'third' finds none left, so its
      // callback runs immediately. Studio 8 has places of its own.
      for (const name of ['first', 'second', 'third']) budget.holdRefusal(7, () => answered.push(name));
      budget.holdRefusal(8, () => answered.push('other studio'));
      expect(answered).toEqual(['third']);
      expect([budget.heldFor(7), budget.heldFor(8)]).toEqual([2, 1]);
      // One step of `slowMs` releases every held answer, in the order they were held, and frees
      // their places.
      vi.advanceTimersByTime(2000);
      expect(answered).toEqual(['third', 'first', 'second', 'other studio']);
      expect(budget.heldFor(7)).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('counts an IPv6 address by its /64 network, an IPv4-mapped one as its IPv4 address', () => {
    const budget = new GuessBudget(settings, () => 0);
    // The three addresses differ only after the first four groups, so their misses add up to the
    // budget of three, and a fourth address of that network is refused without having missed
    // itself.
    for (const host of ['1', '2', 'abcd:1']) budget.miss(`2001:db8:1:2::${host}`, 1);
    expect(budget.refusal('2001:db8:1:2:ffff::9')).toBe(60);
    // The fourth group differs, which makes it another /64 with an untouched budget.
    expect(budget.refusal('2001:db8:1:3::1')).toBe(0);
    expect(addressKey('::ffff:192.0.2.7')).toBe('192.0.2.7');
    expect(addressKey('192.0.2.7')).toBe('192.0.2.7');
  });

  it('a guarded limit asks the budget first, then the page limit', () => {
    const budget = new GuessBudget(settings, () => 0);
    const taken: string[] = [];
    const limit = budget.guard({
      take: (address) => {
        taken.push(address);
        return 0;
      },
    });
    for (let n = 0; n < 3; n += 1) budget.miss('a', 1);
    expect(limit.take('a')).toBe(60);
    expect(limit.take('b')).toBe(0);
    // Only 'b' got through: a request the budget refuses does not use up the page limit as well.
    expect(taken).toEqual(['b']);
  });
});

/** The budget's behaviour on a server, with the extra settings `store` gives (where its counts are kept). */
const budgetOnTheServer = (store: () => Record<string, string>) => () => {
  // Each test starts a server with its own settings and assigns it here; the helpers below read
  // the variable when called, so they reach the current one.
  let server: TestServer;

  // `from` travels as X-Forwarded-For, which counts only on a server started with
  // PERIVO_TRUST_PROXY; otherwise all requests share the connection's address.
  const get = (path: string, from?: string) =>
    fetch(`${server.url}${path}`, from ? { headers: { 'x-forwarded-for': from } } : {});
  // The page takes the client name twice, as Pw and IdCl. Both are filled alike here, since two
  // names that differ count as a miss.
  const byName = (name: string) =>
    `/app/perivo/getElencoLavori.php?Id=1&Pw=${encodeURIComponent(name)}&IdCl=${encodeURIComponent(name)}&callback=cb`;
  const byCode = (code: number) => `/app/perivo/getElencoLavoriID.php?Id=1&Idcliente=${code}&callback=cb`;
  const subscribe = (client: string) =>
    fetch(`${server.url}/app/perivo/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        studio: '1',
        client,
        subscription: { endpoint: 'https://fcm.googleapis.com/fcm/send/x', keys: browserKeys().keys },
      }),
    });

  it('counts the misses of an address across pages; past them every guessing page refuses it, right names too', async () => {
    server = await serverForTest({
      ...store(),
      PERIVO_GUESS_MISSES_PER_ADDRESS: '4',
    });
    // A right name first, so that its answer is cached and also served ahead of the routes.
    expect((await jsonp(await get(byName(SAMPLE.clientName)))).items[0].Id_lavoro).toBeDefined();
    // Four misses on four different pages spend the budget of 4 exactly. Each still gets its
    // page's usual answer: a CodUtente of -1, a 403 for the subscription, a plain 200 for the name
    // look-up.
    expect((await jsonp(await get(byName('Nessuno')))).items[0].CodUtente).toBe(-1);
    expect((await subscribe('Nessuno')).status).toBe(403);
    expect((await jsonp(await get(byCode(999)))).items[0].CodUtente).toBe(-1);
    expect((await get('/app/perivo/CheckTecnico.php?IdName=Nessuno&callback=cb')).status).toBe(200);
    // These requests all carry right names, codes or the right password, so a 429 can only come
    // from the misses made before.
    for (const path of [
      byName(SAMPLE.clientName),
      byCode(SAMPLE.clientCode),
      '/app/perivo/CheckTecnico.php?IdName=Esempio&callback=cb',
      '/app/perivo/GetTecnico.php?Id=1&callback=cb',
      `/app/perivo/getDatiTecnico.php?Id=1&Pw=${TEST_PASSWORD}&callback=cb`,
    ]) {
      const refused = await get(path);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    }
    expect((await subscribe(SAMPLE.clientName)).status).toBe(429);
    // Downloading a file checks no name or code, so the refused address is still served.
    expect((await get('/Perivo/upload/Topografia.pdf')).status).toBe(200);
    // A server start and a dozen requests: more than the default 5 s on a busy machine.
  }, 20_000);

  it("past a studio's budget its misses are refused with 429, addresses that missed are refused at once, right codes from others answer at once", async () => {
    server = await serverForTest({
      ...store(),
      PERIVO_TRUST_PROXY: 'true',
      PERIVO_GUESS_MISSES_PER_STUDIO: '2',
      PERIVO_GUESS_SLOW_MS: '1500',
      PERIVO_GUESS_HELD_PER_STUDIO: '1',
    });
    // Two misses from two addresses spend the studio's budget of 2; both still get the usual
    // answer for an unknown code.
    for (const [n, from] of ['198.51.100.1', '198.51.100.2'].entries())
      expect((await jsonp(await get(byCode(900 + n), from))).items[0].CodUtente).toBe(-1);
    const order: string[] = [];
    // Not awaited: this third miss stays held for 1.5 seconds while the requests below are
    // answered, and `order` records when each one ends.
    const heldMiss = get(byCode(950), '198.51.100.3').then((response) => {
      order.push('held miss');
      return response;
    });
    // One refused miss is held at a time for the studio: the next is refused at once, on the other path too.
    const atOnce = await get(`${byName('Nessuno')}`, '198.51.100.4');
    order.push('miss refused at once');
    // This address has never missed, so the spent studio does not stop its right code, nor does it
    // wait for the held answer.
    const hit = await get(byCode(SAMPLE.clientCode), '198.51.100.5');
    order.push('hit');
    expect((await jsonp(hit)).items[0].Cliente).toBe(SAMPLE.clientName);
    for (const refused of [await heldMiss, atOnce]) {
      expect(refused.status).toBe(429);
      // The wait announced is what remains of the studio's window, in seconds, not the 1.5 seconds
      // for which an answer may be held.
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3500);
      expect(await refused.text()).toBe('Too many requests: try again later.');
    }
    expect(order).toEqual(['miss refused at once', 'hit', 'held miss']);
    // An address that missed is refused even its right code, before anything is looked up; a new one is not.
    expect((await get(byCode(SAMPLE.clientCode), '198.51.100.1')).status).toBe(429);
    expect((await get(byName(SAMPLE.clientName), '198.51.100.1')).status).toBe(429);
    expect((await get(byCode(SAMPLE.clientCode), '198.51.100.9')).status).toBe(200);
    // Every page that names the studio refuses it; the look-up of registered names has its own budget.
    expect((await get('/app/perivo/GetTecnico.php?Id=1&callback=cb', '198.51.100.1')).status).toBe(429);
    expect(
      (await get('/app/perivo/CheckTecnico.php?IdName=Esempio&callback=cb', '198.51.100.1')).status,
    ).toBe(200);
  });

  // Each case from its own address, with a budget of one miss: a request that counts spends it, so the right
  // client code that follows from that address is refused; one that does not count leaves it answered.
  const GUESSES: [what: string, counts: boolean, send: (from: string) => Promise<Response>][] = [
    ['a wrong client name on the job list', true, (from) => get(byName('Nessuno'), from)],
    [
      'a job list whose two names differ',
      true,
      (from) =>
        get(
          `/app/perivo/getElencoLavori.php?Id=1&Pw=Nessuno&IdCl=${encodeURIComponent(SAMPLE.clientName)}&callback=cb`,
          from,
        ),
    ],
    ['an unknown client code', true, (from) => get(byCode(999), from)],
    [
      'an unknown studio code on the job list',
      true,
      (from) => get(`/app/perivo/getElencoLavoriID.php?Id=77&Idcliente=1&callback=cb`, from),
    ],
    [
      'an unknown registered name',
      true,
      (from) => get('/app/perivo/CheckTecnico.php?IdName=Nessuno&callback=cb', from),
    ],
    [
      'an unknown studio code on GetTecnico',
      true,
      (from) => get('/app/perivo/GetTecnico.php?Id=77&callback=cb', from),
    ],
    [
      'a wrong access password on getDatiTecnico',
      true,
      (from) => get('/app/perivo/getDatiTecnico.php?Id=1&Pw=WrongPassword12&callback=cb', from),
    ],
    [
      'an unknown studio code on getDatiTecnico',
      true,
      (from) => get(`/app/perivo/getDatiTecnico.php?Id=77&Pw=${TEST_PASSWORD}&callback=cb`, from),
    ],
    [
      'a wrong access password on getCosaPossoFarePerTe',
      true,
      (from) => get('/app/perivo/getCosaPossoFarePerTe.php?Id=1&Pw=WrongPassword12&callback=cb', from),
    ],
    ['a wrong client name on the push registration', true, (from) => subscribeFrom('Nessuno', from)],
    ['a right client name', false, (from) => get(byName(SAMPLE.clientName), from)],
    [
      'a right registered name',
      false,
      (from) => get('/app/perivo/CheckTecnico.php?IdName=Esempio&callback=cb', from),
    ],
    [
      'a right studio code on GetTecnico',
      false,
      (from) => get('/app/perivo/GetTecnico.php?Id=1&callback=cb', from),
    ],
    [
      'the studio with the access password',
      false,
      (from) => get(`/app/perivo/getDatiTecnico.php?Id=1&Pw=${TEST_PASSWORD}&callback=cb`, from),
    ],
    [
      'the messages with the access password',
      false,
      (from) => get(`/app/perivo/getCosaPossoFarePerTe.php?Id=1&Pw=${TEST_PASSWORD}&callback=cb`, from),
    ],
    ['a right push registration', false, (from) => subscribeFrom(SAMPLE.clientName, from)],
  ];
  // Declared after the table that uses it, which works because the rows call it only once the test
  // runs. The address in the endpoint gives each registration its own, on the one host the test's
  // push network lists.
  const subscribeFrom = (client: string, from: string) =>
    fetch(`${server.url}/app/perivo/push/subscribe`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
      body: JSON.stringify({
        studio: '1',
        client,
        subscription: { endpoint: `https://push.perivo.test/push/${from}`, keys: browserKeys().keys },
      }),
    });

  // With a budget of one miss, a single request tells the two kinds apart: the right code sent
  // next gets 429 after a miss and 200 after anything else.
  it('every page that checks a name, a code or the access password spends the budget on a miss, and only then', async () => {
    server = await serverForTest(
      {
        ...store(),
        PERIVO_TRUST_PROXY: 'true',
        PERIVO_GUESS_MISSES_PER_ADDRESS: '1',
      },
      {
        pushNetwork: {
          hosts: ['push.perivo.test'],
          // The push host is made up, so its look-up is answered here with a fixed address; a
          // right registration can then succeed without a real name server.
          resolve: async () => [{ address: '203.0.113.5', family: 4 }],
          addressAllowed: () => true,
        },
      },
    );
    const seen = [];
    for (const [index, [what, , send]] of GUESSES.entries()) {
      const from = `198.51.100.${index + 1}`;
      // The guess itself must be answered by its page, not refused: below 400, or the 403 that a
      // wrong push registration gets.
      const first = (await send(from)).status;
      seen.push([what, first < 400 || first === 403, (await get(byCode(SAMPLE.clientCode), from)).status]);
    }
    // All rows are compared together, so a failure shows by name which pages count wrongly.
    expect(seen).toEqual(GUESSES.map(([what, counts]) => [what, true, counts ? 429 : 200]));
  }, 20_000);

  it("without PERIVO_TRUST_PROXY, X-Forwarded-For changes nothing: the connection's address is counted", async () => {
    server = await serverForTest({
      ...store(),
      PERIVO_GUESS_MISSES_PER_ADDRESS: '2',
    });
    // Two misses claim different addresses, yet both count for the one connection and spend its
    // budget of 2; the right code is then refused although it claims a third address.
    await get(byCode(901), '198.51.100.1');
    await get(byCode(902), '198.51.100.2');
    expect((await get(byCode(SAMPLE.clientCode), '198.51.100.3')).status).toBe(429);
  });

  it('behind a proxy the limit ahead of the routes counts the forwarded address too', async () => {
    server = await serverForTest({
      ...store(),
      PERIVO_TRUST_PROXY: 'true',
      PERIVO_RATE_LIMIT_MAX: '2',
    });
    const statuses = [];
    // The names are right, so no guess is spent and the 429 comes from the request limit of 2. The
    // requests go one after another, which makes the third the refused one.
    for (const from of ['198.51.100.1', '198.51.100.1', '198.51.100.1', '198.51.100.2'])
      statuses.push((await get(byName(SAMPLE.clientName), from)).status);
    expect(statuses).toEqual([200, 200, 429, 200]);
  });

  it('the addresses of one IPv6 /64 share the page limits and the report limit; another /64 has its own', async () => {
    server = await serverForTest({
      ...store(),
      PERIVO_TRUST_PROXY: 'true',
      PERIVO_RATE_LIMIT_MAX: '2',
      PERIVO_REPORT_RATE_MAX: '2',
    });
    const report = (from: string) =>
      fetch(`${server.url}/app/perivo/report`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': from },
        body: JSON.stringify({ text: 'TypeError: prova', version: '1.0.0', platform: 'browser' }),
      });
    // The first three lie in 2001:db8:1:2 and share one count, so the third exceeds the limit of
    // 2; the last is in another /64 and starts from zero.
    const from = ['2001:db8:1:2::1', '2001:db8:1:2::2', '2001:db8:1:2:ffff::3', '2001:db8:1:3::1'];
    const pages = [];
    const reports = [];
    for (const address of from) pages.push((await get(byName(SAMPLE.clientName), address)).status);
    // The same addresses have just used up their page limit, yet their first two reports pass: the
    // two limits count separately.
    for (const address of from) reports.push((await report(address)).status);
    expect(pages).toEqual([200, 200, 429, 200]);
    expect(reports).toEqual([204, 204, 429, 204]);
  });
};

// The suite with no extra settings, so the counts are kept where the server puts them by default.
describe(
  'the budget on the server',
  budgetOnTheServer(() => ({})),
);

describeWithRedis('the budget on the server, counted in Redis', () => {
  const redis = testRedis();
  // `redis.url` is read inside the function, when a test starts its server, not while the tests
  // are being declared. The last call runs the suite's body, which registers the same tests in
  // this block.
  budgetOnTheServer(() => ({ PERIVO_REDIS_URL: redis.url }))();
});
