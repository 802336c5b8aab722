// Boots the real studio server for a browser test: random loopback port, temporary database and upload folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runCli } from '../../server/admin/cli';
import { buildServer } from '../../server/app';
import { readConfig } from '../../server/config';
import { RECHECK_MS } from '../../server/pages/answer-cache';
import { E2E_ACCESS_PASSWORD, E2E_APP_DIR, E2E_CONSOLE_DIR } from './settings';

export interface StudioServer {
  /** The server's address, without a trailing slash: http://127.0.0.1:PORT */
  url: string;
  close(): Promise<void>;
  /** The temporary folder holding perivo.sqlite and upload/. */
  dataDir: string;
  /** Runs the studio's command line (as `npm run studio -- ...`) against this server's database. */
  studio(args: string[]): Promise<{ code: number; stdout: string; stderr: string }>;
  /** How many answers the server has sent for addresses whose path matches `path`. */
  served(path: RegExp): number;
  /** The paths and statuses of every answer so far, in order. */
  answers(): { path: string; status: number }[];
}

export async function startStudioServer(
  options: { accessPassword?: string; appDir?: string } = {},
): Promise<StudioServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'perivo-e2e-'));
  const storage = { PERIVO_DB: join(dataDir, 'perivo.sqlite'), PERIVO_UPLOAD_DIR: join(dataDir, 'upload') };
  const config = readConfig({
    ...storage,
    PERIVO_ACCESS_PASSWORD: options.accessPassword ?? E2E_ACCESS_PASSWORD,
    PERIVO_APP_DIR: options.appDir ?? E2E_APP_DIR,
    PERIVO_CONSOLE_DIR: E2E_CONSOLE_DIR,
    PERIVO_HOST: '127.0.0.1',
    PERIVO_PORT: '0',
    // Browser tests sign in many times from one address.
    PERIVO_RATE_LIMIT_MAX: '100000',
    PERIVO_ACCESS_LOG: 'false',
  });
  const app = await buildServer(config);
  const seen: { path: string; status: number }[] = [];
  app.addHook('onResponse', async (request, reply) => {
    seen.push({ path: request.url.split('?')[0], status: reply.statusCode });
  });
  const url = await app.listen({ host: config.host, port: 0 });
  return {
    url,
    dataDir,
    async studio(args) {
      const result = await runCli(args, storage);
      // The server notices command-line writes within its cache's recheck interval; wait that out.
      await new Promise((resolve) => setTimeout(resolve, RECHECK_MS + 5));
      return result;
    },
    served: (path) => seen.filter((answer) => path.test(answer.path)).length,
    answers: () => [...seen],
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
