// Receives an upload's bytes into a private temporary folder, within a size limit. The file is only handed
// to the admin services once it is whole; whatever happens, the temporary folder goes away after the route.

import { createWriteStream, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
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

const HEAD_BYTES = 64 * 1024;

export interface ReceivedFile {
  path: string;
  /** The first bytes, for the content checks. */
  head: Buffer;
}

function tooLarge(maxBytes: number): ConsoleError {
  const megabytes = Math.round(maxBytes / (1024 * 1024));
  return fieldError(413, 'file', `Il file è troppo grande (massimo ${megabytes} MB).`);
}

/** Runs `work` with the received file, named `name` in a folder of its own, and removes it afterwards. */
export async function withUpload<T>(
  request: FastifyRequest,
  maxBytes: number,
  name: string,
  work: (file: ReceivedFile) => Promise<T> | T,
): Promise<T> {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > maxBytes) {
    request.raw.resume();
    throw tooLarge(maxBytes);
  }
  const folder = mkdtempSync(join(tmpdir(), 'perivo-upload-'));
  try {
    const path = join(folder, name);
    let size = 0;
    // The first bytes are kept as they pass, so the file is not read back for its checks.
    const headChunks: Buffer[] = [];
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, callback) {
        if (size < HEAD_BYTES) headChunks.push(chunk);
        size += chunk.length;
        callback(size > maxBytes ? tooLarge(maxBytes) : null, chunk);
      },
    });
    await pipeline(request.raw, counter, createWriteStream(path));
    if (size === 0) throw fieldError(400, 'file', 'Il file è vuoto.');
    const head = Buffer.concat(headChunks).subarray(0, HEAD_BYTES);
    return await work({ path, head });
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
