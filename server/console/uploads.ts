// Receives an upload's bytes into a private folder of the server's temporary folder, within a size limit. The
// file is only handed to the admin services once it is whole; whatever happens, the folder goes away after
// the route, and a folder left by a killed server is removed at its next start.

import { createWriteStream, mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ownedName, removeOrphans } from '../files/owned-temporary';
import { type ConsoleError, fieldError } from './errors';

export const UPLOAD_TYPES = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'application/pdf',
  'application/vnd.google-earth.kml+xml',
  'application/xml',
  'text/xml',
  'application/octet-stream',
];

/** Leaves the body of the upload types unread, for the route to stream to disk. */
export function acceptRawUploads(app: FastifyInstance): void {
  app.addContentTypeParser(UPLOAD_TYPES, (_request, _payload, done) => done(null));
}

const RECEIVING = { prefix: 'upload', suffix: '' };

export interface ReceivedFile {
  path: string;
}

/** Makes the temporary folder (the owner's only) and removes what a stopped server left in it. */
export function prepareTemporaryFolder(tempDir: string): void {
  mkdirSync(tempDir, { recursive: true, mode: 0o700 });
  removeOrphans(tempDir, RECEIVING);
}

export function tooLarge(maxBytes: number): ConsoleError {
  const megabytes = Math.round(maxBytes / (1024 * 1024));
  return fieldError(413, 'file', `Il file è troppo grande (massimo ${megabytes} MB).`);
}

export function emptyFile(): ConsoleError {
  return fieldError(400, 'file', 'Il file è vuoto.');
}

/**
 * Runs `work` with the file `name` in a folder of its own under `tempDir`, which `fill` writes, and removes the
 * folder afterwards.
 */
export async function withReceivedFile<T>(
  tempDir: string,
  name: string,
  fill: (path: string) => Promise<void>,
  work: (file: ReceivedFile) => Promise<T> | T,
): Promise<T> {
  const folder = join(tempDir, ownedName(RECEIVING));
  mkdirSync(folder, { mode: 0o700 });
  try {
    const path = join(folder, name);
    await fill(path);
    return await work({ path });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Runs `work` with the request's body received as the file `name`, at most `maxBytes` of it. */
export async function withUpload<T>(
  request: FastifyRequest,
  tempDir: string,
  maxBytes: number,
  name: string,
  work: (file: ReceivedFile) => Promise<T> | T,
): Promise<T> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge(maxBytes);
  return withReceivedFile(tempDir, name, (path) => receive(request, maxBytes, path), work);
}

async function receive(request: FastifyRequest, maxBytes: number, path: string): Promise<void> {
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, callback) {
      size += chunk.length;
      callback(size > maxBytes ? tooLarge(maxBytes) : null, chunk);
    },
  });
  // The body is piped rather than put in the pipeline, so that a refusal leaves the request whole to answer
  // (its 413 then closes the connection); a connection that closes early still ends the copy.
  const source = request.raw;
  source.once('close', () => {
    if (!source.complete) counter.destroy(new Error('the upload was cut off'));
  });
  await pipeline(source.pipe(counter), createWriteStream(path, { mode: 0o600 }));
  if (size === 0) throw emptyFile();
}
