// Load under faults: the job page at 100 connections for 30 s while the command line adds a 500 MB job file and
// another process holds the database's write lock for 3 s every 10 s; error reports are sent meanwhile.
// Prints errors, latencies (p50, p99, max), the server's memory and what became of the writes.
// Run: npx tsx scripts/bench/under-locks.ts   (loopback only; needs about 1 GB of free disk in the temp folder)

import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { openStudioDatabase } from '../../server/open-studio-database';
import { SAMPLE } from '../../server/seed/seed';
import { residentMb } from '../server-bench/server-process';

/**
 * Runs the real server, a process that takes the SQLite write lock at intervals, and the admin
 * command line as separate processes on one database. While autocannon loads the job page, timers
 * in this process send error reports and sample the server's memory. main() waits for the server
 * and the lock holder to say they are ready, starts the timers, runs the load, and waits for the
 * command line to end. It then stops both processes, removes the folder and prints the results.
 */
const CONNECTIONS = 100;
const DURATION_S = Number(process.env.BENCH_DURATION_S ?? 30);
const LOCK_EVERY_MS = 10_000;
const LOCK_HOLD_MS = 3000;
const JOB_FILE_MB = Number(process.env.BENCH_JOB_FILE_MB ?? 500);
const REPORT_EVERY_MS = 250;
/**
 * Twelve random bytes give 24 hex digits, of which 15 are kept; the password changes with each
 * run.
 */
const ACCESS_PASSWORD = randomBytes(12).toString('hex').slice(0, 15);

/**
 * Collects output until the pattern matches, since a line may arrive in several chunks, and
 * resolves with the first capture group, so the pattern needs one. The exit listener stays after
 * that, but rejecting a settled promise has no effect.
 */
function waitForLine(child: ChildProcess, pattern: RegExp): Promise<string> {
  return new Promise((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen += chunk.toString();
      const match = pattern.exec(seen);
      if (match) {
        child.stdout?.off('data', onData);
        // Keeps the output flowing with no listener attached; a pipe left unread could fill up and
        // block the child.
        child.stdout?.resume();
        resolve(match[1]);
      }
    };
    child.stdout?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`process ended (${code}) before it was ready: ${seen}`)));
  });
}

/**
 * An exit event is not repeated for late listeners, so a code already set is returned at once. The
 * result is null when a signal ended the process.
 */
function exited(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) resolve(child.exitCode);
    else child.once('exit', (code) => resolve(code));
  });
}

/** A PDF-looking file of `mb` megabytes, written in 1 MB pieces. */
function writeBigPdf(path: string, mb: number): void {
  // One buffer is written again for each megabyte, so a 500 MB file needs 1 MB of memory here. The
  // header text therefore recurs at the start of each piece.
  const piece = Buffer.alloc(1024 * 1024, 0x20);
  piece.write('%PDF-1.4\n');
  const fd = openSync(path, 'w');
  for (let n = 0; n < mb; n += 1) writeSync(fd, piece);
  closeSync(fd);
}

/** Another process that holds the write lock for LOCK_HOLD_MS, every LOCK_EVERY_MS, until it is stopped. */
function startLockHolder(dbPath: string): ChildProcess {
  // BEGIN IMMEDIATE takes the write lock without changing a row, and Atomics.wait blocks the whole
  // process while it is held. The first hold runs from about 1 s to 4 s after the start; the
  // interval is set when it ends, so the second begins near 14 s. The busy timeout lets the holder
  // itself wait up to 5 s for another writer. JSON.stringify turns the path into a valid literal,
  // and the doubled backslash reaches the child as a newline escape.
  const code = `
    const Database = require('better-sqlite3');
    const db = new Database(${JSON.stringify(dbPath)});
    db.pragma('busy_timeout = 5000');
    const wait = (ms) => Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, ms);
    const hold = () => {
      db.exec('BEGIN IMMEDIATE');
      process.stdout.write('locked\\n');
      wait(${LOCK_HOLD_MS});
      db.exec('COMMIT');
      process.stdout.write('released\\n');
    };
    setTimeout(() => { hold(); setInterval(hold, ${LOCK_EVERY_MS}); }, 1000);
    process.stdout.write('ready\\n');`;
  return spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] });
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-bench-locks-'));
  const dbPath = join(dir, 'perivo.sqlite');
  const uploadDir = join(dir, 'upload');
  // Creates the database before the server and the lock holder open it.
  (await openStudioDatabase(dbPath, uploadDir)).close();
  const bigFile = join(dir, 'rilievo-grande.pdf');
  writeBigPdf(bigFile, JOB_FILE_MB);

  // Shared by the server and the command line, so both work on the same database and upload
  // folder; the port is added for the server alone.
  const env = {
    ...process.env,
    PERIVO_DB: dbPath,
    PERIVO_UPLOAD_DIR: uploadDir,
    PERIVO_ACCESS_PASSWORD: ACCESS_PASSWORD,
    PERIVO_HOST: '127.0.0.1',
    PERIVO_APP_DIR: join(dir, 'no-app'),
    PERIVO_ACCESS_LOG: 'false',
    // The limits stay on, with ceilings the load never reaches.
    PERIVO_RATE_LIMIT_MAX: '1000000000',
    PERIVO_REPORT_RATE_MAX: '1000000000',
  };
  // A port from 20000 to 39999.
  const port = 20000 + Math.floor(Math.random() * 20000);
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...env, PERIVO_PORT: String(port) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await waitForLine(server, /listening on (\S+)/);
  const locker = startLockHolder(dbPath);
  await waitForLine(locker, /(ready)/);
  const locks = { held: 0 };
  // Attached after waitForLine has removed its own listener, and in time for the first hold, which
  // comes a second after the ready line. The count is by match, as one chunk may hold several
  // lines; a chunk without any gives null, hence the empty list.
  locker.stdout?.on('data', (chunk: Buffer) => {
    locks.held += (chunk.toString().match(/locked/g) ?? []).length;
  });

  // The first sample is taken before the load starts and serves as the start figure. Later ones
  // are 250 ms apart, so a shorter peak can be missed.
  const memory: number[] = [residentMb(server.pid)];
  const sampler = setInterval(() => memory.push(residentMb(server.pid)), 250);

  // Error reports through the server's write path, during the whole run.
  const reports = { stored: 0, busy: 0, other: 0 };
  // The timer doesn't wait for the previous answer: if the server makes reports wait during a 3 s
  // lock, about 12 can be pending at once.
  const sending = setInterval(() => {
    fetch(`${base}/app/perivo/report`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ text: 'Bench: errore di prova', version: '1.0.0', platform: 'bench' }),
    }).then(
      (response) => {
        // A refusal counts as busy when it tells the client to retry; a 503 without that header,
        // or a failed connection, goes to other.
        if (response.status === 204) reports.stored += 1;
        else if (response.status === 503 && response.headers.get('retry-after')) reports.busy += 1;
        else reports.other += 1;
      },
      () => {
        reports.other += 1;
      },
    );
  }, REPORT_EVERY_MS);

  // The command line adds the large job file a few seconds into the run.
  const cli = { code: null as number | null, ms: 0 };
  // Resolves whatever the exit code, so a failed command appears in the last printed line instead
  // of ending the bench. The time runs from spawn to exit and includes starting Node and loading
  // the TypeScript sources.
  const adding = new Promise<void>((resolve) => {
    setTimeout(() => {
      const started = performance.now();
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          'server/admin/cli.ts',
          'job',
          'add',
          String(SAMPLE.studioCode),
          '--client',
          String(SAMPLE.clientCode),
          '--name',
          'Rilievo con file grande',
          '--pdf',
          bigFile,
        ],
        { env, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      exited(child).then((code) => {
        cli.code = code;
        cli.ms = performance.now() - started;
        resolve();
      });
    }, 3000);
  });

  // Encoded because a name may hold spaces or accents; the query uses it for both Pw and IdCl.
  const name = encodeURIComponent(SAMPLE.clientName);
  const result = await autocannon({
    url: `${base}/app/perivo/getElencoLavori.php?Id=${SAMPLE.studioCode}&Pw=${name}&IdCl=${name}&callback=cb`,
    connections: CONNECTIONS,
    duration: DURATION_S,
    pipelining: 1,
  });
  // Reports stop with the load, but the command line may still be copying its file. Memory is
  // sampled until it has ended, so its last writes are covered as well.
  clearInterval(sending);
  await adding;
  clearInterval(sampler);
  memory.push(residentMb(server.pid));

  locker.kill('SIGTERM');
  server.kill('SIGTERM');
  // Both processes must be gone before the folder is removed, as they have the database open.
  await Promise.all([exited(locker), exited(server)]);
  rmSync(dir, { recursive: true, force: true });

  const errors = result.errors + result.timeouts;
  console.log(
    `job page under locks: ${CONNECTIONS} connections, ${DURATION_S} s, ${locks.held} write locks of ${LOCK_HOLD_MS / 1000} s, ` +
      `a ${JOB_FILE_MB} MB job file added by the command line`,
  );
  // OK needs zero errors and zero non-2xx answers on the job page. Refused error reports don't
  // count against it, since they are sent by fetch and have their own line.
  console.log(
    `  ${result.requests.total} requests, ${result.requests.average.toFixed(0)} req/s, errors ${errors}, ` +
      `non-2xx ${result.non2xx} ${errors === 0 && result.non2xx === 0 ? 'OK' : 'FAILED'}`,
  );
  console.log(
    `  latency p50 ${result.latency.p50.toFixed(1)} ms, p99 ${result.latency.p99.toFixed(1)} ms, ` +
      `max ${result.latency.max.toFixed(1)} ms`,
  );
  console.log(
    `  server memory (RSS): start ${memory[0].toFixed(0)} MB, peak ${Math.max(...memory).toFixed(0)} MB, ` +
      `end ${memory.at(-1)?.toFixed(0)} MB`,
  );
  console.log(
    `  error reports: ${reports.stored} stored, ${reports.busy} answered 503 with Retry-After, ${reports.other} other`,
  );
  console.log(`  command line "job add": exit ${cli.code} after ${(cli.ms / 1000).toFixed(1)} s`);
}

await main();
