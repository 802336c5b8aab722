// The error-report page: the app's reports of uncaught script errors, kept for the studio to read.

import type { FastifyInstance } from 'fastify';
import type { ReportInput, ReportStore } from '../push/report-store';
import type { PageContext } from './context';
import { jsonInPlainText } from './plain-json';

export const TEXT_MAX_BYTES = 4 * 1024;
export const STACK_MAX_BYTES = 16 * 1024;

interface ReportBody {
  text: string;
  stack?: string;
  version: string;
  platform: string;
  time?: string;
  studio?: string;
}

export function registerReportPage(app: FastifyInstance, context: PageContext, reports: ReportStore): void {
  app.post<{ Body: ReportBody }>(
    '/app/perivo/report',
    {
      // Room for the largest allowed text and stack, JSON-escaped; the byte limits are checked below.
      bodyLimit: 64 * 1024,
      preValidation: jsonInPlainText,
      schema: {
        body: {
          type: 'object',
          properties: {
            text: { type: 'string', minLength: 1 },
            stack: { type: 'string' },
            version: { type: 'string', pattern: '^[A-Za-z0-9._+-]{1,40}$' },
            platform: { type: 'string', pattern: '^[A-Za-z0-9 ._-]{1,40}$' },
            time: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$' },
            // The studio code the phone had, as the app holds codes: as text.
            studio: { type: 'string', pattern: '^[1-9][0-9]{0,4}$' },
          },
          required: ['text', 'version', 'platform'],
          additionalProperties: false,
        },
      },
      config: {
        rateLimit: { max: context.config.reportLimit.max, timeWindow: context.config.reportLimit.windowMs },
      },
    },
    async (request, reply) => {
      const { text, stack, version, platform, time, studio } = request.body;
      if (
        Buffer.byteLength(text) > TEXT_MAX_BYTES ||
        (stack !== undefined && Buffer.byteLength(stack) > STACK_MAX_BYTES)
      ) {
        return reply
          .code(413)
          .header('content-type', 'text/plain; charset=utf-8')
          .send('Report too large: the text may have at most 4 KB, the stack at most 16 KB.');
      }
      const report: ReportInput = { text, version, platform };
      if (stack !== undefined && stack !== '') report.stack = stack;
      if (studio !== undefined) report.studio = Number(studio);
      if (time !== undefined) report.reportedAt = time;
      await context.writes.run(() => reports.add(report));
      return reply.code(204).send();
    },
  );
}
