// Every page query searches the index made for it, on a database with many jobs, before and after ANALYZE.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from './database';
import { PAGE_SQL } from './page-queries';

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
