// The studio's presentation fields and name block, and its three slideshow pictures.

import { readFileSync, renameSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  STUDIO_FIELDS,
  type StudioFieldName,
  type StudioFields,
  type StudioRecord,
} from '../../admin/studio';
import type { PictureRow } from '../../db/page-queries';
import { resolveUploadPath } from '../../files/upload-path';
import { actingAdmin, type ConsoleContext, staffOf, version } from '../context';
import { ConsoleError, fieldError, MESSAGES } from '../errors';
import { readPicture } from '../file-checks';
import { fitPicture } from '../picture-resize';
import { withUpload } from '../uploads';

export const PICTURE_MAX_BYTES = 10 * 1024 * 1024;
const NAME_HTML_MAX = 5000;
const FIELD_MAX = 300;

const camel = (name: string) =>
  name.replace(/-([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());
/** The console's name of each field, by the admin service's name. */
const FIELD_NAMES = Object.fromEntries(
  Object.keys(STUDIO_FIELDS).map((name) => [camel(name), name]),
) as Record<string, StudioFieldName>;

function pictureJson(picture: PictureRow) {
  return {
    slot: picture.slot,
    url: `/studio/api/pictures/${picture.slot}/file?v=${picture.hash}`,
    width: picture.width,
    height: picture.height,
    hash: picture.hash,
  };
}

function studioJson(row: StudioRecord, pictures: PictureRow[]) {
  const fields: Record<string, string> = {};
  for (const [console, option] of Object.entries(FIELD_NAMES)) {
    fields[console] = (row[STUDIO_FIELDS[option] as keyof StudioRecord] as string | null) ?? '';
  }
  return {
    code: row.code,
    registeredName: row.registered_name,
    version: row.version,
    fields,
    pictures: pictures.map(pictureJson),
  };
}

const slotParams = {
  type: 'object',
  properties: { slot: { type: 'string', pattern: '^[1-3]$' } },
  required: ['slot'],
  additionalProperties: false,
} as const;

export function registerStudioRoutes(app: FastifyInstance, context: ConsoleContext): void {
  const { admin, write, config } = context;
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request));
  const answer = (studio: number) => ({
    studio: studioJson(admin.studios.get(studio), admin.pictures.list(studio)),
  });

  app.get('/studio', async (request) => answer(staffOf(request).studio));

  app.put<{ Body: { version: number; fields: Record<string, string> } }>(
    '/studio',
    {
      schema: {
        body: {
          type: 'object',
          properties: {
            version,
            fields: {
              type: 'object',
              properties: Object.fromEntries(
                Object.keys(FIELD_NAMES).map((name) => [
                  name,
                  { type: 'string', maxLength: name === 'nameHtml' ? NAME_HTML_MAX : FIELD_MAX },
                ]),
              ),
              additionalProperties: false,
            },
          },
          required: ['version', 'fields'],
          additionalProperties: false,
        },
      },
    },
    async (request) => {
      const { studio } = staffOf(request);
      const fields: StudioFields = {};
      for (const [name, value] of Object.entries(request.body.fields)) {
        // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
        if (/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/.test(value))
          throw fieldError(400, name, 'Il testo contiene caratteri non ammessi.');
        fields[FIELD_NAMES[name]] = value.trim();
      }
      await write(() => acting(request).studios.edit(studio, fields, undefined, request.body.version));
      return answer(studio);
    },
  );

  app.get('/pictures', async (request) => ({
    pictures: admin.pictures.list(staffOf(request).studio).map(pictureJson),
  }));

  app.get<{ Params: { slot: string } }>(
    '/pictures/:slot/file',
    { schema: { params: slotParams } },
    async (request, reply) => {
      const { studio } = staffOf(request);
      const picture = admin.pictures.list(studio).find((row) => row.slot === Number(request.params.slot));
      const path = picture && resolveUploadPath(admin.store.uploadDir, picture.file_name);
      if (!picture || !path) throw new ConsoleError(404, { error: MESSAGES.notFound });
      const extension = picture.file_name.slice(picture.file_name.lastIndexOf('.') + 1);
      return reply
        .type(`image/${extension === 'jpg' ? 'jpeg' : extension}`)
        .header('x-content-type-options', 'nosniff')
        .send(readFileSync(path));
    },
  );

  app.put<{ Params: { slot: string } }>(
    '/pictures/:slot',
    { schema: { params: slotParams } },
    async (request) => {
      const { studio } = staffOf(request);
      const slot = Number(request.params.slot);
      const picture = await withUpload(request, config.tempDir, PICTURE_MAX_BYTES, 'upload', async (file) => {
        const found = readPicture(readFileSync(file.path));
        if (!found) throw fieldError(415, 'file', "Il file non è un'immagine PNG, JPEG, GIF o WebP.");
        const named = join(dirname(file.path), `picture${found.extension}`);
        renameSync(file.path, named);
        try {
          await fitPicture(named, found.width, found.height, found.extension);
        } catch {
          throw fieldError(415, 'file', "L'immagine è danneggiata e non si può leggere.");
        }
        return admin.store.copiesAhead([named], () =>
          write(() => acting(request).pictures.set(studio, slot, named)),
        );
      });
      return { picture: pictureJson(picture) };
    },
  );

  app.delete<{ Params: { slot: string } }>(
    '/pictures/:slot',
    { schema: { params: slotParams } },
    async (request, reply) => {
      const { studio } = staffOf(request);
      await write(() => acting(request).pictures.remove(studio, Number(request.params.slot)));
      return reply.code(204).send();
    },
  );
}
