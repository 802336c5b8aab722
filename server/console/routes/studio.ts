// The studio's presentation fields and name block, and its three slideshow pictures.

import { readFileSync } from 'node:fs';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import {
  CONSOLE_API_PATH,
  FILE_MAX_BYTES,
  PICTURE_SLOTS,
  PictureAnswer,
  type PictureRecord,
  PicturesAnswer,
  STUDIO_FIELD_KEYS,
  StudioAnswer,
  StudioChangeBody,
  type StudioFieldKey,
  type StudioRecord as StudioJson,
} from '../../../protocol/console';
import {
  type ConsoleFieldName,
  consoleFieldName,
  STUDIO_FIELDS,
  type StudioFieldName,
  type StudioFields,
  type StudioRecord,
} from '../../admin/studio';
import type { PictureRow } from '../../db/page-queries';
import { resolveUploadPath } from '../../files/upload-path';
import { actingAdmin, type ConsoleContext, staffOf } from '../context';
import { ConsoleError, MESSAGES } from '../errors';
import { withUpload } from '../uploads';

/** The admin service's name of each field, by the console's. */
const FIELD_NAMES = Object.fromEntries(
  (Object.keys(STUDIO_FIELDS) as StudioFieldName[]).map((name) => [consoleFieldName(name), name]),
) as Record<StudioFieldKey, StudioFieldName>;
// The console's field names are the admin service's, each in its console form: renaming one alone fails here.
type SameNames = [ConsoleFieldName<StudioFieldName>] extends [StudioFieldKey]
  ? [StudioFieldKey] extends [ConsoleFieldName<StudioFieldName>]
    ? true
    : false
  : false;
/**
 * The square brackets keep TypeScript from testing the union member by member, so each side is
 * compared as a whole and in both directions. A name found on one side only turns SameNames into
 * false, and this assignment no longer compiles.
 */
const sameNames: SameNames = true;
// Counts as a use of the constant, which otherwise exists only for its type.
void sameNames;

function pictureJson(picture: PictureRow): PictureRecord {
  // The hash in the address changes with the picture's content, so a browser does not show its
  // cached copy of the picture that was in the slot before. The file route reads only the slot and
  // ignores v.
  return {
    slot: picture.slot,
    url: `${CONSOLE_API_PATH}/pictures/${picture.slot}/file?v=${picture.hash}`,
    width: picture.width,
    height: picture.height,
    hash: picture.hash,
  };
}

function studioJson(row: StudioRecord, pictures: PictureRow[]): StudioJson {
  const fields = {} as StudioJson['fields'];
  // Each value is found in two steps: FIELD_NAMES turns the console's key into the admin service's
  // name, and STUDIO_FIELDS turns that name into the row's key.
  for (const key of STUDIO_FIELD_KEYS) {
    // A field that was never filled is null in the row and goes out as an empty string, so the
    // client gets a string for every key.
    fields[key] = (row[STUDIO_FIELDS[FIELD_NAMES[key]] as keyof StudioRecord] as string | null) ?? '';
  }
  return {
    code: row.code,
    registeredName: row.registered_name,
    version: row.version,
    fields,
    pictures: pictures.map(pictureJson),
  };
}

/**
 * With three slots the pattern is ^[1-3]$, so "0", "4" and "12" do not match and Number(slot) in
 * the handlers is a whole number in range. The brackets match one digit, so this form holds for at
 * most nine slots.
 */
const slotParams = Type.Object(
  { slot: Type.String({ pattern: `^[1-${PICTURE_SLOTS}]$` }) },
  { additionalProperties: false },
);

export function registerStudioRoutes(server: FastifyInstance, context: ConsoleContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { admin, write, config } = context;
  const acting = (request: FastifyRequest) => actingAdmin(context, staffOf(request));
  // Reads the studio and its pictures at each call. After an edit it must run once the write is
  // over, so that the answer carries the new version for the client's next change.
  const answer = (studio: number) => ({
    studio: studioJson(admin.studios.get(studio), admin.pictures.list(studio)),
  });

  app.get('/studio', { schema: { response: { 200: StudioAnswer } } }, async (request) =>
    answer(staffOf(request).studio),
  );

  app.put(
    '/studio',
    { schema: { body: StudioChangeBody, response: { 200: StudioAnswer } } },
    async (request) => {
      const { studio } = staffOf(request);
      // Translated back to the admin service's names. Only the keys in the body are set, so a
      // field the client left out stays absent here and does not become an empty string.
      const fields: StudioFields = {};
      for (const [key, value] of Object.entries(request.body.fields) as Array<[StudioFieldKey, string]>) {
        fields[FIELD_NAMES[key]] = value;
      }
      // The version is the one in the body, not one read again here: it tells edit which state of
      // the studio the client was changing.
      await write(() => acting(request).studios.edit(studio, fields, undefined, request.body.version));
      return answer(studio);
    },
  );

  app.get('/pictures', { schema: { response: { 200: PicturesAnswer } } }, async (request) => ({
    pictures: admin.pictures.list(staffOf(request).studio).map(pictureJson),
  }));

  app.get('/pictures/:slot/file', { schema: { params: slotParams } }, async (request, reply) => {
    const { studio } = staffOf(request);
    // The slot is looked up among the pictures of the staff member's own studio, so the same
    // address gives each studio its own picture.
    const picture = admin.pictures.list(studio).find((row) => row.slot === Number(request.params.slot));
    // An empty slot leaves path undefined without resolving anything. An empty slot and a name
    // that resolves to no path end in the same 404.
    const path = picture && resolveUploadPath(admin.store.uploadDir, picture.file_name);
    if (!picture || !path) throw new ConsoleError(404, { error: MESSAGES.notFound });
    // Takes what follows the last dot: "a.b.jpg" gives "jpg", sent as image/jpeg because that is
    // the registered type, while "png" becomes image/png unchanged.
    const extension = picture.file_name.slice(picture.file_name.lastIndexOf('.') + 1);
    return reply
      .type(`image/${extension === 'jpg' ? 'jpeg' : extension}`)
      .header('x-content-type-options', 'nosniff')
      .send(readFileSync(path));
  });

  app.put(
    '/pictures/:slot',
    { schema: { params: slotParams, response: { 200: PictureAnswer } } },
    async (request) => {
      const { studio } = staffOf(request);
      const slot = Number(request.params.slot);
      // Unlike the other changes, this one is not wrapped in write: place receives write as an
      // argument and decides itself which part of its work runs inside it. The row it returns is
      // answered directly, without reading the list again.
      const picture = await withUpload(request, config.tempDir, FILE_MAX_BYTES.picture, 'upload', (file) =>
        acting(request).pictures.place(studio, slot, file.path, write),
      );
      return { picture: pictureJson(picture) };
    },
  );

  app.delete('/pictures/:slot', { schema: { params: slotParams } }, async (request, reply) => {
    const { studio } = staffOf(request);
    await write(() => acting(request).pictures.remove(studio, Number(request.params.slot)));
    // A removed picture leaves nothing to describe, so the answer has no body, and the client has
    // to empty the slot itself or ask for the list.
    return reply.code(204).send();
  });
}
