// The health page for load balancers: 200 while this instance can serve (its database answers and holds the
// schema this server's code was written for), 503 otherwise, so that a balancer sends its requests elsewhere.
// The short JSON body names what is wrong in a word, never a path, an address or an error's text.

import Database from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { SERVING_LOCK_WAIT_MS } from './db/database';
import { MIGRATIONS } from './db/migrations';
import { withDeadline } from './deadline';

export const HEALTH_PATH = '/healthz';

export interface Health {
  database: 'reachable' | 'unreachable';
  /** Behind: the database lacks migrations this code needs; ahead: a newer server has migrated it. */
  migrations: 'current' | 'behind' | 'ahead' | 'unknown';
}

/** Looks at the database now; each kind of store answers with its own. */
export type HealthProbe = () => Health | Promise<Health>;

const UNREACHABLE: Health = { database: 'unreachable', migrations: 'unknown' };

/** What the schema version found means to a server that knows `known` migrations. */
export function migrationState(found: number, known: number): Health['migrations'] {
  if (found === known) return 'current';
  return found < known ? 'behind' : 'ahead';
}

/**
 * The SQLite file, looked at through a connection of the probe's own: the server's connections keep pages in
 * memory, which would hide a file damaged or gone from under them. Opening one costs about a tenth of a
 * millisecond, and it waits for a lock no longer than a page does.
 */
export function sqliteHealth(path: string, known = MIGRATIONS.length): HealthProbe {
  return () => {
    let db: Database.Database | null = null;
    try {
      db = new Database(path, { readonly: true, fileMustExist: true, timeout: SERVING_LOCK_WAIT_MS });
      const version = db.pragma('user_version', { simple: true }) as number;
      // The version alone may come from a header whose pages are lost: the schema must be readable too.
      db.prepare('SELECT count(*) FROM sqlite_schema').get();
      return { database: 'reachable', migrations: migrationState(version, known) };
    } catch {
      return UNREACHABLE;
    } finally {
      db?.close();
    }
  };
}

/** A database that has not answered by then counts as out of reach: a balancer's own check must not time out. */
export const HEALTH_ANSWER_MS = 1000;

/** The probe's answer, or unreachable when it fails or is late. */
function probed(probe: HealthProbe): Promise<Health> {
  return withDeadline(Promise.resolve().then(probe), HEALTH_ANSWER_MS, 'the database did not answer').catch(
    () => UNREACHABLE,
  );
}

export function registerHealthPage(app: FastifyInstance, probe: HealthProbe): void {
  app.get(HEALTH_PATH, async (_request, reply) => {
    const health = await probed(probe);
    const healthy = health.database === 'reachable' && health.migrations === 'current';
    return reply
      .code(healthy ? 200 : 503)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(JSON.stringify({ status: healthy ? 'ok' : 'unavailable', ...health }));
  });
}
