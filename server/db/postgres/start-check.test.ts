// A PostgreSQL address is checked before anything starts: a bad one, a server that is down or refuses the
// password stop the start with a message naming PostgreSQL, its host, port and database, never the password;
// a server that answers still stops the start while the store is not complete.

import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it } from 'vitest';
import { runCli } from '../../admin/cli';
import { ConfigError, readConfig } from '../../config';
import { TEST_PASSWORD } from '../../test-helper';
import { checkReachable, openPool } from './connection';
import { testPostgres } from './test-postgres.test-support';

const server = await testPostgres();
const SECRET = 'Segreto-Da-Non-Mostrare';

/** A loopback port where nothing listens. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  return typeof address === 'object' && address ? address.port : 0;
}

describe('PERIVO_DATABASE_URL', () => {
  const base = { PERIVO_ACCESS_PASSWORD: TEST_PASSWORD };

  it('is not set by default: the SQLite file serves', () => {
    expect(readConfig(base).databaseUrl).toBeNull();
  });

  it.each([
    'postgres://perivo:pw@db.example.it:5433/perivo',
    'postgresql://db.example.it/perivo?sslmode=require',
  ])('takes %s', (url) => {
    expect(readConfig({ ...base, PERIVO_DATABASE_URL: url }).databaseUrl).toBe(url);
  });

  it.each([
    [`mysql://perivo:${SECRET}@db.example.it/perivo`, 'PERIVO_DATABASE_URL must start with postgres://'],
    [`postgres://perivo:${SECRET}@db.example.it:5432`, 'must name the database after the host'],
    [`postgres://perivo:${SECRET}@db.example.it:5432/`, 'must name the database after the host'],
    [`//perivo:${SECRET}@db.example.it/perivo`, 'PERIVO_DATABASE_URL must be an address like postgres://'],
  ])('refuses %s without showing its password', (url, message) => {
    let problem = '';
    try {
      readConfig({ ...base, PERIVO_DATABASE_URL: url });
    } catch (error) {
      expect(error).toBeInstanceOf(ConfigError);
      problem = (error as Error).message;
    }
    expect(problem).toContain(message);
    expect(problem).not.toContain(SECRET);
  });
});

describe('the start check', () => {
  it('names PostgreSQL and its address when nothing listens there, and gives up within its time-out', async () => {
    const port = await closedPort();
    const url = `postgres://perivo:${SECRET}@127.0.0.1:${port}/studi`;
    const pool = openPool(url);
    try {
      const failure = await checkReachable(pool, url).then(
        () => null,
        (error: Error) => error,
      );
      expect(failure).toBeInstanceOf(ConfigError);
      expect(failure?.message).toContain(`PostgreSQL at 127.0.0.1:${port}/studi cannot be reached`);
      expect(failure?.message).toContain('ECONNREFUSED');
      expect(failure?.message).not.toContain(SECRET);
    } finally {
      await pool.end();
    }
  });

  it.skipIf(server === null)('tells a refused password without showing it', async () => {
    const url = new URL((server as NonNullable<typeof server>).serverUrl);
    url.password = SECRET;
    const pool = openPool(url.href);
    try {
      const failure = await checkReachable(pool, url.href).catch((error: Error) => error);
      expect(String(failure)).toMatch(
        /PostgreSQL at 127\.0\.0\.1:\d+\/postgres cannot be reached: .*password/,
      );
      expect(String(failure)).not.toContain(SECRET);
    } finally {
      await pool.end();
    }
  });
});

describe('the server started with PERIVO_DATABASE_URL', () => {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-pg-start-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  async function start(url: string): Promise<{ code: number; stderr: string }> {
    const env = {
      PATH: process.env.PATH ?? '',
      PERIVO_DB: join(dir, 'perivo.sqlite'),
      PERIVO_UPLOAD_DIR: join(dir, 'upload'),
      PERIVO_ACCESS_PASSWORD: TEST_PASSWORD,
      PERIVO_PORT: '0',
      PERIVO_DATABASE_URL: url,
    };
    try {
      await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        env,
        timeout: 30_000,
      });
      return { code: 0, stderr: '' };
    } catch (error) {
      const failed = error as { code: number; stderr: string };
      return { code: failed.code, stderr: failed.stderr };
    }
  }

  it('stops with PostgreSQL named when it is down', async () => {
    const port = await closedPort();
    const { code, stderr } = await start(`postgres://perivo:${SECRET}@127.0.0.1:${port}/studi`);
    expect(code).toBe(1);
    expect(stderr).toContain(`PostgreSQL at 127.0.0.1:${port}/studi cannot be reached`);
    expect(stderr).not.toContain(SECRET);
  });

  it.skipIf(server === null)('stops, saying the store is not complete, when PostgreSQL answers', async () => {
    const url = (server as NonNullable<typeof server>).serverUrl;
    const { code, stderr } = await start(url);
    expect(code).toBe(1);
    expect(stderr).toContain('the PostgreSQL store is not yet complete');
    expect(stderr).not.toContain(new URL(url).password);
  });
});

describe('the command line with PERIVO_DATABASE_URL', () => {
  it('refuses to write to the SQLite file instead, and touches nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'perivo-pg-cli-'));
    try {
      const env = {
        PERIVO_DB: join(dir, 'perivo.sqlite'),
        PERIVO_UPLOAD_DIR: join(dir, 'upload'),
        PERIVO_DATABASE_URL: `postgres://perivo:${SECRET}@127.0.0.1:5432/studi`,
      };
      const { code, stderr } = await runCli(['studio', 'list'], env);
      expect(code).toBe(1);
      expect(stderr).toContain(
        'the PostgreSQL store is not yet complete: the command line works on the SQLite file only',
      );
      expect(stderr).not.toContain(SECRET);
      expect(existsSync(env.PERIVO_DB)).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
