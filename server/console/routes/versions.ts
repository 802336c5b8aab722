// A job's earlier files: listed with when they were stored and replaced, by whom and their size; downloaded,
// put back, removed; and how many days the studio keeps them.

import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { VERSION_DAYS_MAX, VERSION_DAYS_MIN } from '../../../protocol/job-versions';
import { removalTime, type VersionRow } from '../../admin/job-versions';
import { originalJobFileName } from '../../files/job-file-names';
import { resolveUploadPath } from '../../files/upload-path';
import { actingAdmin, type ConsoleContext, paramsSchema, staffOf } from '../context';
import { ConsoleError, MESSAGES } from '../errors';
import { FILES, jobsJson } from './jobs';

/**
 * The number of days is passed in rather than read for each row. The removal time is worked out
 * when answering, not stored, so changing the studio's setting moves it for versions that already
 * exist.
 */
const versionJson = (row: VersionRow, keepDays: number) => ({
  id: row.id,
  kind: row.kind,
  name: originalJobFileName(row.file),
  size: row.size,
  storedAt: row.stored_at,
  replacedAt: row.replaced_at,
  replacedBy: row.replaced_by,
  /** When it will be removed, by the studio's setting. */
  removedAfter: new Date(removalTime(row.replaced_at, keepDays)).toISOString(),
  url: `/studio/api/jobs/${row.job_code}/versions/${row.id}/file`,
});

const jobParams = paramsSchema('code');
const versionParams = paramsSchema('code', 'id');

export function registerVersionRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { admin, write } = context;
  const { versions, jobs } = admin;
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request)).versions;
  // Reads the setting once, so the removal times of all rows and the keepDays beside them agree
  // within one answer.
  const listed = (studio: number, code: number) => {
    const days = versions.keepDays(studio);
    return { versions: versions.list(studio, code).map((row) => versionJson(row, days)), keepDays: days };
  };

  app.get<{ Params: { code: string } }>(
    '/jobs/:code/versions',
    { schema: { params: jobParams } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      // The result is not used. A lookup that throws ends the request here, before the versions
      // are read, instead of answering with an empty list.
      jobs.get(studio, code);
      return listed(studio, code);
    },
  );

  app.get<{ Params: { code: string; id: string } }>(
    '/jobs/:code/versions/:id/file',
    { schema: { params: versionParams } },
    async (request, reply) => {
      const { studio } = staffOf(request);
      // The version is asked for by studio, job and id together, so an id alone is not enough to
      // name a file.
      const version = versions.get(studio, Number(request.params.code), Number(request.params.id));
      const path = resolveUploadPath(admin.store.uploadDir, version.file);
      if (!path) throw new ConsoleError(404, { error: MESSAGES.notFound });
      // Declared outside the try so that only the read is covered by it: a file that cannot be
      // read becomes a 404, while an error in building the reply is not hidden as one.
      let body: Buffer;
      try {
        body = readFileSync(path);
      } catch {
        throw new ConsoleError(404, { error: MESSAGES.notFound });
      }
      // The name goes between quotes in a header, where a quote or a line break would end the
      // value early. Every character outside the plain set becomes an underscore: "plan 2.pdf" is
      // offered as "plan_2.pdf".
      const shown = originalJobFileName(version.file).replace(/[^A-Za-z0-9._-]/g, '_');
      return reply
        .type(FILES[version.kind].type)
        .header('x-content-type-options', 'nosniff')
        .header('content-disposition', `attachment; filename="${shown}"`)
        .send(body);
    },
  );

  app.post<{ Params: { code: string; id: string } }>(
    '/jobs/:code/versions/:id/restore',
    { schema: { params: versionParams } },
    async (request) => {
      const { studio, email } = staffOf(request);
      const code = Number(request.params.code);
      // Read before the restore: the published flag, client and name used for the push are those
      // from before the change.
      const job = jobs.get(studio, code);
      // Answers the kind of file put back, which decides about the push. It is awaited first, so a
      // restore that fails throws here and the client is not told of a document that was not
      // replaced.
      const kind = await write(() => acting(request).restore(studio, code, Number(request.params.id), email));
      // A PDF put back on a job the client sees is news to them, as a new one is.
      const push =
        kind === 'pdf' && job.published === 1
          ? await admin.push.documentReplaced(studio, job.client_code, job.name)
          : null;
      // The job is read again because the copy above predates the restore. jobsJson works on a
      // list, hence the list of one and the [0]. push is null when no notice was due.
      return { job: jobsJson(admin, studio, [jobs.get(studio, code)])[0], ...listed(studio, code), push };
    },
  );

  app.delete<{ Params: { code: string; id: string } }>(
    '/jobs/:code/versions/:id',
    { schema: { params: versionParams } },
    async (request) => {
      const { studio } = staffOf(request);
      const code = Number(request.params.code);
      // As in the listing, a lookup that throws stops the request, here before anything is
      // removed.
      jobs.get(studio, code);
      await write(() => acting(request).remove(studio, code, Number(request.params.id)));
      return listed(studio, code);
    },
  );

  app.get('/settings/versions', async (request) => ({ days: versions.keepDays(staffOf(request).studio) }));

  // The schema admits only whole numbers between the two shared limits, both included, so
  // setKeepDays gets no fraction from here.
  app.put<{ Body: { days: number } }>(
    '/settings/versions',
    {
      schema: {
        body: {
          type: 'object',
          properties: { days: { type: 'integer', minimum: VERSION_DAYS_MIN, maximum: VERSION_DAYS_MAX } },
          required: ['days'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { studio } = staffOf(request);
      await write(() => acting(request).setKeepDays(studio, request.body.days));
      // Read back after the write, so the client sees the stored setting rather than an echo of
      // what it sent.
      return { days: versions.keepDays(studio) };
    },
  );
}
