// The studio's clients: search, add with a random code, rename, remove; and a client's jobs.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { exportClients, importClients, previewImport } from '../../admin/client-import';
import type { ClientOrder, ClientSummary } from '../../admin/clients';
import { CLIENT_IMPORT_MAX_BYTES } from '../../admin/staff-fields';
import { actingAdmin, type ConsoleContext, paramsSchema, staffOf, version } from '../context';
import { jobJson } from './jobs';

const clientJson = (row: ClientSummary) => ({
  code: row.code,
  name: row.name,
  version: row.version,
  jobs: row.jobs,
  lastJob: row.last_job,
});
/** At most this many clients to an answer when a page is asked for. */
export const CLIENT_PAGE_MAX = 200;
// A bound on the body only: the admin rule refuses a longer name with the limit named.
const name = { type: 'string', maxLength: 1000 } as const;
const codeParams = paramsSchema('code');
const csvBody = (extra: Record<string, unknown> = {}) => ({
  type: 'object',
  properties: { csv: { type: 'string', maxLength: CLIENT_IMPORT_MAX_BYTES }, ...extra },
  required: ['csv', ...Object.keys(extra)],
  additionalProperties: false,
});

export function registerClientRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { admin, write } = context;
  const { clients } = admin;
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request)).clients;
  const one = (studio: number, code: number) => {
    const row = clients.summary(studio, code);
    return { client: row ? clientJson(row) : null };
  };

  app.get<{
    Querystring: { search?: string; order?: ClientOrder; page?: string; size?: string };
  }>(
    '/clients',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            search: { type: 'string', maxLength: 100 },
            order: { enum: ['name', 'lastJob'] },
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
            size: { type: 'string', pattern: `^([1-9]|[1-9][0-9]|1[0-9][0-9]|${CLIENT_PAGE_MAX})$` },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { search = '', order = 'name' } = request.query;
      const page = Number(request.query.page ?? 1);
      const size = request.query.size === undefined ? undefined : Number(request.query.size);
      const found = clients.page(staffOf(request).studio, {
        search,
        order,
        ...(size === undefined ? {} : { offset: (page - 1) * size, limit: size }),
      });
      return { clients: found.clients.map(clientJson), total: found.total, page, size: size ?? found.total };
    },
  );

  app.post<{ Body: { name: string } }>(
    '/clients',
    {
      schema: {
        body: { type: 'object', properties: { name }, required: ['name'], additionalProperties: false },
      },
    },
    async (request, reply) => {
      const { studio } = staffOf(request);
      const code = await write(() => acting(request).add(studio, request.body.name));
      return reply.code(201).send(one(studio, code));
    },
  );

  // What an import would do: nothing is written until the same file comes back to /clients/import.
  app.post<{ Body: { csv: string } }>(
    '/clients/import/preview',
    { bodyLimit: CLIENT_IMPORT_MAX_BYTES + 1024, schema: { body: csvBody() } },
    async (request) => ({ preview: previewImport(admin.db, staffOf(request).studio, request.body.csv) }),
  );

  app.post<{ Body: { csv: string; expected: number } }>(
    '/clients/import',
    {
      bodyLimit: CLIENT_IMPORT_MAX_BYTES + 1024,
      schema: { body: csvBody({ expected: { type: 'integer', minimum: 0 } }) },
    },
    async (request) => {
      const staff = staffOf(request);
      const acting = actingAdmin(context, staff);
      const { csv, expected } = request.body;
      return {
        added: await write(() => importClients(acting.clients, acting.db, staff.studio, csv, expected)),
      };
    },
  );

  app.get('/clients.csv', async (request, reply) => {
    const { studio } = staffOf(request);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="clienti-studio-${studio}.csv"`)
      .send(exportClients(admin.db, studio));
  });

  // One client as it is stored now: what a save that met another's is shown beside.
  app.get<{ Params: { code: string } }>(
    '/clients/:code',
    { schema: { params: codeParams } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      clients.get(studio, code);
      return one(studio, code);
    },
  );

  app.put<{ Params: { code: string }; Body: { version: number; name: string } }>(
    '/clients/:code',
    {
      schema: {
        params: codeParams,
        body: {
          type: 'object',
          properties: { version, name },
          required: ['version', 'name'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      await write(() => acting(request).rename(studio, code, request.body.name, request.body.version));
      return one(studio, code);
    },
  );

  app.delete<{ Params: { code: string } }>(
    '/clients/:code',
    { schema: { params: codeParams } },
    async (request) => ({
      removedJobs: await write(() =>
        acting(request).remove(staffOf(request).studio, Number(request.params.code)),
      ),
    }),
  );

  app.get<{ Params: { code: string } }>(
    '/clients/:code/jobs',
    { schema: { params: codeParams } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      clients.get(studio, code);
      return { jobs: admin.jobs.list(studio, code).map((job) => jobJson(job, admin.store.uploadDir)) };
    },
  );
}
