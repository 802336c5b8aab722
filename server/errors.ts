// Turns every failure into a clear answer that echoes nothing sent: 4xx for bad input, 500 only for our faults.

import type { FastifyError, FastifyInstance } from 'fastify';
import type { LogSink } from './access-log';
import { isLockError, WriteBusyError } from './db/write-queue';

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
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    if (error instanceof WriteBusyError || isLockError(error)) {
      // Another process holds the database's write lock: nothing was written.
      const busy = error instanceof WriteBusyError ? error : new WriteBusyError();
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
