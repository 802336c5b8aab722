// The job page with its limits counted in this process (the direct path) and in Redis (every count a round trip):
// throughput, p50 and p99 of 50 connections for BENCH_SHARED_S seconds each, the two in turns; then, Redis
// stopped, how long the limited requests take to be answered 503.
// Run: npx tsx scripts/bench/shared-limits.ts   (needs redis-server: apt-get install -y redis-server)

import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openStudioDatabase } from '../../server/open-studio-database';
import { startTestRedis } from '../../server/redis/redis-server.test-support';
import { SAMPLE } from '../../server/seed/seed';
import { median } from '../bench-support';
import { startServerProcess } from '../server-bench/server-process';

/**
 * Compares two server processes that run over one data folder and differ in a single setting,
 * PERIVO_REDIS_URL. Within a round load() drives first one and then the other, and the figures of
 * the rounds go into medians and a ratio. The process without Redis is then stopped, Redis is
 * stopped too, and the remaining server gets plain fetches one after another. That order matters:
 * stopping Redis before the rounds end would mix its outage into the throughput figures.
 */
const SECONDS = Number(process.env.BENCH_SHARED_S ?? 10);
const ROUNDS = 3;
const CONNECTIONS = 50;
/**
 * Ceilings far above what 50 connections reach in a run, so requests are still counted but not
 * refused for their number; refusals would show up as failed requests.
 */
const NO_LIMIT = { PERIVO_RATE_LIMIT_MAX: '1000000000', PERIVO_GUESS_MISSES_PER_ADDRESS: '1000000000' };

async function load(url: string) {
  const result = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS });
  return {
    perSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failed: result.non2xx + result.errors + result.timeouts,
  };
}

async function main(): Promise<void> {
  // The status is null when the program cannot be started and non-zero when it fails, so one
  // comparison covers both.
  if (spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status !== 0) {
    console.log('shared limits: skipped, redis-server is not installed (apt-get install -y redis-server)');
    return;
  }
  const dir = mkdtempSync(join(tmpdir(), 'perivo-bench-shared-'));
  const redis = await startTestRedis();
  try {
    // Opened and closed once, so that the database exists before two servers start on the same
    // folder.
    (await openStudioDatabase(join(dir, 'perivo.sqlite'), join(dir, 'upload'))).close();
    const path = `/app/perivo/getElencoLavoriID.php?Id=1&Idcliente=${SAMPLE.clientCode}&callback=cb`;
    const local = await startServerProcess(dir, NO_LIMIT);
    const shared = await startServerProcess(dir, { ...NO_LIMIT, PERIVO_REDIS_URL: redis.url });
    const rounds: { local: Awaited<ReturnType<typeof load>>; shared: Awaited<ReturnType<typeof load>> }[] =
      [];
    // The awaits in the literal run in order: the shared load starts when the local one has
    // finished, so they don't compete for the processor, and a slow drift of the machine touches
    // both sides.
    for (let round = 0; round < ROUNDS; round += 1)
      rounds.push({ local: await load(local.base + path), shared: await load(shared.base + path) });
    await local.stop();
    const line = (name: string, of: (typeof rounds)[number]['local'][]) =>
      `  ${name}: ${median(of.map((r) => r.perSecond)).toFixed(0)} requests/s, p50 ` +
      `${median(of.map((r) => r.p50))} ms, p99 ${median(of.map((r) => r.p99))} ms, ` +
      `${of.reduce((sum, r) => sum + r.failed, 0)} failed`;
    console.log(`job page, ${CONNECTIONS} connections, ${SECONDS} s x ${ROUNDS} rounds, medians:`);
    console.log(
      line(
        'limits in this process (direct path)',
        rounds.map((r) => r.local),
      ),
    );
    console.log(
      line(
        'limits in Redis',
        rounds.map((r) => r.shared),
      ),
    );
    // The ratio is taken within a round and the median after that: 4000 requests/s against 5000
    // gives 0.80 for that round, whatever the speed of the others.
    console.log(
      `  Redis ÷ this process: ${median(rounds.map((r) => r.shared.perSecond / r.local.perSecond)).toFixed(2)}`,
    );

    // This stop runs again in the finally block, so it has to accept a second call.
    await redis.stop();
    const times: number[] = [];
    const statuses = new Map<number, number>();
    for (let n = 0; n < 200; n += 1) {
      const started = performance.now();
      const response = await fetch(shared.base + path);
      // Reading the body to its end puts the whole answer in the measured time and frees the
      // connection for the next request.
      await response.arrayBuffer();
      times.push(performance.now() - started);
      statuses.set(response.status, (statuses.get(response.status) ?? 0) + 1);
    }
    // A numeric comparator, as the default sort compares text and would put 10 before 9. With 200
    // sorted times, index 198 is the second slowest, so one slow request can pass; OK also needs
    // 200 answers of 503.
    times.sort((a, b) => a - b);
    console.log(
      `Redis stopped, 200 requests one after another: ${[...statuses].map(([s, n]) => `${n} x ${s}`).join(', ')}; ` +
        `p50 ${times[100].toFixed(1)} ms, p99 ${times[198].toFixed(1)} ms, max ${times[199].toFixed(1)} ms ` +
        `${statuses.get(503) === 200 && times[198] < 100 ? 'OK' : 'OVER'}`,
    );
    await shared.stop();
  } finally {
    await redis.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
