// The error reports sent by the app.

import type { DroppedRows } from '../db/dropped-rows';
import { type ReportRow, ReportStore } from '../push/report-store';
import { AdminError } from './admin-error';
import type { AdminStore } from './admin-store';
import { requireStudio } from './studio';

export interface StudioReportRow extends ReportRow {
  read: number;
}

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

  /**
   * The reports of one studio, newest first, with its read marks: those sent by phones that had this studio.
   * A report without a studio code (an older app, the demonstration studio) is no studio's to see; the
   * command line's `reports` lists every report.
   */
  forStudio(studio: number): StudioReportRow[] {
    requireStudio(this.store.db, studio);
    return this.store.db
      .prepare<[number], StudioReportRow>(
        `SELECT e.*, (r.report_id IS NOT NULL) AS read FROM error_reports e
           LEFT JOIN console_report_reads r ON r.report_id = e.id AND r.studio_code = e.studio_code
          WHERE e.studio_code = ? ORDER BY e.id DESC`,
      )
      .all(studio);
  }

  markRead(studio: number, id: number, read: boolean): void {
    this.store.write(() => {
      requireStudio(this.store.db, studio);
      if (
        !this.store.db.prepare('SELECT 1 FROM error_reports WHERE id = ? AND studio_code = ?').get(id, studio)
      )
        throw new AdminError(`no error report with id ${id}`, { kind: 'not-found' });
      this.store.db
        .prepare(
          read
            ? 'INSERT OR IGNORE INTO console_report_reads (studio_code, report_id) VALUES (?, ?)'
            : 'DELETE FROM console_report_reads WHERE studio_code = ? AND report_id = ?',
        )
        .run(studio, id);
      this.store.audit({
        studio,
        kind: 'report',
        action: read ? 'Errore segnato come letto' : 'Errore segnato come da leggere',
        subject: `errore dell’app ${id}`,
      });
    });
  }

  /** Removes every report; answers how many there were. Each studio's log notes how many of its own went. */
  clear(): number {
    return this.store.write(() => {
      const byStudio = this.store.db
        .prepare<[], { studio: number; count: number }>(
          `SELECT e.studio_code AS studio, COUNT(*) AS count FROM error_reports e
             JOIN studios s ON s.code = e.studio_code GROUP BY e.studio_code`,
        )
        .all();
      const removed = this.reports.clear();
      for (const { studio, count } of byStudio)
        this.store.audit({
          studio,
          kind: 'report',
          action: 'Errori dell’app rimossi',
          subject: count === 1 ? '1 errore' : `${count} errori`,
        });
      return removed;
    });
  }
}
