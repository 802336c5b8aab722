// Boots the real server for server and browser tests: a temporary SQLite file and upload folder, real HTTP on
// loopback at a random port, closed and removed by close(). In a test file, testServer and serverForTest close
// the server themselves.

import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, onTestFinished } from 'vitest';
import { runCli } from './admin/cli';
import { StudioAdmin } from './admin/studio-admin';
import { type BuildOptions, buildServer } from './app';
import { readConfig, type ServerConfig } from './config';
import { type Db, openDatabase } from './db/database';
import { RECHECK_MS } from './pages/answer-cache';

export const TEST_PASSWORD = 'TestPassword123';

export interface TestServer {
  app: FastifyInstance;
  url: string;
  config: ServerConfig;
  /** The temporary folder holding perivo.sqlite and upload/. */
  dir: string;
  /** A second connection, as the command line would have. */
  admin: StudioAdmin;
  adminDb: Db;
  log: string[];
  get(path: string): Promise<Response>;
  /** Runs the studio's command line (as `npm run studio -- ...`) against this server's database, then settles. */
  studio(args: string[]): Promise<{ code: number; stdout: string; stderr: string }>;
  /** How many answers the server has sent for addresses whose path matches `path` (with `recordAnswers`). */
  served(path: RegExp): number;
  /** The paths and statuses of every answer so far, in order (with `recordAnswers`). */
  answers(): { path: string; status: number }[];
  /** Waits until the server's answer cache has looked at the database again. */
  settle(): Promise<void>;
  /** Closes the server and removes its folder; once, however often it is called. */
  close(): Promise<void>;
}

export type TestServerOptions = Omit<BuildOptions, 'logSink'> & { recordAnswers?: boolean };

/**
 * One server for the tests of the enclosing block (or file): booted before them, closed after them. It is
 * read from the tests and the hooks registered after this call; `env` may be made then too.
 */
export function testServer(
  env: Record<string, string> | (() => Promise<Record<string, string>>) = {},
  options: TestServerOptions | (() => TestServerOptions) = {},
): TestServer {
  let server: TestServer | undefined;
  beforeAll(async () => {
    server = await startTestServer(
      typeof env === 'function' ? await env() : env,
      typeof options === 'function' ? options() : options,
    );
  });
  afterAll(async () => {
    await server?.close();
    server = undefined;
  });
  return new Proxy({} as TestServer, {
    get(_target, key) {
      if (!server) throw new Error('the test server runs only for the tests of its block and their hooks');
      return Reflect.get(server, key, server);
    },
  });
}

/** A server for the running test alone, closed when the test ends. */
export async function serverForTest(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const server = await startTestServer(env, options);
  onTestFinished(() => server.close());
  return server;
}

/** Boots a server that the caller closes (scripts and browser-test support; test files use the two above). */
export async function startTestServer(
  env: Record<string, string> = {},
  options: TestServerOptions = {},
): Promise<TestServer> {
  const { recordAnswers = false, ...buildOptions } = options;
  const dir = mkdtempSync(join(tmpdir(), 'perivo-server-'));
  const storage = { PERIVO_DB: join(dir, 'perivo.sqlite'), PERIVO_UPLOAD_DIR: join(dir, 'upload') };
  const config = readConfig({
    PERIVO_ACCESS_PASSWORD: TEST_PASSWORD,
    ...storage,
    PERIVO_APP_DIR: join(dir, 'app'),
    PERIVO_CONSOLE_DIR: join(dir, 'console'),
    PERIVO_PORT: '0',
    ...env,
  });
  const log: string[] = [];
  const app = await buildServer(config, { ...buildOptions, logSink: (line) => log.push(line) });
  const seen: { path: string; status: number }[] = [];
  // Off unless asked for: a test that sends thousands of requests would hold every one.
  if (recordAnswers)
    app.addHook('onResponse', async (request, reply) => {
      seen.push({ path: request.url.split('?')[0], status: reply.statusCode });
    });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const settle = () => new Promise<void>((resolve) => setTimeout(resolve, RECHECK_MS + 5));
  const { db: adminDb } = openDatabase(config.dbPath);
  let closing: Promise<void> | undefined;
  return {
    app,
    url: address,
    config,
    dir,
    admin: new StudioAdmin(adminDb, config.uploadDir),
    adminDb,
    log,
    get: (path) => fetch(`${address}${path}`),
    async studio(args) {
      const result = await runCli(args, storage);
      await settle();
      return result;
    },
    served: (path) => seen.filter((answer) => path.test(answer.path)).length,
    answers: () => [...seen],
    settle,
    close() {
      closing ??= (async () => {
        adminDb.close();
        await app.close();
        rmSync(dir, { recursive: true, force: true });
      })();
      return closing;
    },
  };
}

/** The JSON object of a padded answer, after checking the padding. */
export async function jsonp(
  response: Response,
  callback = 'cb',
): Promise<{ items: Record<string, unknown>[] }> {
  const body = await response.text();
  const match = new RegExp(`^${callback}\\((.*)\\);$`, 's').exec(body);
  if (!match) throw new Error(`not a padded answer: ${body.slice(0, 80)}`);
  return JSON.parse(match[1]);
}

/** A GET of `url` whose body stays as it came on the wire (fetch would undo its Content-Encoding). */
export function getUndecoded(
  url: string,
  acceptEncoding?: string,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const headers = acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding };
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}
