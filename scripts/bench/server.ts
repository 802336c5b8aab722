// Server benchmark: "getElencoLavori.php" against a bare node:http server, and with 10^3 against 10^6 jobs.
// Run: npx tsx scripts/bench/server.ts   (loopback only, about two minutes)

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import type { Db } from '../../server/db/database';
import { openStudioDatabase } from '../../server/db/open-studio-database';

const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
const WARMUP_S = 2;
const LOAD_WORKERS = 4;
const CLIENT = 'Cliente Bench & Figli';
const CLIENT_JOBS = 10;
const ACCESS_PASSWORD = randomBytes(12).toString('hex').slice(0, 15);

interface Figures {
  /** Processor time the server spent per answered request, in microseconds: steadier than rates on a busy machine. */
  cpuPerRequest: number;
  rps: number;
  p50: number;
  p99: number;
  mean: number;
  non2xx: number;
  errors: number;
}

/**
 * Where the processes run. On a machine with cores to spare, every server runs on one core of its own (they take
 * turns, so they never share it), and the load generator on other cores, so that neither steals the other's
 * processor and a figure does not depend on where the scheduler happened to put them. Linux only (taskset);
 * elsewhere nothing is pinned.
 */
const PINNING = (() => {
  const cores = availableParallelism();
  const taskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0;
  if (!taskset || cores < 4) return null;
  return { server: '1', load: `2-${Math.min(cores - 1, 2 + LOAD_WORKERS)}` };
})();

function pin(pid: number | undefined, cores: string): void {
  if (pid !== undefined) spawnSync('taskset', ['-a', '-p', '-c', cores, String(pid)], { stdio: 'ignore' });
}

/**
 * Fills a database with `total` published jobs: the bench client's few in studio 1, and the rest spread over
 * other clients and other studios (a studio holds at most 999999 job codes).
 */
function seedJobs(db: Db, total: number): void {
  const studios = db.prepare('INSERT INTO studios (code, registered_name) VALUES (?, ?)');
  const clients = db.prepare('INSERT INTO clients (studio_code, code, name) VALUES (?, ?, ?)');
  const jobs = db.prepare(
    `INSERT INTO jobs (studio_code, code, client_code, name, pdf_file, map_file, published)
     VALUES (?, ?, ?, ?, ?, ?, 1)`,
  );
  const perClient = 20;
  const perStudio = 400_000;
  db.transaction(() => {
    db.prepare('DELETE FROM jobs').run();
    db.prepare('DELETE FROM clients').run();
    clients.run(1, 1, CLIENT);
    for (let code = 1; code <= CLIENT_JOBS; code += 1) {
      jobs.run(
        1,
        code,
        1,
        `Lavoro di prova numero ${code}`,
        `1_${code}_documento.pdf`,
        `1_${code}_mappa.kml`,
      );
    }
    for (let done = CLIENT_JOBS; done < total; done += 1) {
      const index = done - CLIENT_JOBS;
      const studio = 2 + Math.floor(index / perStudio);
      const inStudio = index % perStudio;
      const client = 1 + Math.floor(inStudio / perClient);
      if (inStudio === 0) studios.run(studio, `Studio bench ${studio}`);
      if (inStudio % perClient === 0) clients.run(studio, client, `Cliente ${client}`);
      jobs.run(
        studio,
        inStudio + 1,
        client,
        `Lavoro ${inStudio + 1}`,
        `${studio}_${inStudio + 1}_documento.pdf`,
        null,
      );
    }
  })();
}

function prepareDatabase(dir: string, jobs: number): { dbPath: string; uploadDir: string } {
  const paths = { dbPath: join(dir, `jobs-${jobs}.sqlite`), uploadDir: join(dir, 'upload') };
  const db = openStudioDatabase(paths.dbPath, paths.uploadDir);
  seedJobs(db, jobs);
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  return paths;
}

function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        child.stdout?.resume();
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`process ended (${code}) before it was ready: ${seen}`)));
  });
}

async function startRealServer(paths: { dbPath: string; uploadDir: string }, port: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      PERIVO_DB: paths.dbPath,
      PERIVO_UPLOAD_DIR: paths.uploadDir,
      PERIVO_ACCESS_PASSWORD: ACCESS_PASSWORD,
      PERIVO_PORT: String(port),
      PERIVO_HOST: '127.0.0.1',
      PERIVO_APP_DIR: join(paths.uploadDir, 'no-app'),
      // The limiter stays on, so its cost is measured, with a ceiling the bench never reaches.
      PERIVO_RATE_LIMIT_MAX: '1000000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await waitForLine(child, /listening on (\S+)/);
  return child;
}

async function startBareServer(body: string, port: number) {
  const code = `
    const body = Buffer.from(${JSON.stringify(body)});
    require('node:http').createServer((request, response) => {
      response.writeHead(200, { 'content-type': 'application/javascript; charset=utf-8', 'content-length': body.length });
      response.end(body);
    }).listen(${port}, '127.0.0.1', () => console.log('listening on ${port}'));`;
  const child = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
  await waitForLine(child, /listening on (\d+)/);
  return child;
}

/** User and system time of a process so far, in milliseconds (Linux /proc; 0 elsewhere). */
function processorMs(pid: number | undefined): number {
  try {
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
    return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
  } catch {
    return 0;
  }
}

async function load(url: string, duration: number, pid?: number): Promise<Figures> {
  const before = processorMs(pid);
  // Several load workers, so that the load generator is not what limits the bare server.
  const result = await autocannon({
    url,
    connections: CONNECTIONS,
    duration,
    pipelining: 1,
    workers: LOAD_WORKERS,
  });
  const answered = result.requests.total;
  return {
    cpuPerRequest: answered > 0 ? ((processorMs(pid) - before) * 1000) / answered : 0,
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    mean: result.latency.mean,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

const median = (values: number[]) => [...values].sort((x, y) => x - y)[Math.floor(values.length / 2)];

/** The median of each figure over several rounds. */
function medianFigures(runs: Figures[]): Figures {
  const of = (figure: keyof Figures) => median(runs.map((run) => run[figure]));
  return {
    cpuPerRequest: of('cpuPerRequest'),
    rps: of('rps'),
    p50: of('p50'),
    p99: of('p99'),
    mean: of('mean'),
    non2xx: runs.reduce((sum, run) => sum + run.non2xx, 0),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
  };
}

/**
 * The median over the rounds of a ratio between two targets measured in the same round. The targets run one
 * right after the other in each round, so a busy spell of the machine weighs on both sides of a ratio alike.
 */
function pairedRatio(top: Figures[], bottom: Figures[], figure: (run: Figures) => number): number {
  return median(top.map((run, round) => figure(run) / Math.max(figure(bottom[round]), 0.1)));
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

const row = (name: string, figures: Figures) =>
  `  ${name.padEnd(26)}${figures.rps.toFixed(0).padStart(9)} req/s   p50 ${figures.p50.toFixed(1).padStart(6)} ms` +
  `   p99 ${figures.p99.toFixed(1).padStart(6)} ms   mean ${figures.mean.toFixed(2).padStart(6)} ms` +
  `   cpu ${figures.cpuPerRequest.toFixed(0).padStart(3)} µs/req` +
  (figures.non2xx || figures.errors ? `   (non-2xx ${figures.non2xx}, errors ${figures.errors})` : '');

const verdict = (ok: boolean) => (ok ? 'PASS' : 'FAIL');

async function main() {
  const started = Date.now();
  const dir = mkdtempSync(join(tmpdir(), 'perivo-bench-'));
  const children: ChildProcess[] = [];
  try {
    const small = prepareDatabase(dir, 1_000);
    const seedStart = Date.now();
    const large = prepareDatabase(dir, 1_000_000);
    console.log(
      `Seeded 10^3 and 10^6 jobs (the 10^6 database in ${((Date.now() - seedStart) / 1000).toFixed(1)} s).`,
    );

    const query = new URLSearchParams({
      Id: '1',
      Pw: CLIENT,
      IdCl: CLIENT,
      callback: 'jQuery_bench',
    }).toString();
    const page = `/app/perivo/getElencoLavori.php?${query}`;

    if (PINNING) pin(process.pid, PINNING.load);
    const real = await startRealServer(small, 18_181);
    children.push(real);
    const answer = await (await fetch(`http://127.0.0.1:18181${page}`)).text();
    if (!answer.includes(`"Id_lavoro":"${CLIENT_JOBS}"`))
      throw new Error(`unexpected answer: ${answer.slice(0, 120)}`);
    const bare = await startBareServer(answer, 18_182);
    children.push(bare);
    const realLarge = await startRealServer(large, 18_183);
    children.push(realLarge);
    await fetch(`http://127.0.0.1:18183${page}`);

    // The three servers take turns, round after round, so that a busy moment of the machine falls on all of
    // them alike; each figure is the median round, and each ratio the median of the rounds' ratios.
    const targets = [
      { name: 'bare node:http', url: `http://127.0.0.1:18182${page}`, pid: bare.pid },
      { name: 'studio server, 10^3 jobs', url: `http://127.0.0.1:18181${page}`, pid: real.pid },
      { name: 'studio server, 10^6 jobs', url: `http://127.0.0.1:18183${page}`, pid: realLarge.pid },
    ];
    for (const target of targets) if (PINNING) pin(target.pid, PINNING.server);
    console.log(
      `\n"getElencoLavori.php", ${CONNECTIONS} connections, ${ROUNDS} rounds of ${DURATION_S} s each, answer ${answer.length} bytes`,
    );
    console.log(
      PINNING
        ? `  (servers on core ${PINNING.server}, load generator on cores ${PINNING.load})`
        : '  (processes not pinned to cores: taskset missing or too few cores)',
    );
    for (const target of targets) await load(target.url, WARMUP_S);
    const runs: Figures[][] = targets.map(() => []);
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [index, target] of targets.entries())
        runs[index].push(await load(target.url, DURATION_S, target.pid));
    }
    const [bareFigures, smallFigures, largeFigures] = runs.map(medianFigures);
    targets.forEach((target, index) => {
      console.log(row(target.name, [bareFigures, smallFigures, largeFigures][index]));
    });

    const [bareRuns, smallRuns, largeRuns] = runs;
    const throughput = pairedRatio(smallRuns, bareRuns, (run) => run.rps);
    const tail = pairedRatio(smallRuns, bareRuns, (run) => run.p99);
    const growth = pairedRatio(largeRuns, smallRuns, (run) => run.mean);
    const growthP99 = pairedRatio(largeRuns, smallRuns, (run) => run.p99);
    const spread = smallRuns.map((run, round) => run.rps / bareRuns[round].rps).sort((x, y) => x - y);
    console.log('');
    console.log(
      `  requests/s, server / bare:        ${throughput.toFixed(2)}  (at least 0.70)  ${verdict(throughput >= 0.7)}`,
    );
    console.log(
      `  p99 latency, server / bare:       ${tail.toFixed(2)}  (at most 1.50)   ${verdict(tail <= 1.5)}`,
    );
    console.log(
      `  mean latency, 10^6 / 10^3 jobs:   ${growth.toFixed(2)}  (at most 1.50)   ${verdict(growth <= 1.5)}`,
    );
    console.log(`  p99 latency, 10^6 / 10^3 jobs:    ${growthP99.toFixed(2)}`);
    console.log(
      `  requests/s, server / bare, by round: ${spread[0].toFixed(2)} to ${spread.at(-1)?.toFixed(2)}`,
    );
    const cpu = pairedRatio(bareRuns, smallRuns, (run) => run.cpuPerRequest);
    console.log(
      `  processor time per request, bare / server: ${cpu.toFixed(2)} (the rate ratio a quiet machine would show)`,
    );
    console.log(`\nBenchmark done in ${((Date.now() - started) / 1000).toFixed(0)} s.`);
  } finally {
    await Promise.all(children.map(stop));
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
