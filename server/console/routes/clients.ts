// The studio's clients: search, add with a random code, rename, remove; and a client's jobs.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  ClientAnswer,
  ClientPageAnswer,
  type ClientRecord,
  ClientRemovedAnswer,
  ClientRenameBody,
  JobsAnswer,
  NewClientBody,
  SEARCH_MAX,
} from '../../../protocol/console';
import { CLIENT_IMPORT_MAX_BYTES } from '../../../protocol/staff';
import { exportClients, importClients, previewImport } from '../../admin/client-import';
import type { ClientSummary } from '../../admin/clients';
import { actingAdmin, type ConsoleContext, pageNumber, pageSize, paramsSchema, staffOf } from '../context';
import { jobsJson } from './jobs';

/**
 * Serves a studio's client list and each client's record, with CSV import and export beside them.
 * The studio comes from the session in every route, so a code in the address is looked up within
 * that studio only. Reads go straight to the shared admin, while changes run through `write` with
 * an admin made for the signed-in staff member. After adding or editing, the client is read again,
 * so the answer shows what was stored.
 */
const clientJson = (row: ClientSummary): ClientRecord => ({
  code: row.code,
  name: row.name,
  version: row.version,
  jobs: row.jobs,
  lastJob: row.last_job,
  email: row.email ?? '',
  mobile: row.mobile ?? '',
  invitation: {
    invitedAt: row.invited_at,
    firstSeenAt: row.first_seen_at,
    lastSeenAt: row.last_seen_at,
    mailOff: row.mail_off === 1,
  },
});
const codeParams = paramsSchema('code');
const ClientQuery = Type.Object(
  {
    search: Type.Optional(Type.String({ maxLength: SEARCH_MAX })),
    order: Type.Optional(Type.Union([Type.Literal('name'), Type.Literal('lastJob')])),
    page: Type.Optional(pageNumber),
    size: Type.Optional(pageSize),
  },
  { additionalProperties: false },
);

/**
 * An import is bounded twice: by this length, counted in characters, and by the route's bodyLimit,
 * counted in bytes, which replaces the API's smaller default and leaves 1024 bytes for the JSON
 * around the text.
 */
const CsvBody = Type.Object(
  { csv: Type.String({ maxLength: CLIENT_IMPORT_MAX_BYTES }) },
  { additionalProperties: false },
);
const CsvImportBody = Type.Object(
  { csv: Type.String({ maxLength: CLIENT_IMPORT_MAX_BYTES }), expected: Type.Integer({ minimum: 0 }) },
  { additionalProperties: false },
);

export function registerClientRoutes(server: FastifyInstance, context: ConsoleContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { admin, write } = context;
  const { clients } = admin;
  // Made anew for each request because it depends on who is signed in; keeping one would tie later
  // changes to the wrong person.
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request)).clients;
  // Gives client: null when the studio has no such row, so routes that must refuse an unknown code
  // call clients.get first.
  const one = (studio: number, code: number) => {
    const row = clients.summary(studio, code);
    return { client: row ? clientJson(row) : null };
  };

  app.get(
    '/clients',
    { schema: { querystring: ClientQuery, response: { 200: ClientPageAnswer } } },
    async (request) => {
      const { search = '', order = 'name' } = request.query;
      const page = Number(request.query.page ?? 1);
      // Without a size the whole list is returned, whatever the page, and the answer gives the
      // total as its size. With page 2 and size 25, the offset is 25 and the limit 25.
      const size = request.query.size === undefined ? undefined : Number(request.query.size);
      const found = clients.page(staffOf(request).studio, {
        search,
        order,
        ...(size === undefined ? {} : { offset: (page - 1) * size, limit: size }),
      });
      return { clients: found.clients.map(clientJson), total: found.total, page, size: size ?? found.total };
    },
  );

  app.post(
    '/clients',
    { schema: { body: NewClientBody, response: { 201: ClientAnswer } } },
    async (request, reply) => {
      const { studio } = staffOf(request);
      const { name, email, mobile } = request.body;
      // The undefined argument leaves the choice of the code to the service, which returns it for
      // reading the new client back.
      const code = await write(() => acting(request).add(studio, name, undefined, { email, mobile }));
      return reply.code(201).send(one(studio, code));
    },
  );

  // What an import would do: nothing is written until the same file comes back to /clients/import.
  app.post(
    '/clients/import/preview',
    { bodyLimit: CLIENT_IMPORT_MAX_BYTES + 1024, schema: { body: CsvBody } },
    async (request) => ({ preview: previewImport(admin.db, staffOf(request).studio, request.body.csv) }),
  );

  app.post(
    '/clients/import',
    { bodyLimit: CLIENT_IMPORT_MAX_BYTES + 1024, schema: { body: CsvImportBody } },
    async (request) => {
      const staff = staffOf(request);
      // Hides the helper of the same name: the import needs the acting admin's database as well as
      // its clients.
      const acting = actingAdmin(context, staff);
      const { csv, expected } = request.body;
      // The whole import is one piece of work in the write queue. `expected` goes along with the
      // file, so importClients has both at the moment it writes.
      return {
        added: await write(() => importClients(acting.clients, acting.db, staff.studio, csv, expected)),
      };
    },
  );

  app.get('/clients.csv', async (request, reply) => {
    // This address does not clash with /clients/:code, whose code is a path segment of its own
    // after the slash.
    const { studio } = staffOf(request);
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', `attachment; filename="clienti-studio-${studio}.csv"`)
      .send(exportClients(admin.db, studio));
  });

  // One client as it is stored now: what a save that met another's is shown beside.
  app.get(
    '/clients/:code',
    { schema: { params: codeParams, response: { 200: ClientAnswer } } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      // The result is not used: the call matters by throwing, before `one` could answer 200 with a
      // null client.
      clients.get(studio, code);
      return one(studio, code);
    },
  );

  app.put(
    '/clients/:code',
    { schema: { params: codeParams, body: ClientRenameBody, response: { 200: ClientAnswer } } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      const { name, email, mobile, version } = request.body;
      // The version is the one the caller last read; passing it lets the service notice a save
      // made in between.
      await write(() => acting(request).edit(studio, code, { name, email, mobile }, version));
      // Read after the write, so the caller gets the version to send with its next save.
      return one(studio, code);
    },
  );

  app.delete(
    '/clients/:code',
    { schema: { params: codeParams, response: { 200: ClientRemovedAnswer } } },
    async (request) => ({
      removedJobs: await write(() =>
        acting(request).remove(staffOf(request).studio, Number(request.params.code)),
      ),
    }),
  );

  app.get(
    '/clients/:code/jobs',
    { schema: { params: codeParams, response: { 200: JobsAnswer } } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      // Checked first, so that an unknown code does not look like a client with no jobs.
      clients.get(studio, code);
      return { jobs: jobsJson(admin, studio, admin.jobs.list(studio, code)) };
    },
  );
}
