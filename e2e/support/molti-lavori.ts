// A client of the sample studio with as many jobs as a test or benchmark asks for, written straight into the
// studio server's database (the command line would take minutes for ten thousand).

import type { StudioServer } from './studio-server';

/** Adds client `code` named `name` to studio 1 with `jobs` jobs; names of every third job take two lines. */
export async function clienteConLavori(
  server: StudioServer,
  name: string,
  code: number,
  jobs: number,
): Promise<void> {
  server.adminDb.prepare('INSERT INTO clients (studio_code, code, name) VALUES (1, ?, ?)').run(code, name);
  server.adminDb
    .prepare(
      `WITH RECURSIVE n(i) AS (SELECT 1 WHERE ? > 0 UNION ALL SELECT i + 1 FROM n WHERE i < ?),
         last(code) AS (SELECT COALESCE(MAX(code), 0) FROM jobs WHERE studio_code = 1)
       INSERT INTO jobs (studio_code, code, client_code, name)
         SELECT 1, last.code + i, ?,
           'Lavoro numero ' || i || ' del cliente, con un nome che a volte va a capo' ||
           CASE WHEN i % 3 = 0 THEN ' su due righe anche su un telefono largo' ELSE '' END
         FROM n, last`,
    )
    .run(jobs, jobs, code);
  await server.settle();
}
