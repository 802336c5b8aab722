// The page queries on PostgreSQL answer what the SQLite ones answer on the same data, field by field and in
// the same order: names matched in ASCII case only, unpublished rows left out, missing rows undefined.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, openDatabase } from '../database';
import { type PageQueries, preparePageQueries } from '../page-queries';
import { openPool } from './connection';
import { migratePostgres } from './migrations';
import { type AsyncPageQueries, postgresPageQueries } from './page-queries';
import { testPostgres } from './test-postgres.test-support';

const server = await testPostgres();

/** The same rows for both stores, in SQL both speak. */
const FIXTURE = [
  `INSERT INTO studios (code, registered_name, name_html, company_line1, city, email, website, other)
    VALUES (1, 'Studio Tecnico Àlfa', '<p><b>Studio</b> "Àlfa"</p>', 'Geom. D''Angelo', 'Forlì', 'a@b.it', 'https://a.it', NULL),
      (2, 'Beta', NULL, NULL, NULL, NULL, NULL, 'altro')`,
  `INSERT INTO studio_pictures (studio_code, slot, file_name, width, height, hash)
    VALUES (1, 3, '1_c.jpg', 640, 480, 'h3'), (1, 1, '1_a.jpg', 800, 600, 'h1')`,
  `INSERT INTO messages (studio_code, topic, body_html, body_text, published, inserted_on, modified, sort_order)
    VALUES (1, 'Rilievi', '<p>uno</p>', 'uno', 1, '2024-01-02', 0, 2),
      (1, 'Catasto', '<p>due</p>', 'due', 0, '2024-01-03', 1, 1),
      (1, 'Successioni', '<p>tre €</p>', 'tre €', 1, '2024-01-04', 1, 1),
      (1, 'Perizie', '<p>quattro</p>', 'quattro', 1, '2024-01-05', 0, 1)`,
  `INSERT INTO clients (studio_code, code, name) VALUES (1, 10, 'Rossi Mario'), (1, 11, 'rossi mario'),
      (2, 10, 'Verdi')`,
  `INSERT INTO jobs (studio_code, code, client_code, name, pdf_file, map_file, published, job_date)
    VALUES (1, 7, 10, 'Frazionamento', '1_7_abc.pdf', '1_7_def.kml', 1, '2024-05-06'),
      (1, 3, 10, 'Accatastamento', NULL, NULL, 1, NULL),
      (1, 5, 10, 'Bozza', '1_5_x.pdf', NULL, 0, NULL),
      (1, 9, 11, 'Successione', NULL, '1_9_m.kml', 1, NULL)`,
  `UPDATE jobs SET stage_id = (SELECT id FROM job_stages WHERE studio_code = 1 AND sort_order = 2) WHERE code = 7`,
];

/** Each page query with arguments; a row found, a row missing, the edges of matching. */
const CALLS: [keyof PageQueries, unknown[]][] = [
  ['studio', [1]],
  ['studio', [2]],
  ['studio', [3]],
  ['pictures', [1]],
  ['pictures', [2]],
  ['publishedMessages', [1]],
  ['publishedMessages', [2]],
  ['studioCodeByName', ['Studio Tecnico Àlfa']],
  ['studioCodeByName', ['STUDIO TECNICO Àlfa']],
  // NOCASE folds A-Z only.
  ['studioCodeByName', ['studio tecnico àlfa']],
  ['studioCodeByName', ['beta']],
  ['studioCodeByName', ['Gamma']],
  ['clientCodeByName', [1, 'Rossi Mario']],
  ['clientCodeByName', [1, 'rossi mario']],
  ['clientCodeByName', [1, 'ROSSI MARIO']],
  ['clientCodeByName', [2, 'Rossi Mario']],
  ['clientNameByCode', [1, 11]],
  ['clientNameByCode', [2, 11]],
  ['publishedJobs', [1, 10]],
  ['publishedJobs', [1, 11]],
  ['publishedJobs', [2, 10]],
  ['jobNameByFile', ['pdf', '1_7_abc.pdf']],
  ['jobNameByFile', ['map', '1_7_abc.pdf']],
  ['jobByFile', ['map', '1_9_m.kml']],
  ['jobByFile', ['pdf', '1_5_x.pdf']],
  ['jobByFile', ['pdf', 'nome-qualsiasi.pdf']],
];

describe.skipIf(server === null)('page queries on PostgreSQL', () => {
  let dir: string;
  let sqlite: Db;
  let pool: pg.Pool;
  let onSqlite: PageQueries;
  let onPostgres: AsyncPageQueries;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'perivo-pg-pages-'));
    sqlite = openDatabase(join(dir, 'db.sqlite')).db;
    pool = openPool(await (server as NonNullable<typeof server>).freshDatabase());
    await migratePostgres(pool);
    for (const statement of FIXTURE) {
      sqlite.exec(statement);
      await pool.query(statement);
    }
    onSqlite = preparePageQueries(sqlite);
    onPostgres = postgresPageQueries(pool);
  });
  afterAll(async () => {
    sqlite?.close();
    await pool?.end();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each(CALLS)('%s(%j) answers as on SQLite', async (name, args) => {
    const expected = (onSqlite[name] as (...a: unknown[]) => unknown)(...args);
    const answered = await (onPostgres[name] as (...a: unknown[]) => Promise<unknown>)(...args);
    expect(answered).toEqual(expected);
    // Field order too: a row is written out as it comes.
    expect(JSON.stringify(answered)).toBe(JSON.stringify(expected));
  });

  it('finds something for most of the calls, so that the comparison means something', () => {
    const found = CALLS.filter(([name, args]) => {
      const answer = (onSqlite[name] as (...a: unknown[]) => unknown)(...args);
      return answer !== undefined && !(Array.isArray(answer) && answer.length === 0);
    });
    expect(found.length).toBeGreaterThan(CALLS.length / 2);
  });

  it('reads the change log in the order of the writes, as SQLite does', async () => {
    const write = "UPDATE clients SET name = 'Rossi M.' WHERE studio_code = 1 AND code = 10";
    const since = { sqlite: onSqlite.latestChange(), postgres: await onPostgres.latestChange() };
    sqlite.exec(write);
    await pool.query(write);
    await pool.query("UPDATE studios SET city = 'Cesena' WHERE code = 2");
    sqlite.exec("UPDATE studios SET city = 'Cesena' WHERE code = 2");
    const touched = (rows: { studio_code: number; client_code: number }[]) =>
      rows.map((row) => `${row.studio_code}/${row.client_code}`);
    expect(touched(await onPostgres.changesSince(since.postgres))).toEqual(['1/10', '2/0']);
    expect(touched(onSqlite.changesSince(since.sqlite))).toEqual(['1/10', '2/0']);
    expect(await onPostgres.latestChange()).toBeGreaterThan(since.postgres);
  });
});
