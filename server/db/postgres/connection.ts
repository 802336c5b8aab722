// The connection pool to PostgreSQL and the start's check that the server is there, told by host, port and
// database and never with the password.

import pg from 'pg';
import { ConfigError } from '../../config';
import { DATABASE_URL_SETTING, describePostgres } from './database-url';

/** How long a new connection may take before the attempt counts as failed: a start or a request never hangs. */
export const CONNECT_TIMEOUT_MS = 5000;

// bigint columns hold whole numbers well within 2^53 (codes, ids, times in milliseconds): read them as numbers,
// as SQLite's INTEGER is read.
const INT8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

export interface PoolOptions {
  max?: number;
  /** Shown in pg_stat_activity, so an operator can tell the instances' connections. */
  applicationName?: string;
}

export function openPool(url: string, options: PoolOptions = {}): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max: options.max ?? 10,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    application_name: options.applicationName ?? 'perivo',
    types,
  });
  // An idle connection that the server drops must not end the process; the next query takes a new one.
  pool.on('error', () => {});
  return pool;
}

/** One client outside the pool (the change listener's): its queries, and a dead peer, fail within the time-out. */
export function openClient(
  url: string,
  applicationName = 'perivo',
  timeoutMs = CONNECT_TIMEOUT_MS,
): pg.Client {
  return new pg.Client({
    connectionString: url,
    connectionTimeoutMillis: timeoutMs,
    query_timeout: timeoutMs,
    keepAlive: true,
    application_name: applicationName,
    types,
  });
}

/** The error's own words, with the password taken out should a driver ever repeat it. */
export function reasonWithoutPassword(url: string, error: unknown): string {
  const detail = error instanceof Error ? error.message.split('\n')[0] : String(error);
  let password = '';
  try {
    password = decodeURIComponent(new URL(url).password);
  } catch {
    // not an address: nothing to take out
  }
  return password === '' ? detail : detail.replaceAll(password, '***');
}

/** The error to stop with when PostgreSQL at `url` cannot be used. */
export function unreachableError(url: string, error: unknown): ConfigError {
  return new ConfigError(
    [
      `PostgreSQL at ${describePostgres(url)} cannot be reached: ${reasonWithoutPassword(url, error)}; ` +
        `check that it runs there and that ${DATABASE_URL_SETTING} names it, its user and password`,
    ],
    'The server cannot open its database',
  );
}

/** Resolves once PostgreSQL answers a query on `pool`; rejects with the message to stop with otherwise. */
export async function checkReachable(pool: pg.Pool, url: string): Promise<void> {
  try {
    await pool.query('SELECT 1');
  } catch (error) {
    throw unreachableError(url, error);
  }
}
