// The registration-cancel requests sent from the app.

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

  remove(id: number): void {
    this.store.write(() => {
      const result = this.store.db.prepare('DELETE FROM cancellation_requests WHERE id = ?').run(id);
      if (result.changes === 0) throw new AdminError(`no cancellation request with id ${id}`);
    });
  }
}
