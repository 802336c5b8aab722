// A throw-away PostgreSQL server for the tests and CI: a new cluster in a temporary folder, on a free loopback
// port, with a random password. Run as a script, `start <folder>` prints its address and `stop <folder>` ends it.

import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { freePort } from '../../free-port';

export interface TemporaryCluster {
  /** postgres://user:password@127.0.0.1:port/postgres */
  url: string;
  folder: string;
  /** Stops the server and keeps its data, as an outage would. */
  pause(): void;
  /** Starts the paused server again on the same port. */
  resume(): void;
  stop(): void;
}

const USER = 'perivo';

/** The folder of Debian's PostgreSQL programs (the newest version installed), or the one on PATH; null: none. */
export function postgresPrograms(): string | null {
  const debian = '/usr/lib/postgresql';
  if (existsSync(debian)) {
    const versions = readdirSync(debian)
      .filter((name) => existsSync(join(debian, name, 'bin', 'pg_ctl')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length > 0) return join(debian, versions[0], 'bin');
  }
  try {
    const initdb = execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim();
    return initdb === '' ? null : join(initdb, '..');
  } catch {
    return null;
  }
}

/** PostgreSQL refuses to run as root: root runs it as the `postgres` user that Debian's package makes. */
function runAs(): { prefix: string[]; uid: number | null } {
  if (process.getuid?.() !== 0) return { prefix: [], uid: null };
  const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
  return { prefix: ['runuser', '-u', 'postgres', '--'], uid };
}

function run(programs: string, program: string, args: string[]): void {
  const { prefix } = runAs();
  const command = [...prefix, join(programs, program), ...args];
  execFileSync(command[0], command.slice(1), { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** Makes and starts a cluster in `folder` (a new temporary one when not given). */
export async function startTemporaryCluster(folder?: string): Promise<TemporaryCluster> {
  const programs = postgresPrograms();
  if (programs === null) throw new Error('PostgreSQL is not installed (apt-get install -y postgresql)');
  const home = folder ?? mkdtempSync(join(tmpdir(), 'perivo-postgres-'));
  mkdirSync(home, { recursive: true, mode: 0o700 });
  const { uid } = runAs();
  if (uid !== null) chownSync(home, uid, -1);
  const password = randomBytes(18).toString('hex');
  const passwordFile = join(home, 'password');
  writeFileSync(passwordFile, `${password}\n`, { mode: 0o600 });
  if (uid !== null) chownSync(passwordFile, uid, -1);
  const data = join(home, 'data');
  run(programs, 'initdb', [
    '-D',
    data,
    '-U',
    USER,
    `--pwfile=${passwordFile}`,
    '--auth=scram-sha-256',
    '--encoding=UTF8',
    '--locale=C.UTF-8',
    '--no-sync',
  ]);
  rmSync(passwordFile);
  // A port found free may be taken before the server binds it: a few tries.
  for (let attempt = 1; ; attempt++) {
    const port = await freePort();
    try {
      startServer(programs, home, port);
    } catch (error) {
      if (attempt < 3) continue;
      throw error;
    }
    return {
      url: `postgres://${USER}:${password}@127.0.0.1:${port}/postgres`,
      folder: home,
      pause: () => run(programs, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
      resume: () => startServer(programs, home, port),
      stop: () => stopTemporaryCluster(home),
    };
  }
}

function startServer(programs: string, home: string, port: number): void {
  const options = `-p ${port} -k ${home} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=200`;
  run(programs, 'pg_ctl', ['-D', join(home, 'data'), '-o', options, '-l', join(home, 'log'), '-w', 'start']);
}

/** Stops the cluster in `folder` at once and removes the folder. */
export function stopTemporaryCluster(folder: string): void {
  const programs = postgresPrograms();
  const data = join(folder, 'data');
  if (programs !== null && existsSync(join(data, 'postmaster.pid'))) {
    run(programs, 'pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
  }
  rmSync(folder, { recursive: true, force: true });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const [command, folder] = process.argv.slice(2);
  if (command === 'start' && folder) {
    process.stdout.write(`${(await startTemporaryCluster(folder)).url}\n`);
  } else if (command === 'stop' && folder) {
    stopTemporaryCluster(folder);
  } else {
    console.error('usage: temporary-cluster.ts start|stop <folder>');
    process.exit(2);
  }
}
