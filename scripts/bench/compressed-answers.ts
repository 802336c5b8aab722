// Memory under many distinct compressed answers: 300,000 clients' job lists, each over the size that is sent
// compressed, asked once each with Accept-Encoding: gzip. Prints the server's resident memory at rest and after,
// against the goal: within 1.5 times the answer cache's setting plus the server at rest.
// Run: npx tsx scripts/bench/compressed-answers.ts   (loopback only; about 1 GB of free disk in the temp folder)

import { mkdtempSync, rmSync } from 'node:fs';
import { Agent } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openStudioDatabase } from '../../server/open-studio-database';
import { getThrough, keepBusy, residentMb, startServerProcess } from '../server-bench/server-process';

const ANSWERS = Number(process.env.BENCH_ANSWERS ?? 300_000);
const STUDIOS = 6;
const JOBS_PER_CLIENT = 12;
const CACHE_MB = 32;
const CONCURRENCY = 64;

/** STUDIOS studios sharing ANSWERS clients, each client with jobs enough for an answer sent compressed. */
async function seed(dbPath: string, uploadDir: string): Promise<void> {
  const db = await openStudioDatabase(dbPath, uploadDir);
  const perStudio = Math.ceil(ANSWERS / STUDIOS);
  const studio = db.prepare('INSERT INTO studios (code, registered_name) VALUES (?, ?)');
  const client = db.prepare('INSERT INTO clients (studio_code, code, name) VALUES (?, ?, ?)');
  const job = db.prepare(
    'INSERT INTO jobs (studio_code, code, client_code, name, pdf_file) VALUES (?, ?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let s = 0; s < STUDIOS; s += 1) {
      const code = 101 + s;
      studio.run(code, `Studio di prova ${code}`);
      for (let c = 1; c <= perStudio; c += 1) {
        client.run(code, c, `Cliente ${code}-${c}`);
        for (let j = 0; j < JOBS_PER_CLIENT; j += 1) {
          const jobCode = c * JOBS_PER_CLIENT + j;
          job.run(
            code,
            jobCode,
            c,
            `Rilievo del lotto ${jobCode} per il cliente ${c}`,
            `rilievo-${jobCode}.pdf`,
          );
        }
      }
    }
  })();
  db.close();
}

/** Asks for every client's job list once, CONCURRENCY at a time; answers how many came compressed. */
async function askAll(base: string, encoding: string): Promise<{ compressed: number; failed: number }> {
  const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY });
  const perStudio = Math.ceil(ANSWERS / STUDIOS);
  const counts = { compressed: 0, failed: 0 };
  let next = 0;
  const one = async (index: number) => {
    const studio = 101 + Math.floor(index / perStudio);
    const client = (index % perStudio) + 1;
    const url = `${base}/app/perivo/getElencoLavoriID.php?Id=${studio}&Idcliente=${client}&callback=cb`;
    const answer = await getThrough(agent, url, { 'accept-encoding': encoding });
    if (answer?.status !== 200) counts.failed += 1;
    else if (answer.encoding === 'gzip') counts.compressed += 1;
  };
  await keepBusy(
    CONCURRENCY,
    () => next < ANSWERS,
    () => one(next++),
  );
  agent.destroy();
  return counts;
}

/** One fresh server over the seeded database, asked for every answer with `encoding`; prints its memory. */
async function measure(dir: string, encoding: string): Promise<void> {
  const server = await startServerProcess(dir, {
    PERIVO_ANSWER_CACHE_MB: String(CACHE_MB),
    PERIVO_RATE_LIMIT_MAX: '1000000000',
  });
  const pid = server.child.pid;
  try {
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const atRest = residentMb(pid);
    let peak = atRest;
    const sampler = setInterval(() => {
      peak = Math.max(peak, residentMb(pid));
    }, 200);
    const started = performance.now();
    const { compressed, failed } = await askAll(server.base, encoding);
    const seconds = (performance.now() - started) / 1000;
    await new Promise((resolve) => setTimeout(resolve, 2000));
    clearInterval(sampler);
    const after = residentMb(pid);
    peak = Math.max(peak, after);
    const goal = 1.5 * (CACHE_MB + atRest);
    console.log(
      `  Accept-Encoding: ${encoding}: ${ANSWERS} distinct job lists in ${seconds.toFixed(1)} s, ` +
        `${compressed} sent gzip, ${failed} failed`,
    );
    console.log(
      `    server RSS at rest ${atRest.toFixed(0)} MB, after ${after.toFixed(0)} MB, peak ${peak.toFixed(0)} MB ` +
        `(goal after: at most 1.5 x (${CACHE_MB} + ${atRest.toFixed(0)}) = ${goal.toFixed(0)} MB) ` +
        `${after <= goal && failed === 0 ? 'OK' : 'OVER'}`,
    );
  } finally {
    await server.stop();
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-bench-gzip-'));
  try {
    const seeding = performance.now();
    await seed(join(dir, 'perivo.sqlite'), join(dir, 'upload'));
    console.log(
      `compressed answers: ${ANSWERS} clients seeded in ${((performance.now() - seeding) / 1000).toFixed(1)} s, ` +
        `answer cache ${CACHE_MB} MB; the same answers uncompressed, from a fresh server, for comparison`,
    );
    await measure(dir, 'gzip');
    await measure(dir, 'identity');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
