// The studio's jobs: add, change, publish (which notifies the client's devices), their two files, removal.

import { readFileSync, statSync } from 'node:fs';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CLIENT_CODE_MAX } from '../../admin/checks';
import type { JobListRow, JobOrder } from '../../admin/jobs';
import type { NoticeResult } from '../../admin/push';
import { originalJobFileName } from '../../files/job-file-names';
import { resolveUploadPath } from '../../files/upload-path';
import { actingAdmin, type ConsoleContext, codeParam, paramsSchema, staffOf, version } from '../context';
import { ConsoleError, fieldError, MESSAGES } from '../errors';
import { isKml, isPdf, uploadName } from '../file-checks';
import type { Session } from '../sessions';
import { type ReceivedFile, withUpload } from '../uploads';

export const PDF_MAX_BYTES = 64 * 1024 * 1024;
export const MAP_MAX_BYTES = 16 * 1024 * 1024;

export type FileKind = 'pdf' | 'map';

export const FILES = {
  pdf: {
    column: 'pdf_file',
    extension: '.pdf',
    fallback: 'documento.pdf',
    type: 'application/pdf',
    maxBytes: PDF_MAX_BYTES,
    check: isPdf,
    refusal: 'Il file non è un PDF.',
  },
  map: {
    column: 'map_file',
    extension: '.kml',
    fallback: 'mappa.kml',
    type: 'application/vnd.google-earth.kml+xml',
    maxBytes: MAP_MAX_BYTES,
    check: isKml,
    refusal: 'Il file non è una mappa KML.',
  },
} as const;

/** A stored file as the console shows it: its name without the studio's and job's codes and the token. */
function fileJson(job: JobListRow, kind: FileKind, uploadDir: string) {
  const stored = job[FILES[kind].column];
  if (!stored) return null;
  return {
    name: originalJobFileName(stored),
    url: `/studio/api/jobs/${job.code}/${kind}`,
    replacedAt: storedAt(uploadDir, stored),
  };
}

/**
 * When a file was put in: every upload or replacement stores a new file (its name has a token of its own),
 * so the stored file's time is that of its last replacement.
 */
function storedAt(uploadDir: string, stored: string): string | null {
  const path = resolveUploadPath(uploadDir, stored);
  try {
    return path ? statSync(path).mtime.toISOString() : null;
  } catch {
    return null;
  }
}

export function jobJson(job: JobListRow, uploadDir: string) {
  return {
    code: job.code,
    name: job.name,
    clientCode: job.client_code,
    clientName: job.client_name,
    published: job.published === 1,
    version: job.version,
    pdf: fileJson(job, 'pdf', uploadDir),
    map: fileJson(job, 'map', uploadDir),
  };
}

function pushJson(result: NoticeResult | undefined) {
  if (!result) return null;
  return 'error' in result ? { error: 'Notifica non inviata.' } : result;
}

const codeParams = paramsSchema('code');
const fileParams = {
  type: 'object',
  properties: { code: codeParam, kind: { enum: ['pdf', 'map'] } },
  required: ['code', 'kind'],
  additionalProperties: false,
} as const;
// A bound on the body only: the admin rule refuses a longer name with the limit named.
const jobName = { type: 'string', maxLength: 2000 } as const;
const client = { type: 'integer', minimum: 1, maximum: CLIENT_CODE_MAX } as const;

/**
 * Checks a received file by its content and makes it the job's file of that kind; a new PDF on a published job
 * tells its client as publishing does. The answer of a whole upload and of a resumable one alike.
 */
export async function placeJobFile(
  context: ConsoleContext,
  staff: Session,
  code: number,
  kind: FileKind,
  file: ReceivedFile,
) {
  if (!FILES[kind].check(file.head)) throw fieldError(415, 'file', FILES[kind].refusal);
  const { write } = context;
  const { studio } = staff;
  const admin = actingAdmin(context, staff);
  // The copy into the upload folder is made before the write waits in the queue, which only renames it.
  const change = await admin.store.copiesAhead([file.path], () =>
    write(() => admin.jobs.edit(studio, code, { [kind]: file.path })),
  );
  const job = admin.jobs.get(studio, code);
  const push = change.documentReplaced
    ? await admin.push.documentReplaced(studio, job.client_code, job.name)
    : undefined;
  return { job: jobJson(job, admin.store.uploadDir), push: pushJson(push) };
}

export function registerJobRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { admin, write, config } = context;
  const { jobs } = admin;
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request)).jobs;
  const one = (studio: number, code: number) => jobJson(jobs.get(studio, code), admin.store.uploadDir);
  const notice = (studio: number, code: number) => {
    const job = jobs.get(studio, code);
    return admin.push.newJob(studio, job.client_code, job.name);
  };

  app.get<{
    Querystring: { client?: string; page?: string; size?: string; search?: string; order?: JobOrder };
  }>(
    '/jobs',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            client: codeParam,
            page: { type: 'string', pattern: '^[1-9][0-9]{0,5}$' },
            size: { type: 'string', pattern: '^([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$' },
            search: { type: 'string', maxLength: 100 },
            order: { enum: ['newest', 'name'] },
          },
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { studio } = staffOf(request);
      const clientCode = request.query.client === undefined ? undefined : Number(request.query.client);
      if (clientCode !== undefined) admin.clients.get(studio, clientCode);
      if (request.query.size === undefined)
        return { jobs: jobs.list(studio, clientCode).map((job) => jobJson(job, admin.store.uploadDir)) };
      // A page at a time, newest first: the list a studio with thousands of jobs opens on.
      const size = Number(request.query.size);
      const page = Number(request.query.page ?? 1);
      const { search, order } = request.query;
      const found = jobs.page(studio, {
        client: clientCode,
        search,
        order,
        offset: (page - 1) * size,
        limit: size,
      });
      return {
        jobs: found.jobs.map((job) => jobJson(job, admin.store.uploadDir)),
        total: found.total,
        page,
        size,
      };
    },
  );

  app.post<{ Body: { client: number; name: string; published?: boolean } }>(
    '/jobs',
    {
      schema: {
        body: {
          type: 'object',
          properties: { client, name: jobName, published: { type: 'boolean' } },
          required: ['client', 'name'],
          additionalProperties: false,
        },
      },
    },
    async (request, reply) => {
      const { studio } = staffOf(request);
      const { client: clientCode, name, published = false } = request.body;
      const code = await write(() =>
        acting(request).add(studio, { client: clientCode, name: name.trim(), published }),
      );
      const push = published ? await notice(studio, code) : undefined;
      return reply.code(201).send({ job: one(studio, code), push: pushJson(push) });
    },
  );

  app.get<{ Params: { code: string } }>(
    '/jobs/:code',
    { schema: { params: codeParams } },
    async (request) => ({ job: one(staffOf(request).studio, Number(request.params.code)) }),
  );

  app.put<{
    Params: { code: string };
    Body: { version: number; name?: string; client?: number; published?: boolean };
  }>(
    '/jobs/:code',
    {
      schema: {
        params: codeParams,
        body: {
          type: 'object',
          properties: { version, name: jobName, client, published: { type: 'boolean' } },
          required: ['version'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      const { version: expected, name, client: clientCode, published } = request.body;
      const change = await write(() =>
        acting(request).edit(studio, code, { name: name?.trim(), client: clientCode, published }, expected),
      );
      const push = change.published ? await notice(studio, code) : undefined;
      return { job: one(studio, code), push: pushJson(push) };
    },
  );

  app.delete<{ Params: { code: string } }>(
    '/jobs/:code',
    { schema: { params: codeParams } },
    async (request, reply) => {
      const { studio } = staffOf(request);
      await write(() => acting(request).remove(studio, Number(request.params.code)));
      return reply.code(204).send();
    },
  );

  app.get<{ Params: { code: string; kind: FileKind } }>(
    '/jobs/:code/:kind',
    { schema: { params: fileParams } },
    async (request, reply: FastifyReply) => {
      const { studio } = staffOf(request);
      const job = jobs.get(studio, Number(request.params.code));
      const kind = FILES[request.params.kind];
      const stored = job[kind.column];
      const path = stored && resolveUploadPath(admin.store.uploadDir, stored);
      if (!stored || !path) throw new ConsoleError(404, { error: MESSAGES.notFound });
      const shown = fileJson(job, request.params.kind, admin.store.uploadDir)?.name ?? kind.fallback;
      return reply
        .type(kind.type)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', `attachment; filename="${shown.replace(/[^A-Za-z0-9._-]/g, '_')}"`)
        .send(readFileSync(path));
    },
  );

  app.put<{ Params: { code: string; kind: FileKind } }>(
    '/jobs/:code/:kind',
    { schema: { params: fileParams } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      const kind = FILES[request.params.kind];
      jobs.get(studio, code);
      const name = uploadName(request.headers['x-file-name'], kind.extension, kind.fallback);
      return withUpload(request, config.tempDir, kind.maxBytes, name, (file) =>
        placeJobFile(context, staffOf(request), code, request.params.kind, file),
      );
    },
  );

  app.delete<{ Params: { code: string; kind: FileKind } }>(
    '/jobs/:code/:kind',
    { schema: { params: fileParams } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      await write(() => acting(request).edit(studio, code, { [request.params.kind]: null }));
      return { job: one(studio, code) };
    },
  );
}
