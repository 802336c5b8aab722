// The registration-cancel requests sent from the app.

import { REQUESTS_DROPPED } from '../db/cancellation-requests';
import { type DroppedRows, droppedRows } from '../push/schema';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';

export interface CancellationRow {
  id: number;
  studio_name: string;
  requested_at: string;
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
      const result = this.store.db.prepare('DELETE FROM cancellation_requests WHERE id = ?').run(id);
      if (result.changes === 0) throw new AdminError(`no cancellation request with id ${id}`);
    });
  }
}
