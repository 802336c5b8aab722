// Every page query searches the index made for it, on a database with many jobs, before and after ANALYZE, on
// SQLite and on PostgreSQL.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './database';
import { PAGE_SQL } from './page-queries';
import { openPool } from './postgres/connection';
import { migratePostgres } from './postgres/migrations';
import { POSTGRES_PAGE_SQL } from './postgres/page-queries';
import { testPostgres } from './postgres/test-postgres.test-support';

let dir: string;
let db: Db;

beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-plans-'));
  db = openDatabase(join(dir, 'db.sqlite')).db;
  // 3 studios, 300 clients each, 60000 jobs: a client's jobs are a small part of its studio's.
  db.exec(`
    INSERT INTO studios (code, registered_name) VALUES (1, 'Uno'), (2, 'Due'), (3, 'Tre');
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 899)
    INSERT INTO clients (studio_code, code, name) SELECT 1 + i / 300, 1 + i % 300, 'Cliente ' || i FROM n;
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 59999)
    INSERT INTO jobs (studio_code, code, client_code, name, pdf_file, published)
      SELECT 1 + i / 20000, 1 + i % 20000, 1 + (i % 20000) % 300, 'Lavoro', 'f.pdf', (i % 7 > 0) FROM n;
    WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < 2999)
    INSERT INTO messages (studio_code, topic, body_html, body_text, published, inserted_on, sort_order)
      SELECT 1 + i % 3, 'T', 'h', 't', i % 2, '2024-01-01', i FROM n;
  `);
});
afterAll(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/** Each page query, arguments for it, and the index its plan must search. */
const EXPECTED: [keyof typeof PAGE_SQL, unknown[], RegExp][] = [
  ['studio', [1], /SEARCH studios USING INTEGER PRIMARY KEY \(rowid=\?\)/],
  ['pictures', [1], /SEARCH studio_pictures USING PRIMARY KEY \(studio_code=\?\)/],
  [
    'publishedMessages',
    [1],
    /SEARCH messages USING INDEX messages_by_studio \(studio_code=\? AND published=\?\)/,
  ],
  [
    'studioCodeByName',
    ['uno'],
    /SEARCH studios USING COVERING INDEX sqlite_autoindex_studios_1 \(registered_name=\?\)/,
  ],
  [
    'clientCodeByName',
    [1, 'Cliente 5'],
    /SEARCH clients USING INDEX sqlite_autoindex_clients_2 \(studio_code=\? AND name=\?\)/,
  ],
  ['clientNameByCode', [1, 5], /SEARCH clients USING PRIMARY KEY \(studio_code=\? AND code=\?\)/],
  [
    'publishedJobs',
    [1, 5],
    /SEARCH jobs USING COVERING INDEX jobs_by_client \(studio_code=\? AND client_code=\? AND published=\?\)/,
  ],
  ...(['jobNameByPdf', 'jobNameByMap'] as const).map((name): [keyof typeof PAGE_SQL, unknown[], RegExp] => [
    name,
    [1, 5, '1_5_f.pdf'],
    /SEARCH jobs USING PRIMARY KEY \(studio_code=\? AND code=\?\)/,
  ]),
  ['changesSince', [0], /SEARCH changes USING INTEGER PRIMARY KEY \(rowid>\?\)/],
  // max() of the key reads the last row only.
  ['latestChange', [], /^SEARCH changes$/m],
];

function plan(name: keyof typeof PAGE_SQL, args: unknown[]): string[] {
  return db
    .prepare(`EXPLAIN QUERY PLAN ${PAGE_SQL[name]}`)
    .all(...args)
    .map((row) => (row as { detail: string }).detail);
}

describe.each([
  ['with the statistics of the new database', false],
  ['after ANALYZE', true],
])('page query plans, %s', (_case, analyze) => {
  beforeAll(() => {
    if (analyze) db.exec('ANALYZE');
  });

  it.each(EXPECTED)('%s', (name, args, expected) => {
    const steps = plan(name, args);
    expect(steps.join('\n')).toMatch(expected);
    // A sort or a scan of any table means the index does not fit the query.
    for (const step of steps) expect(step).not.toMatch(/^SCAN|TEMP B-TREE/);
  });

  it('covers every page query', () => {
    expect(EXPECTED.map(([name]) => name).sort()).toEqual(Object.keys(PAGE_SQL).sort());
  });
});

// The same queries on PostgreSQL, on enough studios that reading a whole table would cost more than its index
// (a table of a few pages is read whole by design). PostgreSQL may fetch a handful of scattered rows through a
// bitmap of the index and sort them, which is cheaper than following the index in order; what it must never do
// is read a table whole or sort more than a page's worth of rows.

const postgres = await testPostgres();

/** Each page query, arguments for it (the change log's from its newest id), and the indexes it must read. */
const POSTGRES_EXPECTED: [keyof typeof PAGE_SQL, (latest: number) => unknown[], string[]][] = [
  ['studio', () => [1], ['studios_pkey']],
  ['pictures', () => [1], ['studio_pictures_pkey']],
  ['publishedMessages', () => [1], ['messages_by_studio']],
  ['studioCodeByName', () => ['studio 5'], ['studios_registered_name']],
  ['clientCodeByName', () => [1, 'Cliente 5'], ['clients_studio_code_name_key']],
  ['clientNameByCode', () => [1, 5], ['clients_pkey']],
  ['publishedJobs', () => [1, 5], ['jobs_by_client', 'job_stages_pkey']],
  // The key's index or the one that holds every column read: either finds the one row.
  ['jobNameByPdf', () => [1, 5, '1_5_f.pdf'], ['jobs_pkey|jobs_by_client']],
  ['jobNameByMap', () => [1, 5, '1_5_f.pdf'], ['jobs_pkey|jobs_by_client']],
  ['changesSince', (latest) => [latest - 5], ['changes_pkey']],
  ['latestChange', () => [], ['changes_pkey']],
];

interface PlanNode {
  'Node Type': string;
  'Index Name'?: string;
  'Relation Name'?: string;
  'Plan Rows': number;
  Plans?: PlanNode[];
}

const nodesOf = (node: PlanNode): PlanNode[] => [node, ...(node.Plans ?? []).flatMap(nodesOf)];

describe.skipIf(postgres === null)('page query plans on PostgreSQL', () => {
  let pool: pg.Pool;
  let latest = 0;

  beforeAll(async () => {
    pool = openPool(await (postgres as NonNullable<typeof postgres>).freshDatabase());
    await migratePostgres(pool);
    // 3000 studios of 10 clients, 30 jobs, 3 pictures and 10 messages each; the change log's triggers of the
    // bulk tables are off while they fill, and the log holds a row per studio and per client.
    await pool.query(`
      ALTER TABLE jobs DISABLE TRIGGER jobs_changed;
      ALTER TABLE messages DISABLE TRIGGER messages_changed;
      ALTER TABLE studio_pictures DISABLE TRIGGER studio_pictures_changed;
      INSERT INTO studios (code, registered_name) SELECT i, 'Studio ' || i FROM generate_series(1, 3000) i;
      INSERT INTO studio_pictures (studio_code, slot, file_name, width, height, hash)
        SELECT 1 + i / 3, 1 + i % 3, 'p', 1, 1, 'h' FROM generate_series(0, 8999) i;
      INSERT INTO clients (studio_code, code, name)
        SELECT 1 + i / 10, 1 + i % 10, 'Cliente ' || i FROM generate_series(0, 29999) i;
      INSERT INTO jobs (studio_code, code, client_code, name, pdf_file, published)
        SELECT 1 + i / 30, 1 + i % 30, 1 + (i % 30) % 10, 'Lavoro', 'f.pdf', (i % 7 > 0)::int
        FROM generate_series(0, 89999) i;
      INSERT INTO messages (studio_code, topic, body_html, body_text, published, inserted_on, sort_order)
        SELECT 1 + i % 3000, 'T', 'h', 't', i % 2, '2024-01-01', i FROM generate_series(0, 29999) i;
      ALTER TABLE jobs ENABLE TRIGGER jobs_changed;
      ALTER TABLE messages ENABLE TRIGGER messages_changed;
      ALTER TABLE studio_pictures ENABLE TRIGGER studio_pictures_changed;
    `);
    latest = (await pool.query<{ latest: number }>('SELECT max(id) AS latest FROM changes')).rows[0].latest;
  });
  afterAll(async () => {
    await pool?.end();
  });

  describe.each([
    ['with the statistics of the new database', false],
    ['after VACUUM ANALYZE', true],
  ])('%s', (_case, analyze) => {
    beforeAll(async () => {
      if (analyze) await pool.query('VACUUM ANALYZE');
    });

    it.each(POSTGRES_EXPECTED)('%s', async (name, args, indexes) => {
      const explained = await pool.query<{ 'QUERY PLAN': [{ Plan: PlanNode }] }>(
        `EXPLAIN (FORMAT JSON) ${POSTGRES_PAGE_SQL[name]}`,
        args(latest),
      );
      const nodes = nodesOf(explained.rows[0]['QUERY PLAN'][0].Plan);
      const used = nodes.map((node) => node['Index Name']).filter((index) => index !== undefined);
      for (const index of indexes) expect(used.join(' ')).toMatch(new RegExp(`\\b(${index})\\b`));
      for (const node of nodes) {
        expect(node['Node Type']).not.toBe('Seq Scan');
        if (node['Node Type'] === 'Sort') expect(node['Plan Rows']).toBeLessThanOrEqual(50);
      }
    });
  });

  it('covers every page query', () => {
    expect(POSTGRES_EXPECTED.map(([name]) => name).sort()).toEqual(Object.keys(POSTGRES_PAGE_SQL).sort());
  });
});
