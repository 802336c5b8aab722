// What every console route works with, and the schemas they share.

import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { Version } from '../../protocol/console';
import { PAGE_SIZE_MAX } from '../../protocol/console-limits';
import type { StudioAdmin } from '../admin/studio-admin';
import type { ServerConfig } from '../config';
import type { Write } from '../db/write-queue';
import type { Outbox } from '../mail/outbox';
import { ConsoleError, MESSAGES } from './errors';
import type { SecondSteps } from './second-step';
import type { Session, Sessions } from './sessions';

export interface ConsoleContext {
  config: ServerConfig;
  /**
   * Over the server's write connection, which never waits for another process's lock. Reads only: a change goes
   * through `actingAdmin`, which knows whose it is.
   */
  admin: StudioAdmin;
  sessions: Sessions;
  secondSteps: SecondSteps;
  /** Runs a change in the server's write queue: a database locked by another process is waited for there. */
  write: Write;
  /** Told when mail is queued, so that it leaves at once. */
  outbox: Outbox;
  /** The server's secret key, beside the database: every instance that shares the database shares it. */
  secretKey: () => Buffer;
}

declare module 'fastify' {
  interface FastifyRequest {
    staff: Session | null;
  }
  interface FastifyContextConfig {
    /** Only a titolare may use the route: it manages the studio's accounts or settings. */
    titolare?: boolean;
  }
}

/** The route option of the routes only a titolare may use. */
export const TITOLARE_ONLY = { config: { titolare: true } } as const;

/** The signed-in session; the studio every route works on comes from here, never from the request. */
export function staffOf(request: FastifyRequest): Session {
  if (!request.staff) throw new ConsoleError(401, { error: MESSAGES.signedOut });
  return request.staff;
}

const acting = new WeakMap<Session, StudioAdmin>();

/** The admin services as the session's account: what they change, the audit log puts down to it. */
export function actingAdmin(context: ConsoleContext, staff: Session): StudioAdmin {
  let admin = acting.get(staff);
  if (!admin) {
    admin = context.admin.as({ kind: 'account', id: staff.accountId, email: staff.email });
    acting.set(staff, admin);
  }
  return admin;
}

export const codeParam = Type.String({ pattern: '^[0-9]{1,9}$' });

export function paramsSchema(...names: string[]) {
  return Type.Object(Object.fromEntries(names.map((name) => [name, codeParam])), {
    additionalProperties: false,
  });
}

export const version = Version;

/** A page of a list, counted from 1. */
export const pageNumber = Type.String({ pattern: '^[1-9][0-9]{0,5}$' });
/** How many rows to a page: 1 to PAGE_SIZE_MAX (200). */
export const pageSize = Type.String({ pattern: `^([1-9]|[1-9][0-9]|1[0-9][0-9]|${PAGE_SIZE_MAX})$` });
