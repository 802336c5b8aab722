// The app's error reports and the registration-cancel requests, with the studio's read marks.

import type { FastifyInstance } from 'fastify';
import type { StudioAdmin } from '../../admin/studio-admin';
import { actingAdmin, type ConsoleContext, paramsSchema, staffOf } from '../context';

const readBody = {
  type: 'object',
  properties: { read: { type: 'boolean' } },
  required: ['read'],
  additionalProperties: false,
} as const;

export function registerReportRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { admin, write } = context;
  app.get('/reports', async (request) => {
    const { studio } = staffOf(request);
    return {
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
  });

  const marks = {
    errors: (acting: StudioAdmin, studio: number, id: number, read: boolean) =>
      acting.reports.markRead(studio, id, read),
    cancellations: (acting: StudioAdmin, studio: number, id: number, read: boolean) =>
      acting.requests.markRead(studio, id, read),
  };
  for (const [kind, mark] of Object.entries(marks)) {
    app.put<{ Params: { id: string }; Body: { read: boolean } }>(
      `/reports/${kind}/:id/read`,
      { schema: { params: paramsSchema('id'), body: readBody } },
      async (request, reply) => {
        const staff = staffOf(request);
        const acting = actingAdmin(context, staff);
        await write(() => mark(acting, staff.studio, Number(request.params.id), request.body.read));
        return reply.code(204).send();
      },
    );
  }
}
