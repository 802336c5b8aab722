// The PostgreSQL address setting: checked at start, and shown only as host, port and database.

export const DATABASE_URL_SETTING = 'PERIVO_DATABASE_URL';

/** The address as it may be shown: host, port and database, no user and no password. */
export function describePostgres(url: string): string {
  try {
    const parsed = new URL(url);
    const database = decodeURIComponent(parsed.pathname.replace(/^\//, '')) || '(no database)';
    return `${parsed.hostname || '(no host)'}:${parsed.port || '5432'}/${database}`;
  } catch {
    return '(not an address)';
  }
}

/** Why `url` cannot be a PostgreSQL address, or null when it can. */
export function databaseUrlProblem(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return `${DATABASE_URL_SETTING} must be an address like postgres://user:password@host:5432/database`;
  }
  if (parsed.protocol !== 'postgres:' && parsed.protocol !== 'postgresql:')
    return `${DATABASE_URL_SETTING} must start with postgres:// (got "${parsed.protocol}//...")`;
  if (parsed.hostname === '')
    return `${DATABASE_URL_SETTING} must name the host (got "${describePostgres(url)}")`;
  if (parsed.pathname.replace(/^\//, '') === '')
    return `${DATABASE_URL_SETTING} must name the database after the host (got "${describePostgres(url)}")`;
  return null;
}
