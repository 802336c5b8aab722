// How soon one instance's answer cache forgets what another instance wrote on PostgreSQL: from the writer's
// commit acknowledged to the reader's cached answer gone (its notification heard, then read by the cache at its
// next recheck), idle and while 20 other connections write all the time. Goal: within 100 ms.
// Both instances run in this process on a temporary cluster of their own (Debian's postgresql needed).
// Run: npx tsx scripts/bench/postgres-writes-seen.ts   (BENCH_PG_WRITES sets the writes per case)

import { openPool } from '../../server/db/postgres/connection';
import { migratePostgres } from '../../server/db/postgres/migrations';
import { postgresPrograms, startTemporaryCluster } from '../../server/db/postgres/temporary-cluster';
import { AnswerCache, clientSource, RECHECK_MS } from '../../server/pages/answer-cache';
import { listenForChanges } from '../../server/pages/notified-changes';

const WRITES = Number(process.env.BENCH_PG_WRITES ?? 300);
const CLIENTS = 50;
const BUSY_WRITERS = 20;
const GOAL_MS = 100;

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))];

async function main(): Promise<void> {
  if (postgresPrograms() === null) {
    console.log('PostgreSQL is not installed (apt-get install -y postgresql): skipped');
    return;
  }
  const cluster = await startTemporaryCluster();
  const writer = openPool(cluster.url, { max: BUSY_WRITERS + 2 });
  try {
    await migratePostgres(writer);
    await writer.query(`
      INSERT INTO studios (code, registered_name) VALUES (1, 'Uno');
      INSERT INTO clients (studio_code, code, name) SELECT 1, i, 'Cliente ' || i FROM generate_series(1, ${CLIENTS}) i;
      INSERT INTO jobs (studio_code, code, client_code, name) SELECT 1, i, i, 'Lavoro' FROM generate_series(1, ${CLIENTS}) i;`);
    const { changes, listener } = await listenForChanges(cluster.url);
    const cache = new AnswerCache(changes);
    try {
      const measure = async (label: string) => {
        const seen: number[] = [];
        for (let i = 0; i < WRITES; i++) {
          // Client 1 is the one measured; the busy writers touch the others.
          cache.set('probe', '{"a":1}', [clientSource(1, 1)]);
          await writer.query(`UPDATE jobs SET name = 'Lavoro ${i}' WHERE studio_code = 1 AND code = 1`);
          const committed = performance.now();
          while (cache.get('probe') !== undefined) await new Promise((resolve) => setImmediate(resolve));
          seen.push(performance.now() - committed);
        }
        seen.sort((a, b) => a - b);
        const p99 = percentile(seen, 0.99);
        console.log(
          `${label}: commit to forgotten p50 ${percentile(seen, 0.5).toFixed(1)} ms, p99 ${p99.toFixed(1)} ms, ` +
            `max ${seen[seen.length - 1].toFixed(1)} ms over ${WRITES} writes, the cache rechecking every ${RECHECK_MS} ms (goal <= ${GOAL_MS} ms: ${
              p99 <= GOAL_MS ? 'met' : 'MISSED'
            })`,
        );
      };
      await measure('idle');
      let busy = true;
      const writers = Array.from({ length: BUSY_WRITERS }, async (_w, w) => {
        for (let n = 0; busy; n++) {
          const client = 2 + ((w + n * BUSY_WRITERS) % (CLIENTS - 1));
          await writer.query(
            `UPDATE jobs SET name = 'Altro ${n}' WHERE studio_code = 1 AND code = ${client}`,
          );
        }
      });
      await measure(`${BUSY_WRITERS} connections writing`);
      busy = false;
      await Promise.all(writers);
    } finally {
      await listener.close();
    }
  } finally {
    await writer.end();
    cluster.stop();
  }
}

await main();
