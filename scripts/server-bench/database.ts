// The server benchmark's databases: a given number of published jobs, made in one transaction by SQL alone and
// kept under dist/ between runs, since the largest takes a while to make.

import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { openDatabase } from '../../server/db/database';
import { MIGRATIONS } from '../../server/db/migrations';

export const BENCH_CLIENT = 'Cliente Bench & Figli';
export const BENCH_STUDIO = 1;
export const BENCH_CLIENT_CODE = 1;
export const BENCH_CLIENT_JOBS = 10;
/** Jobs per studio (a studio holds at most 999999 job codes) and per client. */
const PER_STUDIO = 900_000;
const PER_CLIENT = 20;
/** Changes whenever the data made here changes, so a kept file of another make is not reused. */
const MAKE_VERSION = 2;

/** The path of a database with `total` jobs, made now unless a run before left it. */
export function benchDatabase(folder: string, total: number): string {
  mkdirSync(folder, { recursive: true });
  const path = join(folder, `jobs-${total}-schema${MIGRATIONS.length}-v${MAKE_VERSION}.sqlite`);
  if (existsSync(path)) return path;
  // A file made for an older schema is of no more use, and the largest takes gigabytes.
  for (const old of readdirSync(folder))
    if (old.startsWith(`jobs-${total}-`)) rmSync(join(folder, old), { force: true });
  const making = `${path}.making`;
  for (const suffix of ['', '-wal', '-shm']) rmSync(`${making}${suffix}`, { force: true });
  const { db } = openDatabase(making);
  // The triggers note each written client for a running server; none runs yet, and they would double the work.
  const triggers = db
    .prepare<[], { sql: string }>(
      "SELECT sql FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'jobs'",
    )
    .all();
  const jobsIndex = db
    .prepare<[], string>("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = 'jobs_by_client'")
    .pluck()
    .get();
  if (!jobsIndex) throw new Error('the jobs index is missing');
  db.pragma('journal_mode = OFF');
  db.pragma('synchronous = OFF');
  db.transaction(() => {
    for (const trigger of db
      .prepare<[], string>("SELECT name FROM sqlite_master WHERE type = 'trigger' AND tbl_name = 'jobs'")
      .pluck()
      .all())
      db.exec(`DROP TRIGGER ${trigger}`);
    db.exec('DROP INDEX jobs_by_client');
    const studios = Math.ceil(total / PER_STUDIO);
    const addStudio = db.prepare('INSERT INTO studios (code, registered_name) VALUES (?, ?)');
    // Clients 1..count of a studio; client 1 of studio 1 is the bench client.
    const addClients = db.prepare(
      `WITH RECURSIVE c(code) AS (SELECT 1 UNION ALL SELECT code + 1 FROM c WHERE code < @count)
       INSERT INTO clients (studio_code, code, name)
         SELECT @studio, code, CASE WHEN @studio = ${BENCH_STUDIO} AND code = ${BENCH_CLIENT_CODE} THEN @name ELSE 'Cliente ' || code END
           FROM c`,
    );
    // A studio's job k (from 0) has code k + 1; the first BENCH_CLIENT_JOBS belong to client 1, the others to
    // clients 2, 3, ... by groups of PER_CLIENT.
    const addJobs = db.prepare(
      `WITH RECURSIVE j(k) AS (SELECT 0 UNION ALL SELECT k + 1 FROM j WHERE k < @count - 1)
       INSERT INTO jobs (studio_code, code, client_code, name, pdf_file, map_file, published)
         SELECT @studio, k + 1,
                CASE WHEN k < ${BENCH_CLIENT_JOBS} THEN 1 ELSE 2 + (k - ${BENCH_CLIENT_JOBS}) / ${PER_CLIENT} END,
                'Lavoro di prova numero ' || (k + 1),
                @studio || '_' || (k + 1) || '_' || lower(hex(randomblob(16))) || '_documento.pdf',
                CASE WHEN k % 3 = 0 THEN @studio || '_' || (k + 1) || '_' || lower(hex(randomblob(16))) || '_mappa.kml' END,
                1
           FROM j`,
    );
    for (let studio = 1; studio <= studios; studio += 1) {
      const jobs = Math.min(PER_STUDIO, total - (studio - 1) * PER_STUDIO);
      const clients =
        jobs <= BENCH_CLIENT_JOBS ? 1 : 2 + Math.floor((jobs - BENCH_CLIENT_JOBS - 1) / PER_CLIENT);
      addStudio.run(studio, `Studio bench ${studio}`);
      addClients.run({ studio, count: clients, name: BENCH_CLIENT });
      addJobs.run({ studio, count: jobs });
    }
    // Its job files are named as the server names them now: nothing to rename at its first start.
    db.exec('DELETE FROM job_file_renames');
    db.exec(jobsIndex);
    for (const { sql } of triggers) db.exec(sql);
    db.exec('ANALYZE');
  })();
  db.pragma('journal_mode = WAL');
  db.close();
  renameSync(making, path);
  return path;
}
