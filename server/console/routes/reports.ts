// The app's error reports and the registration-cancel requests, with the studio's read marks.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { ReportsAnswer } from '../../../protocol/console';
import type { StudioAdmin } from '../../admin/studio-admin';
import { actingAdmin, type ConsoleContext, paramsSchema, staffOf } from '../context';

const ReadMark = Type.Object({ read: Type.Boolean() }, { additionalProperties: false });

/**
 * One route lists both kinds of entry for the session's studio; the loop at the end adds a
 * read-mark route for each kind.
 */
export function registerReportRoutes(server: FastifyInstance, context: ConsoleContext): void {
  const { admin, write } = context;
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/reports', { schema: { response: { 200: ReportsAnswer } } }, async (request) => {
    const { studio } = staffOf(request);
    // The two kinds store their read mark differently: an error report holds a number, where 1
    // means read, while a cancellation holds `read_at`, where null means unread. Both leave here
    // as a plain boolean.
    const answer: Static<typeof ReportsAnswer> = {
      errors: admin.reports.forStudio(studio).map((report) => ({
        id: report.id,
        receivedAt: report.received_at,
        reportedAt: report.reported_at,
        appVersion: report.app_version,
        platform: report.platform,
        text: report.text,
        stack: report.stack,
        read: report.read === 1,
      })),
      cancellations: admin.requests.forStudio(studio).map((request) => ({
        id: request.id,
        studioName: request.studio_name,
        requestedAt: request.requested_at,
        read: request.read_at !== null,
      })),
    };
    return answer;
  });

  // Each key becomes a path segment, as in /reports/errors/7/read, so renaming a key changes the
  // URL, and adding one adds a route. The functions share one signature so that the loop can treat
  // them alike.
  const marks = {
    errors: (acting: StudioAdmin, studio: number, id: number, read: boolean) =>
      acting.reports.markRead(studio, id, read),
    cancellations: (acting: StudioAdmin, studio: number, id: number, read: boolean) =>
      acting.requests.markRead(studio, id, read),
  };
  for (const [kind, mark] of Object.entries(marks)) {
    app.put(
      `/reports/${kind}/:id/read`,
      { schema: { params: paramsSchema('id'), body: ReadMark } },
      async (request, reply) => {
        const staff = staffOf(request);
        const acting = actingAdmin(context, staff);
        // The boolean from the body is passed on as it is, so the same route serves both marking
        // as read and marking as unread.
        await write(() => mark(acting, staff.studio, Number(request.params.id), request.body.read));
        return reply.code(204).send();
      },
    );
  }
}
