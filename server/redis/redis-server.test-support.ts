// A real redis-server (Debian's) for the tests that need one: started by the test itself on a free loopback port,
// without persistence, stopped and started again on the same port, and stopped when the test file ends. Where
// redis-server is missing the tests are skipped, except in CI, where they fail.

import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { Socket } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, it } from 'vitest';
import { freePort } from '../free-port';

export interface TestRedis {
  url: string;
  /** Stops the server, as a crash would: what it counted is gone with it. */
  stop(): Promise<void>;
  /** Starts it again on the same port. */
  start(): Promise<void>;
  /** Forgets everything counted so far. */
  flush(): Promise<void>;
  /** Freezes the server (SIGSTOP): connections stay open and nothing is answered, as on a hung machine. */
  pause(): void;
  resume(): void;
}

const REDIS_SERVER = process.env.REDIS_SERVER ?? 'redis-server';

/** CI sets CI (to "true" on most services); "false" or "0" say it is not one. */
function runsInCi(): boolean {
  const ci = process.env.CI ?? '';
  return ci !== '' && ci !== 'false' && ci !== '0';
}

function redisServerInstalled(): boolean {
  return spawnSync(REDIS_SERVER, ['--version'], { stdio: 'ignore' }).status === 0;
}

/** `describe`, where redis-server is installed; in CI its absence fails the run, elsewhere skips the block. */
export function describeWithRedis(name: string, suite: () => void): void {
  if (redisServerInstalled()) describe(name, suite);
  else if (runsInCi()) {
    describe(name, () => {
      it('needs redis-server (apt-get install -y redis-server)', () => {
        throw new Error(`${REDIS_SERVER} is not installed, and CI runs every Redis test`);
      });
    });
  } else describe.skip(`${name} (redis-server is not installed)`, suite);
}

/** Sends one inline command to the server on `port`: true once it answers `expected`. */
function answers(port: number, command: string, expected: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = new Socket();
    let seen = '';
    socket.setTimeout(500, () => socket.destroy());
    socket.on('data', (data) => {
      seen += data.toString();
      if (seen.includes(expected)) {
        socket.end();
        resolve(true);
      }
    });
    socket.on('close', () => resolve(false));
    socket.on('error', () => resolve(false));
    socket.connect(port, '127.0.0.1', () => socket.write(`${command}\r\n`));
  });
}

/**
 * A redis-server for the tests of the enclosing block, emptied before each of them (see testServer for how it is
 * read).
 */
export function testRedis(): TestRedis {
  let redis: TestRedis | undefined;
  beforeAll(async () => {
    redis = await startTestRedis();
  });
  beforeEach(() => redis?.flush());
  afterAll(() => redis?.stop());
  return new Proxy({} as TestRedis, {
    get(_target, key) {
      if (!redis) throw new Error('the test redis-server runs only for the tests of its block');
      return Reflect.get(redis, key, redis);
    },
  });
}

/** Starts a redis-server that the caller stops. */
export async function startTestRedis(): Promise<TestRedis> {
  const port = await freePort();
  let child: ChildProcess | null = null;
  const start = async () => {
    const started = spawn(
      REDIS_SERVER,
      ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--logfile', ''],
      { stdio: 'ignore' },
    );
    child = started;
    // Never left running past the test process, whatever becomes of the test.
    const orphaned = () => started.kill('SIGKILL');
    process.once('exit', orphaned);
    started.once('exit', () => process.removeListener('exit', orphaned));
    const deadline = Date.now() + 10_000;
    while (!(await answers(port, 'PING', '+PONG'))) {
      if (started.exitCode !== null) throw new Error(`redis-server exited with ${started.exitCode}`);
      if (Date.now() > deadline) throw new Error(`redis-server did not answer on port ${port}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
  const stop = async () => {
    const running = child;
    child = null;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGKILL');
    running.kill('SIGCONT');
    await exited;
  };
  await start();
  const flush = async () => {
    if (!(await answers(port, 'FLUSHALL', '+OK'))) throw new Error('redis-server did not forget its keys');
  };
  const signal = (name: NodeJS.Signals) => {
    if (!child) throw new Error('redis-server is not running');
    child.kill(name);
  };
  return {
    url: `redis://127.0.0.1:${port}/0`,
    stop,
    start,
    flush,
    pause: () => signal('SIGSTOP'),
    resume: () => signal('SIGCONT'),
  };
}
