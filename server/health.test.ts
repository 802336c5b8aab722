// The health page as a load balancer polls it: 200 on a good database; 503 on a schema this code does not hold
// (either way) and on a file damaged or gone; back to 200 once the database is right again; 503 in time when the
// database does not answer at all.

import { closeSync, openSync, rmSync, writeSync } from 'node:fs';
import Fastify from 'fastify';
import { describe, expect, it, onTestFinished } from 'vitest';
import { MIGRATIONS } from './db/migrations';
import { HEALTH_ANSWER_MS, HEALTH_PATH, type Health, registerHealthPage } from './health';
import { serverForTest, type TestServer } from './test-helper';

/**
 * The body is read as text, not parsed here, so a HEAD answer with an empty body causes no error
 * and a test can search the raw body for a path.
 */
async function health(server: TestServer, method = 'GET') {
  const response = await fetch(`${server.url}${HEALTH_PATH}`, { method });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

/**
 * The whole body of a healthy answer: the tests compare with toEqual, so a further field in the
 * JSON would fail them.
 */
const GOOD = { status: 'ok', database: 'reachable', migrations: 'current' };

describe('the health page', () => {
  it('answers 200 with a short JSON body on a good database, never kept by a cache, and to HEAD too', async () => {
    const server = await serverForTest();
    const answer = await health(server);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toEqual(GOOD);
    expect(answer.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect((await health(server, 'HEAD')).status).toBe(200);
  });

  // The probe compares the file's user_version with MIGRATIONS.length, so one more reads as ahead
  // and one less as behind.
  const SCHEMA = MIGRATIONS.length;
  it.each([
    ['a newer server migrated the database', SCHEMA + 1, 'ahead'],
    ['the database lacks the last migration', SCHEMA - 1, 'behind'],
  ])('answers 503 when %s, and 200 once the schema is this code’s again', async (_case, version, state) => {
    const server = await serverForTest();
    // Only the version number changes, not the tables, so the 503 comes from the comparison alone.
    // The database still counts as reachable.
    server.adminDb.pragma(`user_version = ${version}`);
    const answer = await health(server);
    expect(answer.status).toBe(503);
    expect(JSON.parse(answer.body)).toEqual({
      status: 'unavailable',
      database: 'reachable',
      migrations: state,
    });

    // The same running server must recover by itself: the probe opens a new connection for each
    // request and keeps no earlier verdict.
    server.adminDb.pragma(`user_version = ${SCHEMA}`);
    expect(JSON.parse((await health(server)).body)).toEqual(GOOD);
  });

  const damage = {
    'damaged under the server': (server: TestServer) => {
      // Empties the write-ahead log into the main file first. Pages left in the log would be read
      // instead of those overwritten below, and could hide the damage.
      server.adminDb.pragma('wal_checkpoint(TRUNCATE)');
      const file = openSync(server.config.dbPath, 'r+');
      // Overwrites the first 8192 bytes, which include the SQLite header, so a newly opened
      // connection cannot read the file as a database.
      writeSync(file, Buffer.alloc(8192, 0x41), 0, 8192, 0);
      closeSync(file);
    },
    'gone from under the server': (server: TestServer) => {
      // The log and shared-memory files may not exist, which force tolerates. The probe opens with
      // fileMustExist, so it fails instead of creating an empty database.
      for (const suffix of ['', '-wal', '-shm']) rmSync(`${server.config.dbPath}${suffix}`, { force: true });
    },
  };
  it.each(Object.entries(damage))(
    'answers 503 when the database file is %s, naming no path',
    async (_case, harm) => {
      const server = await serverForTest();
      harm(server);
      const answer = await health(server);
      expect(answer.status).toBe(503);
      expect(JSON.parse(answer.body)).toEqual({
        status: 'unavailable',
        database: 'unreachable',
        migrations: 'unknown',
      });
      expect(answer.body).not.toContain(server.dir);
    },
  );
});

describe('a database that does not answer', () => {
  // The first probe never settles, so only the deadline can end the wait; the second rejects with
  // an address in its text, which the exact body below leaves no room for.
  it.each([
    ['never answers', () => new Promise<Health>(() => {})],
    ['fails', () => Promise.reject(new Error('connection refused by 10.0.0.5:5432'))],
  ])('answers 503 within its own time when the probe %s, naming no address', async (_case, probe) => {
    const app = Fastify();
    onTestFinished(() => app.close());
    registerHealthPage(app, probe);
    const started = Date.now();
    const answer = await app.inject({ method: 'GET', url: HEALTH_PATH });
    // The 500 ms on top are slack for a slow machine: with a deadline of 1000 ms, the answer must
    // come in under 1500.
    expect(Date.now() - started).toBeLessThan(HEALTH_ANSWER_MS + 500);
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual({ status: 'unavailable', database: 'unreachable', migrations: 'unknown' });
  });
});
