// Two instances over one PostgreSQL: the answer cache of one forgets what the other's writes touched, as they
// commit; a lost connection empties it and keeps it empty until the listener, by itself, hears again; and the
// listener comes back after PostgreSQL itself was stopped and started.

import { createServer, type Server, type Socket, connect as tcpConnect } from 'node:net';
import type pg from 'pg';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AnswerCache, clientSource, studioSource } from '../../pages/answer-cache';
import { listenForChanges, NotifiedChanges } from '../../pages/notified-changes';
import type { ChangeListener } from './change-listener';
import { openPool } from './connection';
import { migratePostgres } from './migrations';
import { postgresPageQueries } from './page-queries';
import { postgresPrograms, startTemporaryCluster } from './temporary-cluster';
import { testPostgres } from './test-postgres.test-support';

/**
 * Resolved while the module loads, because `describe.skipIf` needs the answer when the suites are
 * collected; with null, the suites that depend on it are skipped.
 */
const server = await testPostgres();
/**
 * With these values the listener waits about 20, 40, 80 and 160 ms after successive failures, then
 * 200 ms each time, every wait varied by up to a quarter either way. The heartbeat value also
 * limits how long a connection or a query may take.
 */
const QUICK = { minDelayMs: 20, maxDelayMs: 200, heartbeatMs: 200 };

/** Answers kept by instance B, one per source, each named after it. */
const ANSWERS: [string, string][] = [
  ['studio 1', studioSource(1)],
  ['client 1/1', clientSource(1, 1)],
  ['client 1/2', clientSource(1, 2)],
  ['studio 2', studioSource(2)],
];

/**
 * Passes no mark, so whether the answers stay depends on the listening state at the time of the
 * call.
 */
function fill(cache: AnswerCache): void {
  for (const [key, source] of ANSWERS) cache.set(key, `{"a":"${key}"}`, [source]);
}

/**
 * Returns the surviving keys in the order of ANSWERS, so the expected lists below must follow that
 * order too.
 */
const kept = (cache: AnswerCache) =>
  ANSWERS.map(([key]) => key).filter((key) => cache.get(key) !== undefined);

/**
 * Job 1 belongs to client 1/1 and job 2 to client 1/2, which the writes below rely on when they
 * pick a job by its code alone. Studio 2 has no clients.
 */
async function seed(pool: pg.Pool): Promise<void> {
  await pool.query(`
    INSERT INTO studios (code, registered_name) VALUES (1, 'Uno'), (2, 'Due');
    INSERT INTO clients (studio_code, code, name) VALUES (1, 1, 'Rossi'), (1, 2, 'Bianchi');
    INSERT INTO jobs (studio_code, code, client_code, name) VALUES (1, 1, 1, 'Rilievo'), (1, 2, 2, 'Accatastamento');`);
}

describe('the answer cache over the notified changes', () => {
  // Nothing reads the cache between `lost` and `listening`, so it cannot have seen the gap as it
  // happened; it must still find out afterwards that writes may have gone unheard.
  it('forgets every answer after a connection lost and regained, even when none was asked for meanwhile', () => {
    const changes = new NotifiedChanges();
    changes.listening();
    const cache = new AnswerCache(changes, 1_000_000);
    fill(cache);
    expect(kept(cache)).toHaveLength(ANSWERS.length);
    changes.lost();
    changes.listening();
    expect(kept(cache)).toEqual([]);
  });

  describe('an answer read while writes are heard', () => {
    let changes: NotifiedChanges;
    let cache: AnswerCache;
    beforeEach(() => {
      changes = new NotifiedChanges();
      changes.listening();
      cache = new AnswerCache(changes, 1_000_000);
    });

    // The last column tells whether an answer read from client 1/1 may still be stored after the
    // event. Client 0 stands for the studio's own data, which this answer does not name as a
    // source, so that write leaves it valid.
    it.each([
      ['nothing heard meanwhile', () => {}, true],
      ['a write to another client', () => changes.changed(1, 2), true],
      ['a write to the studio of the answer read from a client', () => changes.changed(1, 0), true],
      ['a write to the client it was read from', () => changes.changed(1, 1), false],
      [
        'the connection lost and regained',
        () => {
          changes.lost();
          changes.listening();
        },
        false,
      ],
      ['the connection lost', () => changes.lost(), false],
    ])('%s', (_case, meanwhile, keptAfter) => {
      // This change to the same client comes before the mark, so it must not count against the
      // answer: only what happens after the mark matters.
      changes.changed(1, 1);
      const mark = cache.mark();
      meanwhile();
      // Other requests meanwhile read the log: what it told is no longer waiting to be read.
      cache.refreshNow();
      cache.set('client 1/1', '{"a":1}', [clientSource(1, 1)], mark);
      expect(cache.get('client 1/1') !== undefined).toBe(keptAfter);
    });

    it('is not kept when more writes came meanwhile than the cache remembers', () => {
      const mark = cache.mark();
      // The 5998 changes are to clients 2 to 5999, never to client 1. The answer is still refused,
      // because the cache can no longer tell whether its own source was among the changes it has
      // forgotten.
      for (let client = 2; client < 6000; client++) {
        changes.changed(1, client);
        cache.get('x');
        cache.refreshNow();
      }
      cache.set('client 1/1', '{"a":1}', [clientSource(1, 1)], mark);
      expect(cache.get('client 1/1')).toBeUndefined();
      // A mark taken now has no forgotten changes behind it, so the same answer is accepted.
      cache.set('client 1/1', '{"a":1}', [clientSource(1, 1)], cache.mark());
      expect(cache.get('client 1/1')).toBeDefined();
    });
  });

  it('keeps nothing before it first hears', () => {
    const cache = new AnswerCache(new NotifiedChanges(), 1_000_000);
    fill(cache);
    expect(kept(cache)).toEqual([]);
  });
});

describe.skipIf(server === null)('answers of another instance', () => {
  let writer: pg.Pool;
  let changes: NotifiedChanges;
  let listener: ChangeListener;
  let cache: AnswerCache;

  beforeAll(async () => {
    const url = await (server as NonNullable<typeof server>).freshDatabase();
    writer = openPool(url);
    await migratePostgres(writer);
    await seed(writer);
    ({ changes, listener } = await listenForChanges(url, QUICK));
    cache = new AnswerCache(changes, 1_000_000);
  });
  afterAll(async () => {
    // Both variables stay unassigned when `beforeAll` fails early, hence the optional calls.
    await listener?.close();
    await writer?.end();
  });

  // The cases share one database and run in order, so their writes last: client 1/2 stays deleted
  // and job 1 stays unpublished for the tests after them. The transaction is sent as one string so
  // that it runs on a single connection of the pool.
  it.each([
    [
      'a job of client 1/1 renamed',
      "UPDATE jobs SET name = 'Rilievo celerimetrico' WHERE code = 1",
      ['client 1/1'],
    ],
    [
      'client 1/2 removed with its job',
      'DELETE FROM clients WHERE studio_code = 1 AND code = 2',
      ['client 1/2'],
    ],
    [
      'a message of studio 1 and a job of client 1/1 in one transaction',
      `BEGIN; INSERT INTO messages (studio_code, topic, body_html, body_text, inserted_on) VALUES (1, 'T', 'h', 't', 'x');
        UPDATE jobs SET published = 0 WHERE code = 1; COMMIT`,
      ['studio 1', 'client 1/1'],
    ],
  ])('%s: forgets those answers and keeps the others', async (_case, write, forgotten) => {
    fill(cache);
    expect(kept(cache)).toHaveLength(ANSWERS.length);
    await writer.query(write);
    const others = ANSWERS.map(([key]) => key).filter((key) => !forgotten.includes(key));
    // The notification arrives on another connection, possibly after the write's own promise has
    // resolved, so the result is polled for. Removing client 1/2, for example, must leave studio
    // 1, client 1/1 and studio 2.
    await expect.poll(() => kept(cache), { timeout: 2000, interval: 5 }).toEqual(others);
  });

  it('does not keep an answer read before a write it hears of while the answer is on its way', async () => {
    const queries = postgresPageQueries(writer);
    const mark = cache.mark();
    const reading = queries.publishedJobs(1, 1);
    const read = await reading;
    // The read has already finished, so `read` holds the old rows. The job is published again
    // because an earlier case unpublished it, and `publishedJobs` returns published jobs only.
    await writer.query("UPDATE jobs SET name = 'Scritto durante la lettura', published = 1 WHERE code = 1");
    // Waits until the change is heard; otherwise the stale answer could be offered before the
    // cache had any reason to refuse it.
    await expect
      .poll(() => changes.latestChange(), { timeout: 2000, interval: 5 })
      .toBeGreaterThan(mark.change);
    cache.set('client 1/1', JSON.stringify(read), [clientSource(1, 1)], mark);
    expect(cache.get('client 1/1')).toBeUndefined();
    // The mark must be taken before the query starts, so that a write landing during the read
    // would still count against it.
    const fresh = cache.mark();
    cache.set('client 1/1', JSON.stringify(await queries.publishedJobs(1, 1)), [clientSource(1, 1)], fresh);
    expect(cache.get('client 1/1')).toContain('Scritto durante la lettura');
  });

  it('hears nothing of a write rolled back', async () => {
    fill(cache);
    // PostgreSQL delivers notifications only on commit, so the rollback discards this one.
    await writer.query("BEGIN; UPDATE studios SET name_html = 'x' WHERE code = 2; ROLLBACK");
    // A committed write after it is heard; the rolled-back one came before it and was never told.
    await writer.query("UPDATE studios SET name_html = 'y' WHERE code = 1");
    await expect.poll(() => cache.get('studio 1'), { timeout: 2000, interval: 5 }).toBeUndefined();
    expect(cache.get('studio 2')).toBeDefined();
  });

  it('empties the cache when the connection goes, keeps nothing until it hears again, then hears by itself', async () => {
    fill(cache);
    // The name must match the one `ChangeListener` passes to `openClient`; it singles out the
    // listener's connection and leaves the writer's pool alone.
    await writer.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'perivo change listener'",
    );
    // Polled every millisecond because the first retry comes after only 15 to 25 ms, so the state
    // may be brief.
    await expect.poll(() => listener.listening, { timeout: 2000, interval: 1 }).toBe(false);
    expect(kept(cache)).toEqual([]);
    fill(cache);
    // The listener may have reconnected since the poll, in which case the answers are rightly
    // kept. No await separates the fill from this check, so the state cannot change between them.
    if (!listener.listening) expect(kept(cache)).toEqual([]);
    await expect.poll(() => listener.listening, { timeout: 5000, interval: 5 }).toBe(true);
    fill(cache);
    expect(kept(cache)).toHaveLength(ANSWERS.length);
    await writer.query("UPDATE studios SET name_html = 'z' WHERE code = 2");
    await expect
      .poll(() => kept(cache), { timeout: 2000, interval: 5 })
      .toEqual(['studio 1', 'client 1/1', 'client 1/2']);
  });
});

/**
 * On CI the suite runs even when no PostgreSQL programs are found, so it is not passed over
 * silently there.
 */
const canRestart = postgresPrograms() !== null || process.env.CI === 'true';

describe.skipIf(!canRestart)('PostgreSQL stopped and started again', () => {
  let listener: ChangeListener | undefined;
  let writer: pg.Pool | undefined;
  // Does nothing until a cluster exists, so `afterEach` can call it whatever point the test
  // reached.
  let stop = () => {};
  afterEach(async () => {
    await listener?.close();
    await writer?.end();
    stop();
  });

  it('drops the answers while it is down and hears the writes once it is back, without a restart of ours', async () => {
    const cluster = await startTemporaryCluster();
    stop = () => cluster.stop();
    writer = openPool(cluster.url);
    await migratePostgres(writer);
    await seed(writer);
    const heard = await listenForChanges(cluster.url, QUICK);
    listener = heard.listener;
    const cache = new AnswerCache(heard.changes, 1_000_000);
    fill(cache);

    cluster.pause();
    await expect.poll(() => heard.listener.listening, { timeout: 5000, interval: 5 }).toBe(false);
    expect(kept(cache)).toEqual([]);
    // Tries go on meanwhile, each failing at once on the refused port.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // By now the wait has grown towards its 200 ms cap, so the next try follows at most about 250
    // ms after the last failure.
    cluster.resume();

    await expect.poll(() => heard.listener.listening, { timeout: 10_000, interval: 10 }).toBe(true);
    fill(cache);
    await writer.query("UPDATE jobs SET name = 'Dopo il riavvio' WHERE code = 2");
    await expect.poll(() => cache.get('client 1/2'), { timeout: 2000, interval: 5 }).toBeUndefined();
    expect(kept(cache)).toEqual(['studio 1', 'client 1/1', 'studio 2']);
  });
});

/** A loopback relay to PostgreSQL that can go silent: it keeps its connections open but passes nothing on. */
async function silentRelay(target: URL): Promise<{ url: string; silence(): void; close(): Promise<void> }> {
  let silent = false;
  const sockets = new Set<Socket>();
  const relay: Server = createServer((inbound) => {
    const outbound = tcpConnect(Number(target.port), target.hostname);
    for (const socket of [inbound, outbound]) {
      sockets.add(socket);
      // An 'error' event without a handler would be thrown and end the test process; the 'close'
      // handlers below do the tidying.
      socket.on('error', () => {});
    }
    // Once silent, data is still read but discarded, so neither side sees an error or an end.
    inbound.on('data', (data) => silent || outbound.write(data));
    outbound.on('data', (data) => silent || inbound.write(data));
    inbound.on('close', () => outbound.destroy());
    outbound.on('close', () => inbound.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const address = relay.address();
  const url = new URL(target.href);
  url.port = String(typeof address === 'object' && address ? address.port : 0);
  return {
    url: url.href,
    silence: () => {
      silent = true;
    },
    close: async () => {
      // The server's `close` calls back only once its connections have ended, so they are
      // destroyed first.
      for (const socket of sockets) socket.destroy();
      await new Promise((resolve) => relay.close(resolve));
    },
  };
}

describe.skipIf(server === null)('a connection that goes silent', () => {
  it('is noticed by the heartbeat: the cache empties and keeps nothing', async () => {
    const url = new URL(await (server as NonNullable<typeof server>).freshDatabase());
    const writer = openPool(url.href);
    await migratePostgres(writer);
    // Only the listener goes through the relay; the writer keeps its direct connection.
    const relay = await silentRelay(url);
    const heard = await listenForChanges(relay.url, QUICK);
    try {
      const cache = new AnswerCache(heard.changes, 1_000_000);
      expect(heard.listener.listening).toBe(true);
      fill(cache);
      relay.silence();
      // No error and no end arrive on a silent link: only the unanswered heartbeat tells.
      await expect.poll(() => heard.listener.listening, { timeout: 5000, interval: 10 }).toBe(false);
      expect(kept(cache)).toEqual([]);
      // Retries pass through the same silent relay and cannot complete, so unlike the terminated
      // connection above, no check of the state is needed first.
      fill(cache);
      expect(kept(cache)).toEqual([]);
    } finally {
      // Closed before the relay, so that the listener plans no further tries when its connection
      // is cut.
      await heard.listener.close();
      await relay.close();
      await writer.end();
    }
  });
});
