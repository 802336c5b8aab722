// A job's PDF or map sent in pieces (the tus protocol), for staff on a slow or unsteady line: every piece is a
// short request within the server's usual request time-out, a cut connection or a sleeping laptop resumes from
// the bytes already stored, and an upload that is never finished is removed a day after it began. The finished
// file takes the same road as a whole upload: the content checks and the admin service.

import { createHash, randomBytes } from 'node:crypto';
import { mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { FileStore } from '@tus/file-store';
import { Server, type Upload } from '@tus/server';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { CONSOLE_API_PATH, FILE_MAX_BYTES } from '../../../protocol/console';
import { type ConsoleContext, staffOf } from '../context';
import { ConsoleError, MESSAGES } from '../errors';
import { uploadName } from '../file-checks';
import type { Session } from '../sessions';
import { emptyFile, prepareTemporaryFolder, tooLarge, withReceivedFile } from '../uploads';
import { FILES, type FileKind, placeJobFile } from './jobs';

export const RESUMABLE_PATH = `${CONSOLE_API_PATH}/uploads`;
export const RESUMABLE_EXPIRY_MS = 24 * 60 * 60 * 1000;
const CLEAN_UP_EVERY_MS = 60 * 60 * 1000;
/**
 * What a studio's unfinished uploads may declare together: they hold disk for up to a day, where a whole upload
 * held it only while its connection lasted.
 */
export const UNFINISHED_MAX_BYTES = 8 * FILE_MAX_BYTES.pdf;
/** A piece that carries a checksum is held in memory until it is checked: at most this much of it. */
export const CHECKED_PIECE_MAX_BYTES = 16 * 1024 * 1024;
const CHECKSUMS: Record<string, string> = { sha1: 'sha1', sha256: 'sha256' };
/** An upload's id starts with its studio's code, so that every request is checked against the session's. */
const ID_SHAPE = '^[0-9]{1,9}-[0-9a-f]{32}$';

/** What the session and the route hooks know of one request, found again from the request the hooks see. */
interface Exchange {
  staff: Session;
  /** The failure a hook met, answered by the console's error handler rather than as tus's plain text. */
  failure?: unknown;
}

const idParams = {
  type: 'object',
  properties: { id: { type: 'string', pattern: ID_SHAPE } },
  required: ['id'],
  additionalProperties: false,
} as const;

function isFileKind(value: unknown): value is FileKind {
  return value === 'pdf' || value === 'map';
}

/** The Upload-Checksum header's algorithm and digest; null without one; refused when it is malformed. */
function checksumOf(request: FastifyRequest): { algorithm: string; digest: Buffer } | null {
  const header = request.headers['upload-checksum'];
  if (header === undefined) return null;
  const match = typeof header === 'string' ? /^([a-z0-9]+) ([A-Za-z0-9+/]+={0,2})$/.exec(header) : null;
  if (!match || !CHECKSUMS[match[1]]) throw new ConsoleError(400, { error: MESSAGES.malformed });
  return { algorithm: CHECKSUMS[match[1]], digest: Buffer.from(match[2], 'base64') };
}

/** Reads a checksummed piece whole and compares it: a piece that does not match is never stored. */
async function checkedPiece(
  request: FastifyRequest,
  checksum: { algorithm: string; digest: Buffer },
): Promise<Buffer> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > CHECKED_PIECE_MAX_BYTES) throw tooLarge(CHECKED_PIECE_MAX_BYTES);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > CHECKED_PIECE_MAX_BYTES) throw tooLarge(CHECKED_PIECE_MAX_BYTES);
    chunks.push(chunk);
  }
  const body = Buffer.concat(chunks);
  const digest = createHash(checksum.algorithm).update(body).digest();
  if (!digest.equals(checksum.digest)) {
    throw new ConsoleError(460, { error: 'Una parte del file è arrivata danneggiata: riprova.' });
  }
  return body;
}

/**
 * Where the unfinished uploads are kept: in the upload folder, which every instance of the server sees, so that
 * the pieces of one upload may reach any of them. A hidden name: the upload folder's pages never serve it.
 */
export const RESUMABLE_FOLDER = '.resumable';

export function resumableFolders(uploadDir: string): { pieces: string; finishing: string } {
  const root = join(uploadDir, RESUMABLE_FOLDER);
  // A finished upload is given its name beside its pieces, on the same volume, so that a rename moves it.
  return { pieces: join(root, 'pieces'), finishing: join(root, 'finishing') };
}

/** An upload's data file and its description are made, and removed, a moment apart. */
const HALF_LEFT_MS = 60_000;

/**
 * Removes the halves of uploads that a stopped server left: a data file without its description, or the
 * description of a file it had already taken away. A recent half may be another instance's upload being made.
 */
function removeHalves(directory: string, now = Date.now()): void {
  const names = new Set(readdirSync(directory));
  for (const name of names) {
    const other = name.endsWith('.json') ? name.slice(0, -'.json'.length) : `${name}.json`;
    if (names.has(other)) continue;
    const path = join(directory, name);
    try {
      if (now - statSync(path).mtimeMs > HALF_LEFT_MS) rmSync(path, { force: true });
    } catch {
      // Already removed, by the instance that made it.
    }
  }
}

export async function registerResumableUploads(app: FastifyInstance, context: ConsoleContext): Promise<void> {
  const { admin, config } = context;
  const { pieces: directory, finishing } = resumableFolders(config.uploadDir);
  mkdirSync(directory, { recursive: true, mode: 0o700 });
  prepareTemporaryFolder(finishing);
  removeHalves(directory);
  const store = new FileStore({ directory, expirationPeriodInMilliseconds: RESUMABLE_EXPIRY_MS });
  const exchanges = new WeakMap<Request, Exchange>();
  const exchangeOf = (request: Request) => {
    const exchange = exchanges.get(request);
    if (!exchange) throw new Error('a resumable upload request without its session');
    return exchange;
  };
  // A hook's failure goes to the console's error handler; tus only learns that the request was refused.
  const failing = (request: Request, failure: unknown) => {
    exchangeOf(request).failure = failure;
    return { status_code: 400, body: '' };
  };

  const tus = new Server({
    path: RESUMABLE_PATH,
    datastore: store,
    relativeLocation: true,
    maxSize: FILE_MAX_BYTES.pdf,
    namingFunction: (request) => `${exchangeOf(request).staff.studio}-${randomBytes(16).toString('hex')}`,
    async onUploadCreate(request, upload) {
      try {
        const { staff } = exchangeOf(request);
        const { kind, job } = upload.metadata ?? {};
        if (!isFileKind(kind) || !job || !/^[0-9]{1,9}$/.test(job)) {
          throw new ConsoleError(400, { error: MESSAGES.malformed });
        }
        if (upload.size === undefined) throw new ConsoleError(400, { error: MESSAGES.malformed });
        if (upload.size === 0) throw emptyFile();
        if (upload.size > FILES[kind].maxBytes) throw tooLarge(FILES[kind].maxBytes);
        admin.jobs.get(staff.studio, Number(job));
        if ((await unfinishedBytes(staff.studio)) + upload.size > UNFINISHED_MAX_BYTES) {
          throw new ConsoleError(413, {
            error: 'Troppi caricamenti lasciati a metà: completali o annullali, poi riprova.',
          });
        }
        return {};
      } catch (error) {
        throw failing(request, error);
      }
    },
    async onUploadFinish(request, upload) {
      try {
        return await finish(exchangeOf(request).staff, upload);
      } catch (error) {
        throw failing(request, error);
      } finally {
        // Finished, placed or refused: the upload is over either way, and a retry starts a new one.
        rmSync(join(directory, upload.id), { force: true });
        rmSync(join(directory, `${upload.id}.json`), { force: true });
      }
    },
  });

  async function unfinishedBytes(studio: number): Promise<number> {
    let total = 0;
    for (const id of (await store.configstore.list?.()) ?? []) {
      if (id.startsWith(`${studio}-`)) total += (await store.configstore.get(id))?.size ?? 0;
    }
    return total;
  }

  async function finish(staff: Session, upload: Upload) {
    const kind = upload.metadata?.kind as FileKind;
    const code = Number(upload.metadata?.job);
    const { extension, fallback } = FILES[kind];
    const name = uploadName(upload.metadata?.filename ?? undefined, extension, fallback);
    const placed = await withReceivedFile(
      finishing,
      name,
      (path) => rename(join(directory, upload.id), path),
      (file) => placeJobFile(context, staff, code, kind, file),
    );
    return {
      status_code: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(placed),
    };
  }

  async function handle(request: FastifyRequest<{ Params: { id?: string } }>, reply: FastifyReply) {
    const staff = staffOf(request);
    const { id } = request.params;
    if (id !== undefined && !id.startsWith(`${staff.studio}-`)) {
      throw new ConsoleError(404, { error: MESSAGES.notFound });
    }
    const checksum = checksumOf(request);
    const hasBody = request.method === 'PATCH' || request.method === 'POST';
    const headers = new Headers();
    for (const [name, value] of Object.entries(request.headers)) {
      for (const one of Array.isArray(value) ? value : [value])
        if (one !== undefined) headers.append(name, one);
    }
    let body: RequestInit['body'];
    if (hasBody) {
      body = checksum
        ? new Uint8Array(await checkedPiece(request, checksum))
        : (Readable.toWeb(request.raw) as unknown as ReadableStream<Uint8Array>);
    }
    const forwarded = new Request(`http://perivo.invalid${request.url}`, {
      method: request.method,
      headers,
      body,
      duplex: 'half',
    } as RequestInit);
    const exchange: Exchange = { staff };
    exchanges.set(forwarded, exchange);
    const answer = await tus.handleWeb(forwarded);
    if (exchange.failure !== undefined) throw exchange.failure;
    reply.code(answer.status);
    for (const [name, value] of answer.headers) {
      if (name !== 'content-length') reply.header(name, value);
    }
    const text = await answer.text();
    if (!answer.headers.has('content-type')) reply.type('text/plain; charset=utf-8');
    return reply.send(text === '' ? undefined : text);
  }

  app.addContentTypeParser('application/offset+octet-stream', (_request, _payload, done) => done(null));
  app.post('/uploads', handle);
  app.route({
    method: ['HEAD', 'PATCH', 'DELETE'],
    url: '/uploads/:id',
    schema: { params: idParams },
    handler: handle,
  });

  // Another instance may be removing the same uploads at once: what it took is gone either way.
  await tus.cleanUpExpiredUploads().catch(() => {});
  const timer = setInterval(() => {
    tus.cleanUpExpiredUploads().catch(() => {
      // A removal that failed is tried again at the next round.
    });
  }, CLEAN_UP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}
