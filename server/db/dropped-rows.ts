// How many rows a cap on a table removed, by kind, so that the studio is told about them.

import type { Db } from './database';

/** Counts rows that a cap on a table removed, so that the studio is told about them. */
export function noteDropped(db: Db, kind: string, count: number, at: Date): void {
  if (count === 0) return;
  db.prepare(
    `INSERT INTO dropped_rows (kind, dropped, last_dropped_at) VALUES (?, ?, ?)
     ON CONFLICT (kind) DO UPDATE SET dropped = dropped + excluded.dropped,
       last_dropped_at = excluded.last_dropped_at`,
  ).run(kind, count, at.toISOString());
}

export interface DroppedRows {
  dropped: number;
  last_dropped_at: string;
}

export function droppedRows(db: Db, kind: string): DroppedRows | undefined {
  return db
    .prepare<[string], DroppedRows>('SELECT dropped, last_dropped_at FROM dropped_rows WHERE kind = ?')
    .get(kind);
}

export function forgetDropped(db: Db, kind: string): void {
  db.prepare('DELETE FROM dropped_rows WHERE kind = ?').run(kind);
}
