// Sends a file of the upload folder as one version of it, whole: Fastify's file sending reads a file's size and
// dates, then opens it by name, so a file renamed over it in between (a picture replaced, a PDF laid out anew,
// by this instance or another on the shared folder) would be sent with one's length and the other's bytes. Here
// the opened file is checked against what was read, and a mismatch is sent afresh.

import { fstat, ReadStream, type Stats } from 'node:fs';
import send from '@fastify/send';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** A file replaced this often while it is being sent is answered "try again", never half. */
const ATTEMPTS = 3;

/** Whether the stream opened the very file `stat` describes; false when it could not open one at all. */
function opensSameFile(stream: ReadStream, stat: Stats): Promise<boolean> {
  return new Promise((resolve) => {
    stream.once('error', () => resolve(false));
    stream.once('open', (fd: number) =>
      fstat(fd, (error, opened) =>
        resolve(
          !error &&
            opened.ino === stat.ino &&
            opened.dev === stat.dev &&
            opened.size === stat.size &&
            opened.mtimeMs === stat.mtimeMs,
        ),
      ),
    );
  });
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).type('text/plain; charset=utf-8').send('Not found');
}

/** Answers with the upload folder's file `name` (a checked upload name), ranges and revalidation included. */
export async function sendWhole(
  request: FastifyRequest,
  reply: FastifyReply,
  name: string,
  folder: string,
): Promise<FastifyReply> {
  for (let attempt = 1; attempt <= ATTEMPTS; attempt += 1) {
    const sent = await send(request.raw, `/${encodeURIComponent(name)}`, { root: folder, dotfiles: 'deny' });
    if (sent.type === 'error') {
      const { error } = sent.metadata;
      // Gone since the route found it: as if it had never been there.
      if ((error as Error & { status?: number }).status === 404) return notFound(reply);
      return reply.send(error);
    }
    if (sent.type !== 'file') return notFound(reply);
    // A HEAD or a 304 answer carries no bytes of the file, only what was read of it.
    const { stream } = sent;
    if (stream instanceof ReadStream && !(await opensSameFile(stream, sent.metadata.stat))) {
      stream.destroy();
      continue;
    }
    const status = reply.statusCode !== 200 ? reply.statusCode : sent.statusCode;
    return reply.code(status).headers(sent.headers).send(stream);
  }
  return reply
    .code(503)
    .header('retry-after', '1')
    .type('text/plain; charset=utf-8')
    .send('Il file è in aggiornamento: riprova tra poco.');
}
