// The registration-cancel requests sent from the app.

import { REQUESTS_DROPPED } from '../db/cancellation-requests';
import { type DroppedRows, droppedRows } from '../db/dropped-rows';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { requireStudio } from './studio';

export interface CancellationRow {
  id: number;
  studio_name: string;
  requested_at: string;
  read_at: string | null;
}

function notFound(id: number): AdminError {
  return new AdminError(`no cancellation request with id ${id}`, { kind: 'not-found' });
}

export class Requests {
  constructor(private readonly store: AdminStore) {}

  list(): CancellationRow[] {
    return this.store.db
      .prepare<[], CancellationRow>('SELECT * FROM cancellation_requests ORDER BY id')
      .all();
  }

  /** How many requests gave way to newer ones (see cancellation-requests.ts), and when the last did. */
  dropped(): DroppedRows | undefined {
    return droppedRows(this.store.db, REQUESTS_DROPPED);
  }

  remove(id: number): void {
    this.store.write(() => {
      // The studio whose registered name the request typed, when there is one: its log notes the removal.
      const studio = this.store.db
        .prepare<[number], number>(
          `SELECT s.code FROM cancellation_requests r JOIN studios s ON s.registered_name = r.studio_name COLLATE NOCASE
            WHERE r.id = ?`,
        )
        .pluck()
        .get(id);
      const result = this.store.db.prepare('DELETE FROM cancellation_requests WHERE id = ?').run(id);
      if (result.changes === 0) throw notFound(id);
      if (studio !== undefined)
        this.store.audit({
          studio,
          kind: 'report',
          action: 'Richiesta di cancellazione eliminata',
          subject: `richiesta di cancellazione ${id}`,
        });
    });
  }

  /** The requests whose typed studio name is this studio's registered name, newest first. */
  forStudio(studio: number): CancellationRow[] {
    requireStudio(this.store.db, studio);
    return this.store.db
      .prepare<[number], CancellationRow>(
        `SELECT r.* FROM cancellation_requests r JOIN studios s ON s.registered_name = r.studio_name COLLATE NOCASE
          WHERE s.code = ? ORDER BY r.id DESC`,
      )
      .all(studio);
  }

  markRead(studio: number, id: number, read: boolean): void {
    this.store.write(() => {
      if (!this.forStudio(studio).some((request) => request.id === id)) throw notFound(id);
      this.store.db
        .prepare('UPDATE cancellation_requests SET read_at = ? WHERE id = ?')
        .run(read ? new Date().toISOString() : null, id);
      this.store.audit({
        studio,
        kind: 'report',
        action: read ? 'Richiesta segnata come letta' : 'Richiesta segnata come da leggere',
        subject: `richiesta di cancellazione ${id}`,
      });
    });
  }
}
