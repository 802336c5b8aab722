// The error reports sent by the app.

import { type ReportRow, ReportStore } from '../push/report-store';
import type { AdminStore } from './admin-store';

export class Reports {
  constructor(private readonly store: AdminStore) {}

  private get reports(): ReportStore {
    return new ReportStore(this.store.db);
  }

  list(): ReportRow[] {
    return this.reports.list();
  }

  /** Removes every report; answers how many there were. */
  clear(): number {
    return this.reports.clear();
  }
}
