// The job QR codes: PNG and SVG images, and the data of the printable sheet for one job or one client.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { type Static, Type } from 'typebox';
import { SheetAnswer } from '../../../protocol/console';
import { qrPng, qrSvg } from '../../admin/qr-image';
import { qrPayload } from '../../admin/qr-payload';
import { plainText } from '../../admin/rich-text';
import { type ConsoleContext, codeParam, paramsSchema, staffOf } from '../context';
import { ConsoleError } from '../errors';

/**
 * The image routes and the sheet build their payload from the same three values (studio, client
 * code, job code), so a code printed on the sheet matches the job's downloaded image.
 */
export function registerQrRoutes(server: FastifyInstance, { admin }: ConsoleContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const download = Type.Object(
    { download: Type.Optional(Type.Literal('1')) },
    { additionalProperties: false },
  );

  // Registers two routes with one handler, ending in qr.png and qr.svg; `format` picks the file
  // name's extension, the content type and the encoder.
  for (const format of ['png', 'svg'] as const) {
    app.get(
      `/jobs/:code/qr.${format}`,
      { schema: { params: paramsSchema('code'), querystring: download } },
      async (request, reply) => {
        const { studio } = staffOf(request);
        const job = admin.jobs.get(studio, Number(request.params.code));
        const payload = qrPayload(studio, job.client_code, job.code);
        // The schema allows only the value 1 here, so being present is enough. Job 345 of studio
        // 12 as PNG is saved as qr-12-345.png; without the parameter the header is left out.
        if (request.query.download)
          reply.header('content-disposition', `attachment; filename="qr-${studio}-${job.code}.${format}"`);
        return format === 'png'
          ? reply.type('image/png').send(await qrPng(payload))
          : reply.type('image/svg+xml').send(await qrSvg(payload));
      },
    );
  }

  const SheetQuery = Type.Object(
    { job: Type.Optional(codeParam), client: Type.Optional(codeParam) },
    { additionalProperties: false },
  );
  app.get(
    '/qr-sheet',
    { schema: { querystring: SheetQuery, response: { 200: SheetAnswer } } },
    async (request): Promise<Static<typeof SheetAnswer>> => {
      const { studio } = staffOf(request);
      const { job, client } = request.query;
      // True when both are given or both are missing, so past this line exactly one of the two is
      // set. The choice of `jobs` below relies on it.
      if ((job === undefined) === (client === undefined))
        throw new ConsoleError(400, { error: 'Scegli un lavoro o un cliente.' });
      // The result is dropped: the call matters only when it throws, which ends the request before
      // any job is listed.
      if (client !== undefined) admin.clients.get(studio, Number(client));
      // A single job is wrapped in an array so that both cases go through the same mapping.
      const jobs =
        job !== undefined ? [admin.jobs.get(studio, Number(job))] : admin.jobs.list(studio, Number(client));
      const row = admin.studios.get(studio);
      // The images are made concurrently, yet Promise.all keeps the order of `jobs`. One failure
      // rejects the whole sheet, so a partly filled one is never sent.
      const codes = await Promise.all(
        jobs.map(async (entry) => {
          const payload = qrPayload(studio, entry.client_code, entry.code);
          return {
            job: entry.code,
            jobName: entry.name,
            clientName: entry.client_name,
            payload,
            svg: await qrSvg(payload),
          };
        }),
      );
      return {
        studio: { registeredName: row.registered_name, nameText: plainText(row.name_html ?? '') },
        codes,
      };
    },
  );
}
