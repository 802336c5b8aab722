// The upload files that a set of jobs names, their kept versions' included, to be removed with them.

import type { Db } from '../db/database';

export function jobFiles(db: Db, where: string, ...values: number[]): string[] {
  const rows = db
    .prepare<number[], { pdf_file: string | null; map_file: string | null }>(
      `SELECT pdf_file, map_file FROM jobs ${where}`,
    )
    .all(...values);
  const current = rows.flatMap((row) => [row.pdf_file, row.map_file]);
  return [...current, ...versionFiles(db, where, ...values)].filter((name): name is string => name !== null);
}

/** Every version's file of the jobs `where` selects (a condition on jobs, with its values). */
export function versionFiles(db: Db, where: string, ...values: number[]): string[] {
  return db
    .prepare<number[], string>(
      `SELECT file FROM job_file_versions WHERE (studio_code, job_code) IN (SELECT studio_code, code FROM jobs ${where})`,
    )
    .pluck()
    .all(...values);
}
