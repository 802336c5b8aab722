// The limits shared through a real redis-server: two instances on loopback count as one, Redis out of reach
// answers 503 with Retry-After at once, and the service comes back by itself; out of reach at start, no start.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildServer } from '../app';
import { readConfig } from '../config';
import { consoleClient } from '../console/test-support';
import { SAMPLE } from '../seed/seed';
import { jsonp, serverForTest, TEST_PASSWORD, type TestServer } from '../test-helper';
import { RedisStartError, redisAddress } from './connection';
import { describeWithRedis, testRedis } from './redis-server.test-support';

/**
 * The name goes out twice, as Pw and as IdCl, percent-encoded so that a space or an ampersand in
 * it cannot break the query apart.
 */
const byName = (name: string) =>
  `/app/perivo/getElencoLavori.php?Id=1&Pw=${encodeURIComponent(name)}&IdCl=${encodeURIComponent(name)}&callback=cb`;
const byCode = (code: number) => `/app/perivo/getElencoLavoriID.php?Id=1&Idcliente=${code}&callback=cb`;

/** A wrong password on the console's sign-in, as a browser sends it. */
async function wrongSignIn(server: TestServer, email = 'nessuno@example.it'): Promise<Response> {
  // A new client for each attempt, so nothing kept on one carries over to the next. The token has
  // to be read and set before the POST is sent.
  const client = consoleClient(server);
  client.csrf = (await client.json('GET', '/session')).body.csrf;
  return client.request('POST', '/session', { email, password: 'Sbagliata123!' });
}

/**
 * Probes at least once, then every 100 ms until `done` accepts the value. When the time runs out
 * it returns the last value instead of throwing, so the caller must still assert on the result.
 */
async function eventually<T>(probe: () => Promise<T>, done: (value: T) => boolean, ms = 8000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const value = await probe();
    if (done(value) || Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

describeWithRedis('limits shared through Redis', () => {
  const redis = testRedis();
  // Two servers on one Redis, so a count that only one of them kept would show. `redis.url` is
  // read inside the function because the proxy from testRedis throws until its beforeAll has run.
  const pair = async (env: Record<string, string>) => [
    await serverForTest({ PERIVO_REDIS_URL: redis.url, ...env }),
    await serverForTest({ PERIVO_REDIS_URL: redis.url, ...env }),
  ];

  it('the guessing budget spent on one instance is spent on the other', async () => {
    const [one, other] = await pair({ PERIVO_GUESS_MISSES_PER_ADDRESS: '3' });
    // Three misses bring the address's count to its limit of 3. Each is still answered as a normal
    // miss, since the limit is tested before a request and not after the miss that reaches it.
    for (const code of [901, 902, 903])
      expect((await jsonp(await one.get(byCode(code)))).items[0].CodUtente).toBe(-1);
    // The right code and the right name are refused too, by the instance that saw none of the
    // misses: a spent address is turned away whatever it asks for.
    for (const path of [byCode(SAMPLE.clientCode), byName(SAMPLE.clientName)]) {
      const refused = await other.get(path);
      expect(refused.status).toBe(429);
      expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(3500);
    }
    expect((await one.get(byCode(SAMPLE.clientCode))).status).toBe(429);
  }, 20_000);

  it('a studio’s budget spent through both instances stops its guessing on both', async () => {
    const [one, other] = await pair({
      PERIVO_TRUST_PROXY: 'true',
      PERIVO_GUESS_MISSES_PER_STUDIO: '2',
      PERIVO_GUESS_SLOW_MS: '0',
    });
    const from = (server: TestServer, path: string, address: string) =>
      fetch(`${server.url}${path}`, { headers: { 'x-forwarded-for': address } });
    // Three addresses with one miss each, so no address comes near a limit of its own. The
    // studio's count goes 1, 2, 3, and only 3 is past the budget of 2.
    expect((await from(one, byCode(901), '198.51.100.1')).status).toBe(200);
    expect((await from(other, byCode(902), '198.51.100.2')).status).toBe(200);
    expect((await from(one, byCode(903), '198.51.100.3')).status).toBe(429);
    // The addresses that missed are refused on the other instance; a new one still gets its right code.
    expect((await from(other, byCode(SAMPLE.clientCode), '198.51.100.1')).status).toBe(429);
    // With no miss of its own in the window, this address skips the script's studio check,
    // although the studio's budget is spent.
    expect((await from(other, byCode(SAMPLE.clientCode), '198.51.100.9')).status).toBe(200);
  }, 20_000);

  it.each([
    ['a padded page', (server: TestServer) => server.get(byName(SAMPLE.clientName)), 200],
    ['the report page', (server: TestServer) => reportFrom(server), 204],
  ])(
    'the per-address limit of %s counts the requests of both instances',
    async (_what, send, ok) => {
      // Each row of the table uses one of the two limits. Every instance gets two requests, which
      // a count of its own would let through; counted together, the third and fourth are past 2.
      const [one, other] = await pair({ PERIVO_RATE_LIMIT_MAX: '2', PERIVO_REPORT_RATE_MAX: '2' });
      const statuses = [];
      for (const server of [one, other, one, other]) statuses.push((await send(server)).status);
      expect(statuses).toEqual([ok, ok, 429, 429]);
    },
    20_000,
  );

  it('the console’s failed sign-ins from one address count on both instances', async () => {
    const [one, other] = await pair({});
    const seen = [];
    // 8 failures of one account from one address refuse that address for the account; 20 of any accounts
    // refuse the address (see SIGN_IN_RULES).
    for (let n = 0; n < 8; n += 1) seen.push((await wrongSignIn(n % 2 === 0 ? one : other)).status);
    expect((await wrongSignIn(other)).status).toBe(429);
    // Twelve more failures, each on a new account so that no account's limit steps in: 8 + 12 =
    // 20. The 429 just before must not count as a failure, or the last of these would be refused.
    for (let n = 8; n < 20; n += 1)
      seen.push((await wrongSignIn(n % 2 === 0 ? one : other, `altro${n}@example.it`)).status);
    expect(new Set(seen)).toEqual(new Set([401]));
    // An account not tried before, so this refusal can come only from the address's total.
    const refused = await wrongSignIn(one, 'ancora@example.it');
    expect(refused.status).toBe(429);
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  }, 30_000);

  it('Redis out of reach: limited requests answer 503 with Retry-After at once; back, the service is too', async () => {
    const [server] = await pair({});
    expect((await server.get(byName(SAMPLE.clientName))).status).toBe(200);
    // The process is killed, which closes the connection; with no offline queue the commands that
    // follow fail without waiting for a reconnect.
    await redis.stop();
    try {
      for (const send of [
        () => server.get(byName(SAMPLE.clientName)),
        () => server.get(`/app/perivo/getDatiTecnico.php?Id=1&Pw=${TEST_PASSWORD}&callback=cb`),
        () => reportFrom(server),
      ]) {
        const started = performance.now();
        const refused = await send();
        // The bound leaves some room above the 1000 ms command time-out.
        expect(performance.now() - started).toBeLessThan(1500);
        expect(refused.status).toBe(503);
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
        expect(await refused.text()).toBe(
          'Service unavailable: the shared limits cannot be reached; try again shortly.',
        );
      }
      // The console answers the same failure in its own form, JSON with an Italian message,
      // instead of the plain text above.
      const consoleRefusal = await wrongSignIn(server);
      expect(consoleRefusal.status).toBe(503);
      expect(Number(consoleRefusal.headers.get('retry-after'))).toBeGreaterThan(0);
      expect(await consoleRefusal.json()).toEqual({
        error: 'Il servizio non è raggiungibile in questo momento: riprova tra qualche secondo.',
      });
      // What needs no limit is served meanwhile.
      expect((await server.get('/Perivo/upload/Topografia.pdf')).status).toBe(200);
    } finally {
      // Started again even when an assertion fails: the flush before the next test throws if the
      // server does not answer.
      await redis.start();
    }
    // The client reconnects by itself, with waits of up to a second between attempts, so the first
    // requests may still get 503.
    const back = await eventually(
      () => server.get(byName(SAMPLE.clientName)),
      (response) => response.status === 200,
    );
    expect(back.status).toBe(200);
    expect((await jsonp(back)).items[0].Cliente).toBe(SAMPLE.clientName);
    expect(server.log.join('')).toMatch(/Redis at redis:\/\/127\.0\.0\.1:\d+\/0 is out of reach/);
    expect(server.log.join('')).toMatch(/is reachable again/);
  }, 30_000);

  it('Redis that answers nothing: the first limited request is answered 503 after the command time-out, the next ones at once; then service again', async () => {
    const [server] = await pair({});
    expect((await server.get(byName(SAMPLE.clientName))).status).toBe(200);
    // A frozen process keeps its connections open, so no close event tells the client anything and
    // only the command time-out reveals the failure.
    redis.pause();
    try {
      const waits: number[] = [];
      for (let n = 0; n < 4; n += 1) {
        const started = performance.now();
        const refused = await server.get(byName(SAMPLE.clientName));
        waits.push(performance.now() - started);
        expect(refused.status).toBe(503);
        expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
      }
      expect(waits[0]).toBeLessThan(2500);
      // The time-out of the first command drops the connection, so the later ones fail at once. A
      // single one waiting out its own 1000 ms would break this bound.
      expect(Math.max(...waits.slice(1))).toBeLessThan(300);
    } finally {
      // Resumed whatever happens, since a frozen server could not answer the next test's flush.
      redis.resume();
    }
    const back = await eventually(
      () => server.get(byName(SAMPLE.clientName)),
      (response) => response.status === 200,
    );
    expect(back.status).toBe(200);
  }, 30_000);
});

function reportFrom(server: TestServer): Promise<Response> {
  return fetch(`${server.url}/app/perivo/report`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ text: 'TypeError: prova', version: '1.0.0', platform: 'browser' }),
  });
}

// A plain `describe`, because these tests need Redis to be absent and so run without redis-server
// installed.
describe('Redis out of reach at start', () => {
  // A port that nothing listens on: the one of a redis-server that is not running.
  const url = 'redis://:SegretoRedis42@127.0.0.1:9/0';

  it('names Redis and its address, never its password', () => {
    expect(redisAddress(url)).toBe('redis://127.0.0.1:9/0');
    // Without a port or a path the address falls back to 6379 and database 0, and the scheme is
    // kept.
    expect(redisAddress('rediss://user:pw@cache.example.it')).toBe('rediss://cache.example.it:6379/0');
  });

  it('the server does not start, and says why', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'perivo-redis-'));
    try {
      const config = readConfig({
        PERIVO_ACCESS_PASSWORD: TEST_PASSWORD,
        PERIVO_DB: join(dir, 'perivo.sqlite'),
        PERIVO_UPLOAD_DIR: join(dir, 'upload'),
        PERIVO_REDIS_URL: url,
      });
      // A rejection becomes the value to inspect, while a server that did start gives null and
      // fails the next assertion.
      const failed = await buildServer(config, { logSink: () => {} }).then(
        () => null,
        (error: unknown) => error,
      );
      expect(failed).toBeInstanceOf(RedisStartError);
      expect((failed as Error).message).toMatch(/^Redis is not reachable at redis:\/\/127\.0\.0\.1:9\/0 /);
      expect((failed as Error).message).not.toContain('SegretoRedis42');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('npm start’s server exits non-zero with that message', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'perivo-redis-'));
    try {
      // The script's path is relative, so the test has to run from the project's root.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env: {
          ...process.env,
          PERIVO_ACCESS_PASSWORD: TEST_PASSWORD,
          PERIVO_DB: join(dir, 'perivo.sqlite'),
          PERIVO_UPLOAD_DIR: join(dir, 'upload'),
          PERIVO_PORT: '0',
          PERIVO_REDIS_URL: url,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams are gathered into one text, so the checks hold whichever of them carries the
      // message.
      let output = '';
      child.stdout.on('data', (data) => {
        output += data;
      });
      child.stderr.on('data', (data) => {
        output += data;
      });
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
      expect(code).not.toBe(0);
      expect(output).toContain('Redis is not reachable at redis://127.0.0.1:9/0');
      expect(output).not.toContain('SegretoRedis42');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
