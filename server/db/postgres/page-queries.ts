// The public pages' read queries on PostgreSQL: the same rows as the SQLite ones (page-queries.ts beside the
// SQLite store), answered asynchronously, each a prepared statement of the connection that runs it. While
// PostgreSQL is out of reach they fail at once with StoreUnavailable.

import type pg from 'pg';
import {
  type ChangeRow,
  type JobRow,
  jobKeyOfFile,
  type MessageRow,
  PAGE_SQL,
  type PageQueries,
  type PictureRow,
  type StudioRow,
} from '../page-queries';
import { whileReachable } from './unavailable';

/** Each page query, answering a promise of what the SQLite one answers. */
export type AsyncPageQueries = {
  [K in keyof PageQueries]: (...args: Parameters<PageQueries[K]>) => Promise<ReturnType<PageQueries[K]>>;
};

/** `?` placeholders as PostgreSQL's numbered ones. */
const numbered = (sql: string) => {
  let count = 0;
  return sql.replace(/\?/g, () => `$${++count}`);
};

// Names are compared as SQLite's NOCASE does, A-Z only, through the index on the same expression.
const NOCASE_LOOKUP =
  'SELECT code FROM studios WHERE lower(registered_name COLLATE "C") = lower($1::text COLLATE "C")';

/** The page queries' SQL, by name, so a test can read the plan of each one. */
export const POSTGRES_PAGE_SQL: Record<keyof typeof PAGE_SQL, string> = {
  ...(Object.fromEntries(Object.entries(PAGE_SQL).map(([name, sql]) => [name, numbered(sql)])) as Record<
    keyof typeof PAGE_SQL,
    string
  >),
  studioCodeByName: NOCASE_LOOKUP,
  latestChange: 'SELECT coalesce(max(id), 0) AS latest FROM changes',
};

type Name = keyof typeof POSTGRES_PAGE_SQL;

export function postgresPageQueries(pool: pg.Pool): AsyncPageQueries {
  const rows = async <Row extends pg.QueryResultRow>(name: Name, values: unknown[]): Promise<Row[]> =>
    (
      await whileReachable(() =>
        pool.query<Row>({ name: `perivo_${name}`, text: POSTGRES_PAGE_SQL[name], values }),
      )
    ).rows;
  const first = async <Row extends pg.QueryResultRow>(name: Name, values: unknown[]) =>
    (await rows<Row>(name, values))[0];
  const one = async <T>(name: Name, values: unknown[], column: string): Promise<T | undefined> =>
    (await first<Record<string, T>>(name, values))?.[column];
  const jobByFile = async (kind: 'pdf' | 'map', file: string) => {
    const key = jobKeyOfFile(file);
    if (key === null) return undefined;
    const name = await one<string>(
      kind === 'pdf' ? 'jobNameByPdf' : 'jobNameByMap',
      [key.studio, key.code, file],
      'name',
    );
    return name === undefined ? undefined : { ...key, name };
  };
  return {
    studio: (code) => first<StudioRow & pg.QueryResultRow>('studio', [code]),
    pictures: (code) => rows<PictureRow & pg.QueryResultRow>('pictures', [code]),
    publishedMessages: (code) => rows<MessageRow & pg.QueryResultRow>('publishedMessages', [code]),
    studioCodeByName: (name) => one<number>('studioCodeByName', [name], 'code'),
    clientCodeByName: (studio, name) => one<number>('clientCodeByName', [studio, name], 'code'),
    clientNameByCode: (studio, code) => one<string>('clientNameByCode', [studio, code], 'name'),
    publishedJobs: (studio, client) => rows<JobRow & pg.QueryResultRow>('publishedJobs', [studio, client]),
    jobNameByFile: async (kind, file) => (await jobByFile(kind, file))?.name,
    jobByFile,
    // Ids are taken when a change is noted, not when it commits: a poll by id can pass over one that commits
    // late. An instance learns of writes from the notifications (NotifiedChanges); this is for looking back.
    changesSince: (after) => rows<ChangeRow & pg.QueryResultRow>('changesSince', [after]),
    latestChange: async () => (await one<number>('latestChange', [], 'latest')) ?? 0,
  };
}
