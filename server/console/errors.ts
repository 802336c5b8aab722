// The console's refusals: one Italian sentence for the summary and, per field, the message beside it.

import type { FastifyError, FastifyInstance } from 'fastify';
import type { ErrorRecord } from '../../protocol/console';
import type { LogSink } from '../access-log';
import { AdminError, STALE_MESSAGE } from '../admin/admin-error';
import { isLockError } from '../db/write-queue';
import { RedisDownError } from '../redis/connection';

/**
 * Shared by this handler and by code that throws `ConsoleError`, such as `staffOf`. `stale` reuses
 * the admin services' own sentence, so both give the same text.
 */
export const MESSAGES = {
  invalid: 'Controlla i campi evidenziati.',
  malformed: 'Richiesta non valida.',
  signedOut: 'Accesso richiesto: entra di nuovo.',
  csrf: 'Sessione scaduta: ricarica la pagina.',
  notFound: 'Non trovato: forse è stato eliminato.',
  stale: STALE_MESSAGE,
  tooMany: 'Troppi tentativi: riprova tra qualche minuto.',
  internal: 'Errore interno del server: riprova più tardi.',
  refused: 'Operazione non riuscita: controlla i dati e riprova.',
  busy: 'Il database è occupato da un altro programma: riprova tra qualche secondo.',
  limitsDown: 'Il servizio non è raggiungibile in questo momento: riprova tra qualche secondo.',
} as const;

export type ErrorBody = ErrorRecord;

/** A refusal decided by a console route. */
export class ConsoleError extends Error {
  /**
   * `body` is sent to the client as it stands. Its summary doubles as the `Error` message.
   */
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
  ) {
    super(body.error);
  }
}

/**
 * With 400 the summary is the general sentence and `message` appears only beside the field. With
 * another status, say 409, `message` fills both places.
 */
export function fieldError(status: number, field: string, message: string): ConsoleError {
  return new ConsoleError(status, {
    error: status === 400 ? MESSAGES.invalid : message,
    fields: { [field]: message },
  });
}

/**
 * The parts of a schema validation error read here. `instancePath` is a slash-separated path to
 * the offending value, such as `/email`.
 */
interface ValidationIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

// Field names come from the schema, never from the request.
function validationBody(issues: ValidationIssue[]): ErrorBody {
  const fields: Record<string, string> = {};
  for (const issue of issues) {
    // A missing property is reported against the object that lacks it, so its name is in `params`.
    // For other issues the last path segment is the name: `/cliente/email` gives `email`.
    const name =
      issue.keyword === 'required'
        ? String(issue.params.missingProperty)
        : (issue.instancePath.split('/').filter(Boolean).at(-1) ?? '');
    // An issue with the whole body has an empty path and no field to sit beside. An unexpected
    // property is skipped too, since its path names the enclosing object.
    if (name === '' || issue.keyword === 'additionalProperties') continue;
    // The first issue found for a field wins; later ones do not overwrite it.
    fields[name] ??= issue.keyword === 'required' ? 'Campo obbligatorio.' : 'Valore non valido.';
  }
  return Object.keys(fields).length > 0 ? { error: MESSAGES.invalid, fields } : { error: MESSAGES.malformed };
}

/**
 * The kind is judged first, then a map of several fields, then a single field. An error with
 * neither gets a summary alone.
 */
export function adminErrorReply(error: AdminError): { status: number; body: ErrorBody } {
  if (error.kind === 'not-found') return { status: 404, body: { error: error.italian ?? MESSAGES.notFound } };
  if (error.kind === 'stale') return { status: 409, body: { error: MESSAGES.stale } };
  if (error.kind === 'unsupported') {
    const message = error.italian ?? MESSAGES.refused;
    return { status: 415, body: { error: message, fields: { [error.field ?? 'file']: message } } };
  }
  if (error.fields) return { status: 400, body: { error: MESSAGES.invalid, fields: error.fields } };
  const message = error.italian ?? MESSAGES.refused;
  return {
    status: 400,
    body: error.field ? { error: MESSAGES.invalid, fields: { [error.field]: message } } : { error: message },
  };
}

export function registerConsoleErrors(app: FastifyInstance, errorLog: LogSink): void {
  app.setErrorHandler((error: FastifyError, _request, reply) => {
    let status: number;
    let body: ErrorBody;
    // The parentheses make this an assignment to the two variables above; a bare brace would open
    // a block.
    if (error instanceof ConsoleError) ({ status, body } = error);
    else if (error instanceof AdminError) ({ status, body } = adminErrorReply(error));
    else if (error instanceof RedisDownError) {
      // The sign-in limits are counted in Redis, out of reach for now: the attempt is not judged, nor made.
      reply.header('retry-after', String(error.retryAfterSeconds));
      status = 503;
      body = { error: MESSAGES.limitsDown };
    } else if (error.validation) {
      // Must precede the general 4xx branch: Fastify gives validation errors status 400 as well,
      // and the field messages would be lost there.
      status = 400;
      body = validationBody(error.validation as ValidationIssue[]);
    } else if (isLockError(error) || error.statusCode === 503) {
      // Another process (the command line, a backup) held the write lock past the deadline: nothing was written.
      reply.header('retry-after', '2');
      status = 503;
      body = { error: MESSAGES.busy };
    } else if (error.statusCode === 413) {
      status = 413;
      body = { error: 'Il contenuto inviato è troppo grande.' };
    } else if (error.statusCode && error.statusCode >= 400 && error.statusCode < 500) {
      // The status is kept but the error's own text is replaced, so library wording does not reach
      // the client.
      status = error.statusCode;
      body = { error: status === 429 ? MESSAGES.tooMany : MESSAGES.malformed };
    } else {
      // The message and stack of our own faults only: no request data goes into the log.
      errorLog(
        `${new Date().toISOString()} console error ${error.name}: ${error.message}\n${error.stack ?? ''}\n`,
      );
      // Reached by errors with no status or with a 5xx other than 503. The client gets the general
      // sentence; the details stay in the log.
      status = 500;
      body = { error: MESSAGES.internal };
    }
    return reply.code(status).header('cache-control', 'no-store').send(body);
  });
  // An address with no route raises no error, so it needs its own handler to answer in the same
  // shape.
  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: MESSAGES.notFound }));
}
