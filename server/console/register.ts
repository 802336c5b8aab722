// Adds the studio console's JSON API under /studio/api/ to the server.

import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { CONSOLE_API_PATH } from '../../protocol/console';
import type { LogSink } from '../access-log';
import { loadSecretKey, secretKeyPath } from '../admin/secret-box';
import { StudioAdmin } from '../admin/studio-admin';
import type { ServerConfig } from '../config';
import type { Db } from '../db/database';
import type { Write, WriteQueue } from '../db/write-queue';
import { MAIL_OFF, type Outbox } from '../mail/outbox';
import type { PushNetwork } from '../push/push-network';
import { SharedAccountFailures } from '../redis/shared-account-failures';
import { registerAuth } from './auth';
import type { ConsoleContext } from './context';
import { registerCookies } from './cookies';
import { MESSAGES, registerConsoleErrors } from './errors';
import { registerAuditRoutes } from './routes/audit';
import { registerClientRoutes } from './routes/clients';
import { registerJobRoutes } from './routes/jobs';
import { registerMailRoutes } from './routes/mail';
import { registerMessageRoutes } from './routes/messages';
import { registerQrRoutes } from './routes/qr';
import { registerReportRoutes } from './routes/reports';
import { registerResumableUploads } from './routes/resumable-uploads';
import { registerStaffRoutes } from './routes/staff';
import { registerStageRoutes } from './routes/stages';
import { registerStudioRoutes } from './routes/studio';
import { registerVersionRoutes } from './routes/versions';
import { SecondSteps } from './second-step';
import { Sessions } from './sessions';
import { signInAlert } from './sign-in-alert';
import { SignInLimit } from './sign-in-limit';
import { acceptRawUploads, prepareTemporaryFolder } from './uploads';

const JSON_BODY_LIMIT = 256 * 1024;

export interface ConsoleOptions {
  config: ServerConfig;
  /** The server's write connection and its queue. */
  db: Db;
  writes: WriteQueue;
  errorLog: LogSink;
  /** For tests: the push receiver to reach instead of the configured push services. */
  pushNetwork?: PushNetwork;
  /** Where queued mail is sent from; without it mail is off. */
  outbox?: Outbox;
  /** The Redis the limits are shared in, when there is one (see redis/connection.ts). */
  redis?: Redis | null;
}

export async function registerConsoleApi(app: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const write: Write = (work) => options.writes.run(work);
  const redis = options.redis ?? null;
  let key: Buffer | undefined;
  const secretKey = () => {
    key ??= loadSecretKey(secretKeyPath(options.config.dbPath));
    return key;
  };
  prepareTemporaryFolder(options.config.tempDir);
  const context: ConsoleContext = {
    config: options.config,
    admin: new StudioAdmin(options.db, options.config.uploadDir, {
      pushNetwork: options.pushNetwork,
      pushSettings: options.config.push,
      write,
      mail: options.config.mail,
      actor: null,
      secretKey,
    }),
    sessions: new Sessions(options.db),
    secondSteps: new SecondSteps(options.db),
    write,
    outbox: options.outbox ?? MAIL_OFF,
    secretKey,
  };
  await app.register(
    async (api) => {
      // Rich text and message bodies are larger than the app's pages take; uploads stream past this limit.
      // The console is served from this origin: its API grants no other origin anything, preflights included.
      api.addHook('onRoute', (route) => {
        route.bodyLimit ??= JSON_BODY_LIMIT;
        route.config = { ...route.config, cors: false };
      });
      api.options('/*', (_request, reply) => reply.code(404).send({ error: MESSAGES.notFound }));
      registerConsoleErrors(api, options.errorLog);
      acceptRawUploads(api);
      await registerCookies(api);
      // The sign-in limit counts with @fastify/rate-limit, which the server registers; alone, the API brings it.
      if (!api.hasDecorator('createRateLimit')) await api.register(rateLimit, { global: false });
      registerAuth(
        api,
        context,
        new SignInLimit(
          api,
          {},
          signInAlert(options.db, write, context.outbox, options.errorLog),
          redis ? (rules) => new SharedAccountFailures(redis, rules) : undefined,
        ),
      );
      registerStudioRoutes(api, context);
      registerMessageRoutes(api, context);
      registerClientRoutes(api, context);
      registerJobRoutes(api, context);
      registerStageRoutes(api, context);
      registerVersionRoutes(api, context);
      await registerResumableUploads(api, context);
      registerQrRoutes(api, context);
      registerReportRoutes(api, context);
      registerMailRoutes(api, context);
      registerStaffRoutes(api, context);
      registerAuditRoutes(api, context);
    },
    { prefix: CONSOLE_API_PATH },
  );
}
