// The studio's list of job stages: list, add, rename, move up or down, remove one no job is at.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { StageRow } from '../../admin/job-stages';
import { actingAdmin, type ConsoleContext, paramsSchema, staffOf } from '../context';

const stageJson = (row: StageRow) => ({ id: row.id, name: row.name, jobs: row.jobs });
// A bound on the body only: the admin rule refuses a longer name with the limit named.
const name = { type: 'string', maxLength: 1000 } as const;
const idParams = paramsSchema('id');
const nameBody = {
  type: 'object',
  properties: { name },
  required: ['name'],
  additionalProperties: false,
} as const;

/**
 * Reads go through the shared admin service. Changes go through acting(request), which is built
 * anew for each request from the signed-in staff member, so a handler must not keep it for a later
 * one. The studio comes from staffOf, not from the URL or the body.
 */
export function registerStageRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { admin, write } = context;
  const { stages } = admin;
  // Reads the list anew at each call, so a handler that changes something calls it after its write
  // has finished. The answer then holds the order and names as stored.
  const all = (studio: number) => ({ stages: stages.list(studio).map(stageJson) });
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request)).stages;

  app.get('/stages', async (request) => all(staffOf(request).studio));

  app.post<{ Body: { name: string } }>('/stages', { schema: { body: nameBody } }, async (request, reply) => {
    const { studio } = staffOf(request);
    // Awaited before the reply: if the admin service refuses the name, the error leaves the
    // handler here and no 201 is sent.
    await write(() => acting(request).add(studio, request.body.name));
    return reply.code(201).send(all(studio));
  });

  app.put<{ Params: { id: string }; Body: { name: string } }>(
    '/stages/:id',
    { schema: { params: idParams, body: nameBody } },
    async (request) => {
      const { studio } = staffOf(request);
      await write(() => acting(request).rename(studio, Number(request.params.id), request.body.name));
      return all(studio);
    },
  );

  // The step is -1 or 1, so a longer move takes several requests. Each answer carries the whole
  // list in its new order.
  app.post<{ Params: { id: string }; Body: { by: -1 | 1 } }>(
    '/stages/:id/move',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          properties: { by: { enum: [-1, 1] } },
          required: ['by'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { studio } = staffOf(request);
      await write(() => acting(request).move(studio, Number(request.params.id), request.body.by));
      return all(studio);
    },
  );

  app.delete<{ Params: { id: string } }>('/stages/:id', { schema: { params: idParams } }, async (request) => {
    const { studio } = staffOf(request);
    await write(() => acting(request).remove(studio, Number(request.params.id)));
    return all(studio);
  });
}
