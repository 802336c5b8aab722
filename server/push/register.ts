// Adds the push pages and the error-report page to the server, with their tables and settings.

import type { FastifyInstance } from 'fastify';
import type { Db } from '../db/database';
import type { PageContext } from '../pages/context';
import { registerReportPage } from '../pages/report';
import { readPushConfig } from './push-config';
import { registerPushPages } from './push-pages';
import { PushStore } from './push-store';
import { ReportStore } from './report-store';

export function registerPushAndReports(app: FastifyInstance, context: PageContext, db: Db): void {
  registerPushPages(app, context, new PushStore(db), readPushConfig(context.config.dbPath));
  registerReportPage(app, context, new ReportStore(db));
}
