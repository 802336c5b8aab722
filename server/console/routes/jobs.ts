// The studio's jobs: add, change, publish (which notifies the client's devices), their two files, removal.

import { readFileSync, statSync } from 'node:fs';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  CONSOLE_API_PATH,
  FILE_MAX_BYTES,
  JobAnswer,
  JobChangeBody,
  type JobFileRecord,
  JobListAnswer,
  type JobRecord,
  JobSavedAnswer,
  NewJobBody,
  type PushRecord,
  SEARCH_MAX,
} from '../../../protocol/console';
import { type Opened, openingsOf } from '../../admin/job-openings';
import { JOB_FILES, type JobFileKind, type JobListRow } from '../../admin/jobs';
import type { NoticeResult } from '../../admin/push';
import type { StudioAdmin } from '../../admin/studio-admin';
import { originalJobFileName } from '../../files/job-file-names';
import { resolveUploadPath } from '../../files/upload-path';
import {
  actingAdmin,
  type ConsoleContext,
  codeParam,
  pageNumber,
  pageSize,
  paramsSchema,
  staffOf,
} from '../context';
import { ConsoleError, MESSAGES } from '../errors';
import { uploadName } from '../file-checks';
import type { Session } from '../sessions';
import { type ReceivedFile, withUpload } from '../uploads';

export type FileKind = JobFileKind;

/** How the console receives and sends each of a job's files; what the file must be is the admin rule's. */
export const FILES = {
  pdf: {
    ...JOB_FILES.pdf,
    fallback: 'documento.pdf',
    type: 'application/pdf',
    maxBytes: FILE_MAX_BYTES.pdf,
  },
  map: {
    ...JOB_FILES.map,
    fallback: 'mappa.kml',
    type: 'application/vnd.google-earth.kml+xml',
    maxBytes: FILE_MAX_BYTES.map,
  },
} as const;

/**
 * A stored file as the console shows it: its name without the studio's and job's codes and the token, and when
 * the client first and last opened it (null: never).
 */
function fileJson(
  job: JobListRow,
  kind: FileKind,
  uploadDir: string,
  opened: Opened | null = null,
): JobFileRecord | null {
  const stored = job[FILES[kind].column];
  if (!stored) return null;
  return {
    name: originalJobFileName(stored),
    url: `${CONSOLE_API_PATH}/jobs/${job.code}/${kind}`,
    replacedAt: storedAt(uploadDir, stored),
    opened,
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

export function jobJson(
  job: JobListRow,
  uploadDir: string,
  opened: Record<FileKind, Opened | null> = { pdf: null, map: null },
): JobRecord {
  return {
    code: job.code,
    name: job.name,
    clientCode: job.client_code,
    clientName: job.client_name,
    published: job.published === 1,
    version: job.version,
    pdf: fileJson(job, 'pdf', uploadDir, opened.pdf),
    map: fileJson(job, 'map', uploadDir, opened.map),
    stage: job.stage_id === null ? null : { id: job.stage_id, name: job.stage ?? '' },
    date: job.job_date,
  };
}

/** Jobs of one studio as the console shows them, with their files' openings read in one query. */
export function jobsJson(admin: StudioAdmin, studio: number, rows: JobListRow[]): JobRecord[] {
  const opened = openingsOf(
    admin.db,
    studio,
    rows.map((row) => row.code),
  );
  return rows.map((row) => jobJson(row, admin.store.uploadDir, opened.get(row.code)));
}

function pushJson(result: NoticeResult | undefined): PushRecord {
  if (!result) return null;
  return 'error' in result ? { error: 'Notifica non inviata.' } : result;
}

const codeParams = paramsSchema('code');
const FileParams = Type.Object(
  { code: codeParam, kind: Type.Union([Type.Literal('pdf'), Type.Literal('map')]) },
  { additionalProperties: false },
);
const JobQuery = Type.Object(
  {
    client: Type.Optional(codeParam),
    page: Type.Optional(pageNumber),
    size: Type.Optional(pageSize),
    search: Type.Optional(Type.String({ maxLength: SEARCH_MAX })),
    order: Type.Optional(Type.Union([Type.Literal('newest'), Type.Literal('name')])),
    /** "never": only the published jobs with a file the client has never opened. */
    opened: Type.Optional(Type.Literal('never')),
  },
  { additionalProperties: false },
);

/** Makes a received file the job's file of that kind. The answer of a whole upload and of a resumable one alike. */
export async function placeJobFile(
  context: ConsoleContext,
  staff: Session,
  code: number,
  kind: FileKind,
  file: ReceivedFile,
) {
  const { studio } = staff;
  const admin = actingAdmin(context, staff);
  const { push } = await admin.jobs.change(
    studio,
    code,
    { [kind]: file.path, by: staff.email },
    { write: context.write },
  );
  return { job: jobsJson(admin, studio, [admin.jobs.get(studio, code)])[0], push: pushJson(push) };
}

export function registerJobRoutes(server: FastifyInstance, context: ConsoleContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { admin, write, config } = context;
  const { jobs } = admin;
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request)).jobs;
  const one = (studio: number, code: number) => jobsJson(admin, studio, [jobs.get(studio, code)])[0];

  app.get(
    '/jobs',
    { schema: { querystring: JobQuery, response: { 200: JobListAnswer } } },
    async (request) => {
      const { studio } = staffOf(request);
      const clientCode = request.query.client === undefined ? undefined : Number(request.query.client);
      if (clientCode !== undefined) admin.clients.get(studio, clientCode);
      if (request.query.size === undefined)
        return { jobs: jobsJson(admin, studio, jobs.list(studio, clientCode)) };
      // A page at a time, newest first: the list a studio with thousands of jobs opens on.
      const size = Number(request.query.size);
      const page = Number(request.query.page ?? 1);
      const { search, order } = request.query;
      const found = jobs.page(studio, {
        client: clientCode,
        search,
        order,
        neverOpened: request.query.opened === 'never',
        offset: (page - 1) * size,
        limit: size,
      });
      return {
        jobs: jobsJson(admin, studio, found.jobs),
        total: found.total,
        page,
        size,
      };
    },
  );

  app.post(
    '/jobs',
    { schema: { body: NewJobBody, response: { 201: JobSavedAnswer } } },
    async (request, reply) => {
      const { studio } = staffOf(request);
      // The body's fields are the job service's: a job added from the console is hidden until published.
      const { saved: code, push } = await acting(request).create(
        studio,
        { ...request.body, published: request.body.published ?? false },
        { write },
      );
      return reply.code(201).send({ job: one(studio, code), push: pushJson(push) });
    },
  );

  app.get(
    '/jobs/:code',
    { schema: { params: codeParams, response: { 200: JobAnswer } } },
    async (request) => ({ job: one(staffOf(request).studio, Number(request.params.code)) }),
  );

  app.put(
    '/jobs/:code',
    { schema: { params: codeParams, body: JobChangeBody, response: { 200: JobSavedAnswer } } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      const { version: expected, notify, ...change } = request.body;
      const { push } = await acting(request).change(
        studio,
        code,
        { ...change, by: staffOf(request).email },
        { version: expected, write, notifyStage: notify === true },
      );
      return { job: one(studio, code), push: pushJson(push) };
    },
  );

  app.delete('/jobs/:code', { schema: { params: codeParams } }, async (request, reply) => {
    const { studio } = staffOf(request);
    await write(() => acting(request).remove(studio, Number(request.params.code)));
    return reply.code(204).send();
  });

  app.get('/jobs/:code/:kind', { schema: { params: FileParams } }, async (request, reply) => {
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
  });

  app.put(
    '/jobs/:code/:kind',
    { schema: { params: FileParams, response: { 200: JobSavedAnswer } } },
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

  app.delete(
    '/jobs/:code/:kind',
    { schema: { params: FileParams, response: { 200: JobAnswer } } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      await write(() => acting(request).edit(studio, code, { [request.params.kind]: null }));
      return { job: one(studio, code) };
    },
  );
}
