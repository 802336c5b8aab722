// The error reports sent by the app.

import { type ReportRow, ReportStore } from '../push/report-store';
import type { DroppedRows } from '../push/schema';
import type { AdminStore } from './admin-store';

export class Reports {
  constructor(private readonly store: AdminStore) {}

  private get reports(): ReportStore {
    return new ReportStore(this.store.db);
  }

  list(): ReportRow[] {
    return this.reports.list();
  }

  /** How many reports gave way to newer ones since the last clearing, and when the last did. */
  dropped(): DroppedRows | undefined {
    return this.reports.dropped();
  }

  /** Removes every report; answers how many there were. */
  clear(): number {
    return this.reports.clear();
  }
}
