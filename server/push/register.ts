// Adds the push pages and the error-report page to the server, with their stores and settings.

import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { PageContext } from '../pages/context';
import { registerReportPage } from '../pages/report';
import { pushConfig } from './push-config';
import type { PushNetwork } from './push-network';
import { registerPushPages } from './push-pages';
import { PushStore } from './push-store';
import { ReportStore } from './report-store';

/** `writeDb` is the connection of the context's write queue; `network` replaces the configured push hosts. */
export function registerPushAndReports(
  app: FastifyInstance,
  context: PageContext,
  writeDb: Db,
  network?: PushNetwork,
): void {
  const config = pushConfig(context.config.push, context.config.dbPath);
  if (network) config.network = network;
  registerPushPages(app, context, new PushStore(writeDb), config);
  registerReportPage(app, context, new ReportStore(writeDb));
}
