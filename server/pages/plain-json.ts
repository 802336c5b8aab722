// JSON bodies labelled text/plain: what a page on another origin can post without CORS (a "simple" request).

import type { FastifyReply, FastifyRequest } from 'fastify';

/**
 * A route hook that reads a text/plain body as the same JSON an application/json one carries, ahead of the
 * route's schema: the app on another origin posts with a content type that needs no preflight.
 */
export function jsonInPlainText(request: FastifyRequest, reply: FastifyReply, done: () => void): void {
  const type = request.headers['content-type'] ?? '';
  if (typeof request.body !== 'string' || !/^text\/plain\s*(;|$)/i.test(type)) {
    done();
    return;
  }
  try {
    request.body = JSON.parse(request.body);
  } catch {
    reply
      .code(400)
      .header('content-type', 'text/plain; charset=utf-8')
      .send('Bad request: the body is not JSON.');
    return;
  }
  done();
}
