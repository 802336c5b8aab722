// The upload files that a set of jobs names, their kept versions' included, to be removed with them.

import type { Db } from '../db/database';
import { versionFiles } from './job-versions';

export function jobFiles(db: Db, where: string, ...values: number[]): string[] {
  const rows = db
    .prepare<number[], { pdf_file: string | null; map_file: string | null }>(
      `SELECT pdf_file, map_file FROM jobs ${where}`,
    )
    .all(...values);
  const current = rows.flatMap((row) => [row.pdf_file, row.map_file]);
  return [...current, ...versionFiles(db, where, ...values)].filter((name): name is string => name !== null);
}
