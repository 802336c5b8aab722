// The upload files that a set of jobs names, to be removed with them.

import type { Db } from '../db/database';

export function jobFiles(db: Db, where: string, ...values: number[]): string[] {
  const rows = db
    .prepare<number[], { pdf_file: string | null; map_file: string | null }>(
      `SELECT pdf_file, map_file FROM jobs ${where}`,
    )
    .all(...values);
  return rows.flatMap((row) => [row.pdf_file, row.map_file]).filter((name): name is string => name !== null);
}
