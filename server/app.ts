// The studio server as one Fastify plugin (the pages, the direct path, the upload folder, the map and PDF pages,
// the console and the built app), and buildServer, which boots it on a Fastify of the server's own options.

import { existsSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { AccessLogController, accessLogger, bufferedStdout, type LogSink } from './access-log';
import { OpeningLog } from './admin/job-openings';
import { StudioAdmin } from './admin/studio-admin';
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
import { registerConsoleFrontEnd } from './console/front-end';
import { registerConsoleApi } from './console/register';
import { CancellationRequests } from './db/cancellation-requests';
import { openWriteConnection, SERVING_LOCK_WAIT_MS } from './db/database';
import { preparePageQueries } from './db/page-queries';
import { WriteQueue } from './db/write-queue';
import { clientErrorHandler, registerErrorHandling } from './errors';
import { GuessBudget } from './guess-budget';
import { registerHealthPage, sqliteHealth } from './health';
import { AheadOfRouting, Draining, serverFactory } from './http-server';
import { registerOptOutPages } from './mail/opt-out-pages';
import { type Outbox, startOutbox } from './mail/outbox';
import { openStudioDatabase } from './open-studio-database';
import { AnswerCache } from './pages/answer-cache';
import { registerCancellationPage } from './pages/cancellation-page';
import type { PageContext } from './pages/context';
import { registerPages } from './pages/define-page';
import { directPath } from './pages/direct-path';
import { registerDocumentPages } from './pages/document-pages';
import { jobPages } from './pages/job-pages';
import { parseQuery } from './pages/query';
import { SignIns } from './pages/sign-ins';
import { studioPages } from './pages/studio-pages';
import type { PushNetwork } from './push/push-network';
import { registerPushAndReports } from './push/register';
import { connectRedis, rateLimitClient } from './redis/connection';
import { SharedGuessBudget } from './redis/shared-guess-budget';
import { everyAnswerHeaders, registerSecurityHeaders, unroutedAnswerHeaders } from './security-headers';

export interface BuildOptions {
  /** Where access-log lines go; by default stdout, in batches. */
  logSink?: LogSink;
  /** Replaces the configured push hosts and address checks (tests reach a push receiver on loopback). */
  pushNetwork?: PushNetwork;
  /** Given the server's outbox once it is made (tests wait on it). */
  outbox?: (outbox: Outbox) => void;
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

export interface StudioServerOptions {
  config: ServerConfig;
  /** Where the error log and the direct path's access-log lines go. */
  log: LogSink;
  pushNetwork?: PushNetwork;
  /** The HTTP server's slot ahead of Fastify's routing, where the direct path goes (see http-server.ts). */
  ahead: AheadOfRouting;
  /** Given the server's outbox once it is made (tests wait on it). */
  outbox?: (outbox: Outbox) => void;
}

/**
 * Fastify's own options for the studio server: its logger (the access log), proxies, body limit, query parser,
 * time-outs and its HTTP server.
 */
function fastifyOptions(
  config: ServerConfig,
  ahead: AheadOfRouting,
  draining: Draining,
  log: LogSink,
): FastifyServerOptions {
  return {
    ...(config.accessLog
      ? { loggerInstance: accessLogger(log), logController: new AccessLogController() }
      : { logger: false }),
    // request.ip, which @fastify/rate-limit counts by, follows the same proxies as addressOf.
    trustProxy: (_address: string, hop: number) => hop < config.trustProxy,
    bodyLimit: 16 * 1024,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: false, allErrors: false } },
    routerOptions: { maxParamLength: 300, querystringParser: parseQuery },
    keepAliveTimeout: config.timeouts.keepAliveMs,
    requestTimeout: config.timeouts.requestMs,
    clientErrorHandler: clientErrorHandler(unroutedAnswerHeaders(config.tls !== null)),
    serverFactory: serverFactory(config, ahead, draining),
  };
}

/** Boots the studio server on a Fastify of its own options; main.ts listens, tests listen or inject. */
export async function buildServer(
  config: ServerConfig,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  const ahead = new AheadOfRouting();
  const draining = new Draining();
  const stdoutLog = options.logSink ? null : bufferedStdout();
  const log = options.logSink ?? stdoutLog!.sink;
  const app = Fastify(fastifyOptions(config, ahead, draining, log));
  // Runs before the HTTP server closes, which waits for every connection to end.
  app.addHook('preClose', async () => draining.begin());
  // What is still buffered goes out when the server closes.
  if (stdoutLog) app.addHook('onClose', () => stdoutLog.flush());
  await app.register(studioServer, {
    config,
    ahead,
    log,
    pushNetwork: options.pushNetwork,
    outbox: options.outbox,
  });
  return app;
}

/** The studio server's every route, hook and handler, on the root context (hence fastify-plugin). */
export const studioServer = fastifyPlugin<StudioServerOptions>(
  async (app, { config, ahead, log, ...options }) => {
    // With Redis the limits count across instances; without it each instance counts alone.
    const redis = config.redisUrl ? await connectRedis(config.redisUrl, log) : null;
    const db = await openStudioDatabase(config.dbPath, config.uploadDir);
    db.pragma(`busy_timeout = ${SERVING_LOCK_WAIT_MS}`);
    const writeDb = openWriteConnection(config.dbPath);
    const writes = new WriteQueue(writeDb);
    const write = <T>(work: () => T) => writes.run(work);

    const queries = preparePageQueries(db);
    const cache = new AnswerCache(queries, config.answerCacheBytes);
    const addressOf = clientAddress(config.trustProxy);
    const guesses = redis ? new SharedGuessBudget(redis, config.guesses) : new GuessBudget(config.guesses);

    // The mail of every process (the console's, the command line's) leaves from this server's queue.
    const mailAdmin = new StudioAdmin(writeDb, config.uploadDir, { mail: config.mail, write });
    const outbox = startOutbox(config.mail, {
      db: writeDb,
      write,
      log,
      beforeRound: () => mailAdmin.notices.queueGathered(),
      beforeRoundDue: () => mailAdmin.notices.gatheredDue(),
    });
    options.outbox?.(outbox);
    const stopPruning = pruneVersionsEvery(writeDb, config.uploadDir, write);
    app.addHook('onClose', async () => {
      stopPruning();
      await outbox.stop();
      await writes.drain();
      writeDb.close();
      db.close();
      redis?.disconnect();
    });

    registerErrorHandling(app, log);
    registerHealthPage(app, sqliteHealth(config.dbPath));
    registerSecurityHeaders(app, {
      tls: config.tls !== null,
      appDir: config.appDir,
      consoleDir: config.consoleDir,
    });
    await app.register(cors, { origin: '*', methods: ['GET', 'HEAD', 'POST'] });
    await app.register(formbody, { bodyLimit: 4 * 1024 });
    await app.register(rateLimit, {
      global: false,
      keyGenerator: (request) => addressKey(addressOf(request.raw)),
      ...(redis ? { redis: rateLimitClient(redis), nameSpace: 'perivo:limit:' } : {}),
    });

    const context: PageContext = {
      config,
      queries,
      writes,
      guesses,
      addressOf,
      signIns: new SignIns(writeDb, writes),
    };
    const pages = [...studioPages(context), ...jobPages(context)];
    registerPages(app, pages, cache, addressOf);
    await app.register(directPath, {
      ahead,
      pages,
      cache,
      log: config.accessLog ? log : null,
      headers: everyAnswerHeaders(config.tls !== null),
      addressOf,
    });
    registerCancellationPage(app, context, new CancellationRequests(writeDb));
    registerDocumentPages(app, context, new OpeningLog(writeDb, write));
    registerOptOutPages(app, context, writeDb);
    registerPushAndReports(app, context, writeDb, options.pushNetwork);
    await registerConsoleApi(app, {
      config,
      db: writeDb,
      writes,
      errorLog: log,
      pushNetwork: options.pushNetwork,
      outbox,
      redis,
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
          .send(
            'The app is not built yet: run "npm run build" (npm start does it), then restart the server.',
          ),
      );
    }
  },
  { name: 'perivo-studio-server' },
);
