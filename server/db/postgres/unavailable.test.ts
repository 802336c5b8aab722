// PostgreSQL stopped under a running server: queries in flight and new ones fail at once as StoreUnavailable
// (never a hang, never a crash), a query's own fault stays what it is, and the same pool serves again once
// PostgreSQL is back.

import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CONNECT_TIMEOUT_MS, openPool } from './connection';
import { migratePostgres } from './migrations';
import { type AsyncPageQueries, postgresPageQueries } from './page-queries';
import { postgresPrograms, startTemporaryCluster, type TemporaryCluster } from './temporary-cluster';
import { isUnavailable, RETRY_AFTER_S, StoreUnavailable, whileReachable } from './unavailable';

const canRun = postgresPrograms() !== null || process.env.CI === 'true';

/** How a promise settled, and after how long. */
async function settled(work: Promise<unknown>): Promise<{ error: unknown; ms: number }> {
  const start = performance.now();
  const error = await work.then(
    () => null,
    (failure: unknown) => failure,
  );
  return { error, ms: performance.now() - start };
}

describe.skipIf(!canRun)('PostgreSQL out of reach', () => {
  let cluster: TemporaryCluster;
  let pool: pg.Pool;
  let queries: AsyncPageQueries;

  beforeAll(async () => {
    cluster = await startTemporaryCluster();
    pool = openPool(cluster.url, { max: 4 });
    await migratePostgres(pool);
    await pool.query("INSERT INTO studios (code, registered_name) VALUES (1, 'Uno')");
    queries = postgresPageQueries(pool);
  });
  afterAll(async () => {
    await pool?.end();
    cluster?.stop();
  });

  it('keeps a query fault as it is', async () => {
    const duplicate = whileReachable(() =>
      pool.query("INSERT INTO studios (code, registered_name) VALUES (1, 'Uno')"),
    );
    const { error } = await settled(duplicate);
    expect(error).not.toBeInstanceOf(StoreUnavailable);
    expect(String(error)).toMatch(/duplicate key/);
    expect(isUnavailable(error)).toBe(false);
  });

  it('fails the query in flight and every new one at once while it is down, then serves again', async () => {
    expect(await queries.studioCodeByName('uno')).toBe(1);
    const inFlight = settled(whileReachable(() => pool.query('SELECT pg_sleep(30)')));
    await new Promise((resolve) => setTimeout(resolve, 100));
    cluster.pause();
    const cut = await inFlight;
    expect(cut.error).toBeInstanceOf(StoreUnavailable);
    expect((cut.error as StoreUnavailable).retryAfterSeconds).toBe(RETRY_AFTER_S);

    for (const attempt of [queries.studio(1), queries.publishedJobs(1, 1), queries.latestChange()]) {
      const { error, ms } = await settled(attempt);
      expect(error).toBeInstanceOf(StoreUnavailable);
      expect(ms).toBeLessThan(CONNECT_TIMEOUT_MS);
    }

    cluster.resume();
    await expect.poll(() => queries.studioCodeByName('UNO').catch(() => 'down'), { timeout: 10_000 }).toBe(1);
    expect((await queries.studio(1))?.registered_name).toBe('Uno');
  });
});

describe('what counts as out of reach', () => {
  const coded = (code: string, message = 'x') => Object.assign(new Error(message), { code });
  it.each([
    ['a refused connection', coded('ECONNREFUSED'), true],
    ['every address refused', new AggregateError([coded('ECONNREFUSED'), coded('ECONNREFUSED')]), true],
    ['the server shutting down', coded('57P01'), true],
    ['the server starting', coded('57P03'), true],
    ['no connection left', coded('53300'), true],
    ['a connection exception', coded('08006'), true],
    ['a cut connection', new Error('Connection terminated unexpectedly'), true],
    ['no connection within the time-out', new Error('timeout exceeded when trying to connect'), true],
    ['a unique violation', coded('23505'), false],
    ['a syntax error', coded('42601'), false],
    ['a wrong password', coded('28P01'), false],
    ['not an error', 'ECONNREFUSED', false],
  ])('%s', (_case, error, unavailable) => {
    expect(isUnavailable(error)).toBe(unavailable);
  });
});
