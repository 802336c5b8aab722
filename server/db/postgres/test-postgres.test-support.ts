// The PostgreSQL server of the tests: CI's (PERIVO_TEST_POSTGRES_URL, started by .ci/run), else a temporary
// cluster this test file starts and stops. Each test gets a database of its own. Without PostgreSQL the tests
// skip locally; under CI they fail, so a missing server is never mistaken for a pass.

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll } from 'vitest';
import { startTemporaryCluster } from './temporary-cluster';

export interface TestPostgres {
  /** The server's own database, for making and dropping the tests' ones. */
  serverUrl: string;
  /** A new, empty database, dropped when the test file ends. */
  freshDatabase(): Promise<string>;
}

const FROM_CI = 'PERIVO_TEST_POSTGRES_URL';

/** Call at the top of a test file: null when no PostgreSQL is to be had here (never under CI). */
export async function testPostgres(): Promise<TestPostgres | null> {
  let serverUrl = process.env[FROM_CI] ?? '';
  if (serverUrl === '') {
    try {
      const cluster = await startTemporaryCluster();
      afterAll(() => cluster.stop());
      serverUrl = cluster.url;
    } catch (error) {
      if (process.env.CI === 'true') {
        throw new Error(`PostgreSQL is needed for these tests under CI: set ${FROM_CI} (${String(error)})`);
      }
      return null;
    }
  }
  const made: string[] = [];
  afterAll(async () => {
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      for (const name of made) await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    } finally {
      await admin.end();
    }
  });
  return {
    serverUrl,
    async freshDatabase() {
      const name = `perivo_test_${randomBytes(6).toString('hex')}`;
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      try {
        await admin.query(`CREATE DATABASE ${name}`);
      } finally {
        await admin.end();
      }
      made.push(name);
      const url = new URL(serverUrl);
      url.pathname = `/${name}`;
      return url.href;
    },
  };
}
