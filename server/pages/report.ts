// The error-report page: the app's reports of uncaught script errors, kept for the studio to read.

import type { FastifyInstance } from 'fastify';
import { PAGE_FOLDER, REPORT_PAGE } from '../../protocol/pages';
import { type ReportBody, ReportBodySchema } from '../../protocol/pages-schemas';
import type { ReportInput, ReportStore } from '../push/report-store';
import type { PageContext } from './context';
import { jsonInPlainText } from './plain-json';

/**
 * Registers the POST route that takes an error report. The body is parsed and checked against the
 * schema before the handler runs; the handler then measures text and stack in bytes, copies over
 * the optional fields that were given, and stores the report through the shared write queue. It
 * answers 204 only once that write has finished, so a sender told 204 has its report stored.
 */
export function registerReportPage(app: FastifyInstance, context: PageContext, reports: ReportStore): void {
  app.post<{ Body: ReportBody }>(
    PAGE_FOLDER + REPORT_PAGE.name,
    {
      // Room for the largest allowed text and stack, JSON-escaped; the byte limits are checked below.
      bodyLimit: 64 * 1024,
      preValidation: jsonInPlainText,
      schema: { body: ReportBodySchema },
      config: {
        rateLimit: { max: context.config.reportLimit.max, timeWindow: context.config.reportLimit.windowMs },
      },
    },
    async (request, reply) => {
      const { text, stack, version, platform, time, studio } = request.body;
      // Buffer.byteLength counts UTF-8 bytes, which string length would understate for accented
      // text.
      if (
        Buffer.byteLength(text) > REPORT_PAGE.textMaxBytes ||
        (stack !== undefined && Buffer.byteLength(stack) > REPORT_PAGE.stackMaxBytes)
      ) {
        return reply
          .code(413)
          .header('content-type', 'text/plain; charset=utf-8')
          .send('Report too large: the text may have at most 4 KB, the stack at most 16 KB.');
      }
      const report: ReportInput = { text, version, platform };
      // An empty stack is treated like a missing one.
      if (stack !== undefined && stack !== '') report.stack = stack;
      if (studio !== undefined) report.studio = Number(studio);
      if (time !== undefined) report.reportedAt = time;
      await context.writes.run(() => reports.add(report));
      return reply.code(204).send();
    },
  );
}
