// What the start does with a PostgreSQL address while the services still run on SQLite only: it checks that
// PostgreSQL answers (so a wrong address is told as such), then stops rather than serve half on one store.

import { ConfigError } from '../../config';
import { checkReachable, openPool } from './connection';
import { describePostgres } from './database-url';

export async function refuseUnfinishedPostgres(url: string): Promise<never> {
  const pool = openPool(url, { max: 1 });
  try {
    await checkReachable(pool, url);
  } finally {
    await pool.end();
  }
  throw new ConfigError(
    [
      `PostgreSQL at ${describePostgres(url)} answers, but the PostgreSQL store is not yet complete: ` +
        'the pages, the console and the command line still run on SQLite only. ' +
        'Leave PERIVO_DATABASE_URL empty to serve from the SQLite file (PERIVO_DB).',
    ],
    'The server cannot use PostgreSQL yet',
  );
}
