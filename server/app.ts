// Builds the studio server: the pages, the upload folder, the map and PDF pages and the built app.

import { existsSync, readFileSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer as createHttpsServer } from 'node:https';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { bufferedStdout, type LogSink, registerAccessLog } from './access-log';
import { OpeningLog } from './admin/job-openings';
import { pruneVersionsEvery } from './admin/version-pruning';
import {
  ASSET_FOLDERS,
  BUILT_FOLDER,
  notACompressedCopy,
  PRECOMPRESSED_FOLDER,
  servedFolder,
  VERSIONED_ASSETS,
  versionedName,
} from './asset-folders';
import { addressKey, clientAddress } from './client-address';
import type { ServerConfig } from './config';
import { guardConnections } from './connection-guard';
import { registerConsoleFrontEnd } from './console/front-end';
import { registerConsoleApi } from './console/register';
import { CancellationRequests } from './db/cancellation-requests';
import { openWriteConnection, SERVING_LOCK_WAIT_MS } from './db/database';
import { openStudioDatabase } from './db/open-studio-database';
import { preparePageQueries } from './db/page-queries';
import { WriteQueue } from './db/write-queue';
import { clientErrorHandler, registerErrorHandling } from './errors';
import { GuessBudget } from './guess-budget';
import { AnswerCache } from './pages/answer-cache';
import { registerCancellationPage } from './pages/cancellation-page';
import type { PageContext } from './pages/context';
import { registerPages } from './pages/define-page';
import { DirectPath } from './pages/direct-path';
import { registerDocumentPages } from './pages/document-pages';
import { jobPages } from './pages/job-pages';
import { parseQuery } from './pages/query';
import { studioPages } from './pages/studio-pages';
import type { PushNetwork } from './push/push-network';
import { registerPushAndReports } from './push/register';
import { everyAnswerHeaders, registerSecurityHeaders, unroutedAnswerHeaders } from './security-headers';

export interface BuildOptions {
  /** Where access-log lines go; by default stdout, in batches. */
  logSink?: LogSink;
  /** Replaces the configured push hosts and address checks (tests reach a push receiver on loopback). */
  pushNetwork?: PushNetwork;
}

const here = dirname(fileURLToPath(import.meta.url));
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A file the build named after its content (assets/<name>-<hash>.<ext>): its address never serves another. */
function isHashedBuildFile(appDir: string, path: string): boolean {
  // With a compressed copy chosen, `path` is the copy's.
  const inAssets = relative(join(appDir, 'assets'), path.replace(/\.(?:br|gz)$/, ''));
  return (
    !inAssets.startsWith('..') && !inAssets.includes(sep) && /-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/.test(inAssets)
  );
}

const VERSIONED_COPIES = new Set(ASSET_FOLDERS.map(versionedName));

/** A file of a versioned copy in the built app (`server-assets/pdfjs@5.6.205/...`), by its path from the app. */
function isVersionedCopy(path: string): boolean {
  const [top, folder] = path.split(/[\\/]/).filter(Boolean);
  return top === PRECOMPRESSED_FOLDER && VERSIONED_COPIES.has(folder);
}

export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const db = openStudioDatabase(config.dbPath, config.uploadDir);
  db.pragma(`busy_timeout = ${SERVING_LOCK_WAIT_MS}`);
  const writeDb = openWriteConnection(config.dbPath);
  const writes = new WriteQueue(writeDb);
  const tls = config.tls
    ? { cert: readFileSync(config.tls.certPath), key: readFileSync(config.tls.keyPath) }
    : null;
  const stdoutLog = options.logSink ? null : bufferedStdout();
  const log = options.logSink ?? stdoutLog!.sink;

  const queries = preparePageQueries(db);
  const cache = new AnswerCache(queries, config.answerCacheBytes);
  const addressOf = clientAddress(config.trustProxy);
  const guesses = new GuessBudget(config.guesses);
  const directPath = new DirectPath(
    cache,
    config.accessLog ? log : null,
    everyAnswerHeaders(config.tls !== null),
    addressOf,
  );

  const app = Fastify({
    logger: false,
    // request.ip, which @fastify/rate-limit counts by, follows the same proxies as addressOf.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    bodyLimit: 16 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    routerOptions: { maxParamLength: 300, querystringParser: parseQuery },
    keepAliveTimeout: config.timeouts.keepAliveMs,
    requestTimeout: config.timeouts.requestMs,
    clientErrorHandler: clientErrorHandler(unroutedAnswerHeaders(config.tls !== null)),
    serverFactory: (handler) => {
      const first: typeof handler = (request, response) => {
        if (!directPath.serve(request, response)) handler(request, response);
      };
      // Fastify sets its time-outs only on a server it makes itself: a half-sent request must not stay open.
      const { requestMs, headersMs, keepAliveMs } = config.timeouts;
      const options = {
        requestTimeout: requestMs,
        headersTimeout: headersMs,
        connectionsCheckingInterval: Math.min(1000, headersMs),
      };
      const server = tls
        ? createHttpsServer({ ...tls, ...options }, first)
        : createHttpServer(options, first);
      server.keepAliveTimeout = keepAliveMs;
      // Behind a proxy every connection comes from the proxy: only the answers' progress is watched.
      const perAddress = config.trustProxy === 0 ? config.connections.perAddress : 0;
      guardConnections(server, { ...config.connections, perAddress }, tls !== null);
      return server;
    },
  });
  const stopPruning = pruneVersionsEvery(writeDb, config.uploadDir, (work) => writes.run(work));
  app.addHook('onClose', async () => {
    stopPruning();
    await stdoutLog?.flush();
    await writes.drain();
    writeDb.close();
    db.close();
  });

  registerErrorHandling(app, log);
  registerSecurityHeaders(app, {
    tls: config.tls !== null,
    appDir: config.appDir,
    consoleDir: config.consoleDir,
  });
  if (config.accessLog) registerAccessLog(app, log);
  await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'] });
  await app.register(formbody, { bodyLimit: 4 * 1024 });
  await app.register(rateLimit, {
    global: false,
    keyGenerator: (request) => addressKey(addressOf(request.raw)),
  });

  const context: PageContext = { config, queries, writes, guesses, addressOf };
  registerPages(app, [...studioPages(context), ...jobPages(context)], cache, directPath, addressOf);
  registerCancellationPage(app, context, new CancellationRequests(writeDb));
  registerDocumentPages(app, context, new OpeningLog(writeDb, (work) => writes.run(work)));
  registerPushAndReports(app, context, writeDb, options.pushNetwork);
  await registerConsoleApi(app, {
    config,
    db: writeDb,
    writes,
    errorLog: log,
    pushNetwork: options.pushNetwork,
  });
  await registerConsoleFrontEnd(app, config.consoleDir);

  for (const folder of ASSET_FOLDERS) {
    // Under its versioned address for good; under its plain one revalidated, for pages made before the change.
    for (const [prefix, forGood] of [
      [`${VERSIONED_ASSETS}${versionedName(folder)}/`, true],
      [folder.prefix, false],
    ] as const) {
      await app.register(fastifyStatic, {
        prefix,
        root: servedFolder(config.appDir, folder),
        ...BUILT_FOLDER,
        ...(forGood ? { setHeaders: (reply) => reply.header('cache-control', IMMUTABLE) } : {}),
      });
    }
  }

  // The one decorated instance: it gives reply.sendFile to the upload folder pages too.
  const appBuilt = existsSync(join(config.appDir, 'index.html'));
  await app.register(fastifyStatic, {
    root: appBuilt ? config.appDir : here,
    prefix: '/',
    serve: appBuilt,
    index: ['index.html'],
    dotfiles: 'deny',
    preCompressed: true,
    // The app's own document viewer takes its files from the versioned copies.
    allowedPath: (path) =>
      notACompressedCopy(path) && (!path.startsWith(`/${PRECOMPRESSED_FOLDER}/`) || isVersionedCopy(path)),
    setHeaders: (reply, path) => {
      if (isHashedBuildFile(config.appDir, path) || isVersionedCopy(relative(config.appDir, path)))
        reply.header('cache-control', IMMUTABLE);
    },
  });
  if (!appBuilt) {
    app.get('/', (_request, reply) =>
      reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run "npm run build" (npm start does it), then restart the server.'),
    );
  }
  return app;
}
