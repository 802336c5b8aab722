// The registration-cancel requests the app sends, kept for the studio to review: a bounded number per studio
// name, and in all for the names of no registered studio, the oldest giving way; how many gave way is counted for
// the listing.

import type { Db } from './database';
import { noteDropped } from './dropped-rows';

/** Requests kept per studio name (compared without case, as registered names are). */
export const REQUESTS_KEPT_PER_STUDIO = 100;
/**
 * Requests kept in all among those naming no registered studio: the form takes any studio name, so the names
 * alone do not bound the table, and a flood of made-up names must not push out a studio's own requests.
 */
export const REQUESTS_KEPT = 5000;
export const REQUESTS_DROPPED = 'cancellation_requests';

export class CancellationRequests {
  private readonly statements;

  constructor(private readonly db: Db) {
    this.statements = {
      add: db.prepare<[string, string]>(
        'INSERT INTO cancellation_requests (studio_name, requested_at) VALUES (?, ?)',
      ),
      trimStudio: db.prepare<[string, string, number]>(
        `DELETE FROM cancellation_requests WHERE studio_name = ? COLLATE NOCASE AND id NOT IN (
           SELECT id FROM cancellation_requests WHERE studio_name = ? COLLATE NOCASE ORDER BY id DESC LIMIT ?)`,
      ),
      trimUnknown: db.prepare<[number]>(
        `DELETE FROM cancellation_requests WHERE id IN (
           SELECT id FROM cancellation_requests r
            WHERE NOT EXISTS (SELECT 1 FROM studios s WHERE s.registered_name = r.studio_name COLLATE NOCASE)
            ORDER BY id DESC LIMIT -1 OFFSET ?)`,
      ),
    };
  }

  record(studioName: string, at = new Date()): void {
    const { add, trimStudio, trimUnknown } = this.statements;
    this.db.transaction(() => {
      add.run(studioName, at.toISOString());
      const dropped =
        trimStudio.run(studioName, studioName, REQUESTS_KEPT_PER_STUDIO).changes +
        trimUnknown.run(REQUESTS_KEPT).changes;
      noteDropped(this.db, REQUESTS_DROPPED, dropped, at);
    })();
  }
}
