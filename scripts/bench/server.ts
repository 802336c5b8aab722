// Server benchmark of the job list page "getElencoLavori.php", on 10^3, 10^6 and 10^7 jobs:
// (a) throughput and latency with a new callback name on every request, next to a bare node:http server sending
//     a body of the same size, and next to the same server with its answer cache off (the studio pages too);
// (b) the first request after another connection commits a change to the client's jobs;
// (c) 50 clients asking at once after such a write: the slowest answer.
// Latencies come from our own timer (microseconds), so p50 and p99 hold below a millisecond.
// Run: npx tsx scripts/bench/server.ts   (loopback only; the databases are kept under dist/bench-db/)

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { RECHECK_MS } from '../../server/pages/answer-cache';
import { Connection } from '../server-bench/connection';
import {
  BENCH_CLIENT,
  BENCH_CLIENT_CODE,
  BENCH_CLIENT_JOBS,
  BENCH_STUDIO,
  benchDatabase,
} from '../server-bench/database';
import type { LoadResult, LoadTask } from '../server-bench/load-worker';

const SIZES = [1_000, 1_000_000, 10_000_000];
const CONNECTIONS = 100;
const LOAD_PROCESSES = 4;
const DURATION_MS = Number(process.env.BENCH_DURATION_S ?? 2) * 1000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const AFTER_WRITE_ROUNDS = Number(process.env.BENCH_WRITE_ROUNDS ?? 200);
const BURST_ROUNDS = Number(process.env.BENCH_BURST_ROUNDS ?? 40);
const BURST = 50;
const ACCESS_PASSWORD = randomBytes(12).toString('hex').slice(0, 15);
const FOLDER = join(process.cwd(), 'dist', 'bench-db');
const PAGE = `/app/perivo/getElencoLavori.php?${new URLSearchParams({
  Id: String(BENCH_STUDIO),
  Pw: BENCH_CLIENT,
  IdCl: BENCH_CLIENT,
})}&callback=`;

/**
 * On a machine with cores to spare, every server runs on one core of its own (they take turns, never at once)
 * and the load generator on others, so a figure does not depend on where the scheduler put them. Linux only.
 */
const PINNING = (() => {
  const cores = availableParallelism();
  const taskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!taskset || cores < 4) return null;
  return { server: '1', load: `2-${Math.min(cores - 1, 2 + LOAD_PROCESSES)}` };
})();

function pin(pid: number | undefined, cores: string): void {
  if (pid !== undefined) spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

interface Target {
  name: string;
  port: number;
  child: ChildProcess;
  /** The database file, for the writes of (b) and (c); none for the bare server. */
  dbPath?: string;
  /** Further request header lines, each ending in CRLF. */
  headers?: string;
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<void> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      if (pattern.test(seen)) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve();
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`process ended (${code}) before it was ready: ${seen}`)));
  });
}

async function startStudioServer(name: string, dbPath: string, port: number, cacheMb = 32): Promise<Target> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PERIVO_DB: dbPath,
      PERIVO_UPLOAD_DIR: join(FOLDER, 'upload'),
      PERIVO_ACCESS_PASSWORD: ACCESS_PASSWORD,
      PERIVO_PORT: String(port),
      PERIVO_HOST: '127.0.0.1',
      PERIVO_APP_DIR: join(FOLDER, 'no-app'),
      PERIVO_ANSWER_CACHE_MB: String(cacheMb),
      // The limiter stays on, so its cost is measured, with a ceiling the bench never reaches.
      PERIVO_RATE_LIMIT_MAX: '1000000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await waitForLine(child, /listening on/);
  return { name, port, child, dbPath };
}

async function startBareServer(body: string, port: number): Promise<Target> {
  const code = `
    const body = Buffer.from(${JSON.stringify(body)});
    require('node:http').createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'content-length': body.length });
      response.end(body);
    }).listen(${port}, '127.0.0.1', () => console.log('listening on ${port}'));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  await waitForLine(child, /listening on/);
  return { name: 'bare node:http, same body', port, child };
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  non200: number;
  errors: number;
}

const sorted = (values: ArrayLike<number>) => Float64Array.from(values).sort();
const quantile = (values: Float64Array, q: number) =>
  values.length === 0 ? Number.NaN : values[Math.min(values.length - 1, Math.floor(values.length * q))];
const median = (values: number[]) => quantile(sorted(values), 0.5);

/** One load generator process; processes, not threads, so that each has a whole event loop and core. */
function loadProcess(task: LoadTask): Promise<LoadResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/server-bench/load-worker.ts', JSON.stringify(task)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    if (PINNING) pin(child.pid, PINNING.load);
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve(JSON.parse(output) as LoadResult)
        : reject(new Error(`load process ended with ${code}`)),
    );
  });
}

/** (a): CONNECTIONS connections, spread over the load threads, for `durationMs`. */
async function load(target: Target, durationMs: number, pathBeforeCallback = PAGE): Promise<Figures> {
  // The processes start, connect and then run for the same time; their start is not timed.
  const results = await Promise.all(
    Array.from({ length: LOAD_PROCESSES }, (_, worker) =>
      loadProcess({
        port: target.port,
        pathBeforeCallback,
        connections: CONNECTIONS / LOAD_PROCESSES,
        headers: target.headers ?? '',
        durationMs,
        worker,
      }),
    ),
  );
  const all = sorted(results.flatMap((result) => result.latencies));
  return {
    rps: (all.length * 1000) / durationMs,
    p50: quantile(all, 0.5),
    p99: quantile(all, 0.99),
    non200: results.reduce((sum, result) => sum + result.non200, 0),
    errors: results.reduce((sum, result) => sum + result.errors, 0),
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Another connection renames the client's first job and commits; the server learns of it at its next look at the
 * change log, at most RECHECK_MS later, so the request waits that out and must then see the new name.
 */
function writer(dbPath: string) {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  const rename = db.prepare(
    'UPDATE jobs SET name = ? WHERE studio_code = ? AND client_code = ? AND code = 1',
  );
  let round = 0;
  return {
    async write(): Promise<string> {
      round += 1;
      const name = `Lavoro riscritto ${process.pid} ${round}`;
      rename.run(name, BENCH_STUDIO, BENCH_CLIENT_CODE);
      await sleep(RECHECK_MS + 2);
      return name;
    },
    close: () => db.close(),
  };
}

function checkFresh(body: string, name: string): void {
  if (!body.includes(JSON.stringify(name).slice(1, -1)))
    throw new Error(`stale answer after a write: ${body.slice(0, 120)}`);
}

/** (b): the first request after each write, on a kept-alive connection. */
async function firstAfterWrite(target: Target): Promise<Float64Array> {
  const write = writer(target.dbPath as string);
  const connection = await Connection.open(target.port);
  const times: number[] = [];
  try {
    for (let round = 0; round < AFTER_WRITE_ROUNDS; round += 1) {
      const name = await write.write();
      const answer = await connection.get(`${PAGE}cb_after_${round}`);
      checkFresh(answer.body, name);
      times.push(answer.ms);
    }
  } finally {
    connection.close();
    write.close();
  }
  return sorted(times);
}

/** (c): BURST connections ask at once after each write; the slowest answer of each round. */
async function burstAfterWrite(target: Target): Promise<Float64Array> {
  const write = writer(target.dbPath as string);
  const connections = await Promise.all(Array.from({ length: BURST }, () => Connection.open(target.port)));
  const slowest: number[] = [];
  try {
    for (let round = 0; round < BURST_ROUNDS; round += 1) {
      const name = await write.write();
      const started = performance.now();
      const answers = await Promise.all(
        connections.map((connection, index) => connection.get(`${PAGE}cb_burst_${round}_${index}`)),
      );
      slowest.push(performance.now() - started);
      for (const answer of answers) checkFresh(answer.body, name);
    }
  } finally {
    for (const connection of connections) connection.close();
    write.close();
  }
  return sorted(slowest);
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const ms = (value: number) => `${value.toFixed(3).padStart(8)} ms`;
const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

async function main(): Promise<void> {
  const started = Date.now();
  mkdirSync(FOLDER, { recursive: true });
  const paths = new Map<number, string>();
  for (const size of SIZES) {
    const made = Date.now();
    paths.set(size, benchDatabase(FOLDER, size));
    console.log(`database with ${size} jobs ready in ${((Date.now() - made) / 1000).toFixed(1)} s`);
  }
  const targets: Target[] = [];
  try {
    if (PINNING) pin(process.pid, PINNING.load);
    let port = 18_181 + Math.floor(Math.random() * 1000);
    for (const size of SIZES)
      targets.push(await startStudioServer(`studio server, ${size} jobs`, paths.get(size) as string, port++));
    targets.push(
      await startStudioServer(`same, ${SIZES[1]} jobs, no cache`, paths.get(SIZES[1]) as string, port++, 0),
    );
    const probe = await Connection.open(targets[0].port);
    const answer = await probe.get(`${PAGE}cb_0_1000000`);
    probe.close();
    if (!answer.body.includes(`"Id_lavoro":"${BENCH_CLIENT_JOBS}"`))
      throw new Error(`unexpected answer: ${answer.body.slice(0, 120)}`);
    targets.unshift(await startBareServer(answer.body, port++));
    // As a browser asks: the answer, over 1 KB, comes gzip-compressed.
    targets.push({
      ...targets[1],
      name: `same, ${SIZES[0]} jobs, gzip asked`,
      headers: 'accept-encoding: gzip\r\n',
    });
    for (const target of new Set(targets.map((target) => target.child)))
      if (PINNING) pin(target.pid, PINNING.server);
    console.log(
      `\n"getElencoLavori.php", answer ${answer.body.length} bytes; ` +
        (PINNING
          ? `servers on core ${PINNING.server}, load generators on cores ${PINNING.load}`
          : 'processes not pinned to cores (taskset missing or too few cores)'),
    );

    // (a) The targets take turns, round after round, so a busy moment of the machine falls on all of them alike;
    // each ratio is the median of the rounds' ratios.
    console.log(
      `\n(a) ${CONNECTIONS} connections, a new callback on every request, ${ROUNDS} rounds of ${DURATION_MS / 1000} s`,
    );
    for (const target of targets) await load(target, 1000);
    const runs: Figures[][] = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round += 1)
      for (const [index, target] of targets.entries()) runs[index].push(await load(target, DURATION_MS));
    for (const [index, target] of targets.entries()) {
      const of = (figure: keyof Figures) => median(runs[index].map((run) => run[figure]));
      const faults = runs[index].reduce((sum, run) => sum + run.non200 + run.errors, 0);
      console.log(
        `  ${target.name.padEnd(34)}${of('rps').toFixed(0).padStart(8)} req/s   p50 ${ms(of('p50'))}   p99 ${ms(of('p99'))}` +
          (faults ? `   (${faults} not 200 or failed)` : ''),
      );
    }
    const ratio = (top: number, bottom: number, figure: (run: Figures) => number) =>
      median(runs[top].map((run, round) => figure(run) / figure(runs[bottom][round])));
    const throughput = ratio(1, 0, (run) => run.rps);
    console.log(
      `  requests/s, 10^3 jobs / bare:       ${throughput.toFixed(2)}  (at least 0.70)  ${verdict(throughput >= 0.7)}`,
    );
    for (const [index, size] of SIZES.entries())
      console.log(
        `  requests/s, ${String(size).padEnd(8)} jobs / bare:   ${ratio(index + 1, 0, (run) => run.rps).toFixed(2)}`,
      );
    console.log(
      `  requests/s, 10^6 jobs, cache / no cache: ${ratio(2, 4, (run) => run.rps).toFixed(2)}  (above 1: the cache pays)`,
    );
    console.log(`  requests/s, 10^3 jobs, gzip / plain:   ${ratio(5, 1, (run) => run.rps).toFixed(2)}`);

    // Whether the cache pays on the studio pages too, which Fastify answers (they have no direct path).
    for (const name of ['getDatiTecnico.php', 'getCosaPossoFarePerTe.php']) {
      const path = `/app/perivo/${name}?Id=${BENCH_STUDIO}&Pw=${ACCESS_PASSWORD}&callback=`;
      const cached: number[] = [];
      for (let round = 0; round < ROUNDS; round += 1) {
        const on = await load(targets[2], DURATION_MS, path);
        const off = await load(targets[4], DURATION_MS, path);
        if (on.non200 + off.non200 + on.errors + off.errors > 0)
          throw new Error(`${name}: answers other than 200`);
        cached.push(on.rps / off.rps);
      }
      console.log(`  "${name}", requests/s, cache / no cache: ${median(cached).toFixed(2)}`);
    }

    console.log(
      `\n(b) the first request after another connection commits a change, ${AFTER_WRITE_ROUNDS} writes`,
    );
    /** The measure's times for each database size, each size's quantiles printed as they come. */
    const perSize = async (measure: (target: Target) => Promise<Float64Array>) => {
      const timesBySize = new Map<number, Float64Array>();
      for (const [index, size] of SIZES.entries()) {
        const times = await measure(targets[index + 1]);
        timesBySize.set(size, times);
        console.log(
          `  ${String(size).padEnd(9)} jobs   p50 ${ms(quantile(times, 0.5))}   p99 ${ms(quantile(times, 0.99))}   max ${ms(times[times.length - 1])}`,
        );
      }
      return timesBySize;
    };
    const first = await perSize(firstAfterWrite);
    console.log(`\n(c) ${BURST} clients at once after a write, the slowest answer, ${BURST_ROUNDS} writes`);
    const bursts = await perSize(burstAfterWrite);
    const smallest = SIZES[0];
    const largest = SIZES[SIZES.length - 1];
    const growth = (of: Map<number, Float64Array>, q: number) =>
      quantile(of.get(largest) as Float64Array, q) / quantile(of.get(smallest) as Float64Array, q);
    console.log('');
    console.log(
      `  (b) p50, 10^7 / 10^3 jobs:  ${growth(first, 0.5).toFixed(2)}  (at most 1.50)  ${verdict(growth(first, 0.5) <= 1.5)}`,
    );
    console.log(`  (b) p99, 10^7 / 10^3 jobs:  ${growth(first, 0.99).toFixed(2)}`);
    console.log(
      `  (c) p50, 10^7 / 10^3 jobs:  ${growth(bursts, 0.5).toFixed(2)}  (at most 1.50)  ${verdict(growth(bursts, 0.5) <= 1.5)}`,
    );
    const worstBurst = Math.max(...[...bursts.values()].map((times) => quantile(times, 0.5)));
    console.log(
      `  (c) slowest answer, p50 over writes, largest of the sizes: ${ms(worstBurst)}  (under 20 ms)  ${verdict(worstBurst < 20)}`,
    );
    console.log(`\nBenchmark done in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    await Promise.all([...new Set(targets.map((target) => target.child))].map(stop));
  }
}

await main();
