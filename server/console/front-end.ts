// Serves the built studio console at /studio/: its files, and its page for every address of its own.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { BUILT_FOLDER } from '../asset-folders';

export const CONSOLE_PREFIX = '/studio/';
const API_PREFIX = `${CONSOLE_PREFIX}api/`;

/**
 * The console routes its pages itself (/studio/clienti, /studio/lavori, ...), so every address under
 * /studio/ that is neither a built file nor the API answers with its one page.
 */
export async function registerConsoleFrontEnd(app: FastifyInstance, consoleDir: string): Promise<void> {
  const pagePath = join(consoleDir, 'index.html');
  const built = existsSync(pagePath);
  const page = built ? readFileSync(pagePath) : null;

  await app.register(fastifyStatic, {
    root: built ? join(consoleDir, 'assets') : consoleDir,
    prefix: `${CONSOLE_PREFIX}assets/`,
    serve: built && existsSync(join(consoleDir, 'assets')),
    ...BUILT_FOLDER,
    // Built file names carry their content's hash.
    maxAge: '365d',
    immutable: true,
    setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
  });

  const preview = join(consoleDir, 'anteprima.html');
  const previewPage = existsSync(preview) ? readFileSync(preview) : null;

  const sendPage = (markup: Buffer | null) => async (_request: unknown, reply: FastifyReply) => {
    if (!markup) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The studio console is not built yet: run "npm run build" (npm start does it), then restart.');
    }
    return reply
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .header('x-content-type-options', 'nosniff')
      .send(markup);
  };

  app.get('/studio', (_request, reply) => reply.redirect(CONSOLE_PREFIX));
  app.get(`${CONSOLE_PREFIX}anteprima.html`, sendPage(previewPage));
  app.get(CONSOLE_PREFIX, sendPage(page));
  app.get(`${CONSOLE_PREFIX}*`, async (request, reply) => {
    const path = request.url.split('?')[0];
    if (path.startsWith(API_PREFIX) || path.slice(CONSOLE_PREFIX.length).includes('.')) {
      return reply.callNotFound();
    }
    return sendPage(page)(request, reply);
  });
}
