// Turns every failure into a clear answer that echoes nothing sent: 4xx for bad input, 500 only for our faults.

import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { ConnectionError, FastifyError, FastifyInstance } from 'fastify';
import type { LogSink } from './access-log';
import { isLockError, WriteBusyError } from './db/write-queue';
import { RedisDownError } from './redis/connection';

interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

// Names come from the schema, never from the request: an unknown parameter is not named back.
function describe(issue: ValidationIssue | undefined, context: string | undefined): string {
  const where = context === 'body' ? 'form field' : 'parameter';
  if (!issue) return 'Bad request.';
  if (issue.keyword === 'additionalProperties') return `Bad request: unknown ${where}.`;
  if (issue.keyword === 'required')
    return `Bad request: missing ${where} "${String(issue.params.missingProperty)}".`;
  const name = issue.instancePath.replace(/^\//, '');
  return name ? `Bad request: invalid ${where} "${name}".` : 'Bad request.';
}

export function registerErrorHandling(app: FastifyInstance, errorLog: LogSink): void {
  // A body over its limit is not read on to its end: the refusal closes the connection.
  app.addHook('onSend', async (_request, reply) => {
    if (reply.statusCode === 413) reply.header('connection', 'close');
  });
  // A body must declare its length. Node's parser keeps a chunk's announced size to itself, so a chunked body
  // that announces gigabytes and sends nothing would only end at the request time-out; every client of this
  // server (the app, the console, a browser's forms and beacons) sends Content-Length.
  app.addHook('onRequest', async (request, reply) => {
    if (request.headers['transfer-encoding'] === undefined) return;
    reply.header('connection', 'close');
    throw Object.assign(new Error('a request body must declare its length'), { statusCode: 400 });
  });
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof WriteBusyError || error instanceof RedisDownError || isLockError(error)) {
      // Another process holds the database's write lock, or the shared limits are out of reach: nothing was
      // written or answered, and asking again shortly will do.
      const busy =
        error instanceof WriteBusyError || error instanceof RedisDownError ? error : new WriteBusyError();
      return reply
        .code(503)
        .header('retry-after', String(busy.retryAfterSeconds))
        .header('content-type', 'text/plain; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(busy.message);
    }
    const validation = error.validation as ValidationIssue[] | undefined;
    const status = validation ? 400 : error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    let message: string;
    if (validation) message = describe(validation[0], error.validationContext);
    else if (status === 429) message = 'Too many requests: try again later.';
    else if (status < 500) message = `Request refused (${status}).`;
    else {
      errorLog(`${new Date().toISOString()} error ${error.name}: ${error.message}\n${error.stack ?? ''}\n`);
      message = 'Internal server error.';
    }
    return reply.code(status).header('content-type', 'text/plain; charset=utf-8').send(message);
  });
  app.setNotFoundHandler((_request, reply) =>
    reply.code(404).header('content-type', 'text/plain; charset=utf-8').send('Not found.'),
  );
}

/** The status of a request the HTTP parser refused, by the parser's error code. */
function clientErrorStatus(code: string): number {
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return 408;
  if (code === 'HPE_HEADER_OVERFLOW') return 431;
  return 400;
}

/**
 * Answers a request that Node refused before any route saw it (headers too large, a malformed request, a
 * time-out): a short text with `headers`, which no hook adds here, then the connection is closed.
 */
export function clientErrorHandler(
  headers: Record<string, string>,
): (error: ConnectionError, socket: Socket) => void {
  const lines = Object.entries(headers)
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('');
  return (error, socket) => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    // Part of an answer already on its way: anything written now would corrupt it.
    const answering = (socket as Socket & { _httpMessage?: { headersSent: boolean } })._httpMessage;
    if (socket.writable && !answering?.headersSent) {
      const status = clientErrorStatus(error.code);
      const body = `Request refused (${status}).`;
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines}content-type: text/plain; charset=utf-8\r\n` +
          `content-length: ${Buffer.byteLength(body)}\r\nconnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroy(error);
  };
}
