// What every console route works with, and the schemas they share.

import type { FastifyRequest } from 'fastify';
import type { StudioAdmin } from '../admin/studio-admin';
import type { ServerConfig } from '../config';
import type { Write } from '../db/write-queue';
import type { Outbox } from '../mail/outbox';
import { ConsoleError, MESSAGES } from './errors';
import type { Session, Sessions } from './sessions';

export interface ConsoleContext {
  config: ServerConfig;
  /** Over the server's write connection, which never waits for another process's lock. */
  admin: StudioAdmin;
  sessions: Sessions;
  /** Runs a change in the server's write queue: a database locked by another process is waited for there. */
  write: Write;
  /** Told when mail is queued, so that it leaves at once. */
  outbox: Outbox;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Session | null;
  }
}

/** The signed-in session; the studio every route works on comes from here, never from the request. */
export function staffOf(request: FastifyRequest): Session {
  if (!request.staff) throw new ConsoleError(401, { error: MESSAGES.signedOut });
  return request.staff;
}

export const codeParam = { type: 'string', pattern: '^[0-9]{1,9}$' } as const;

export function paramsSchema(...names: string[]) {
  return {
    type: 'object',
    properties: Object.fromEntries(names.map((name) => [name, codeParam])),
    required: names,
    additionalProperties: false,
  } as const;
}

export const version = { type: 'integer', minimum: 1 } as const;
