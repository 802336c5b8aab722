// Boots the real server for tests on a temporary SQLite file and upload folder, over real HTTP on loopback.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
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
  dir: string;
  /** A second connection, as the command line would have. */
  admin: StudioAdmin;
  adminDb: Db;
  log: string[];
  get(path: string): Promise<Response>;
  /** Waits until the server's answer cache has looked at the database again. */
  settle(): Promise<void>;
  close(): Promise<void>;
}

export async function startTestServer(
  env: Record<string, string> = {},
  options: Omit<BuildOptions, 'logSink'> = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'perivo-server-'));
  const config = readConfig({
    PERIVO_ACCESS_PASSWORD: TEST_PASSWORD,
    PERIVO_DB: join(dir, 'perivo.sqlite'),
    PERIVO_UPLOAD_DIR: join(dir, 'upload'),
    PERIVO_APP_DIR: join(dir, 'app'),
    PERIVO_CONSOLE_DIR: join(dir, 'console'),
    PERIVO_PORT: '0',
    ...env,
  });
  const log: string[] = [];
  const app = await buildServer(config, { ...options, logSink: (line) => log.push(line) });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  const { db: adminDb } = openDatabase(config.dbPath);
  return {
    app,
    url: address,
    config,
    dir,
    admin: new StudioAdmin(adminDb, config.uploadDir),
    adminDb,
    log,
    get: (path) => fetch(`${address}${path}`),
    settle: () => new Promise((resolve) => setTimeout(resolve, RECHECK_MS + 5)),
    async close() {
      adminDb.close();
      await app.close();
      rmSync(dir, { recursive: true, force: true });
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
