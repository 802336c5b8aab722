// Stored error reports from the app: what went wrong, in which version, on which platform, under which studio;
// nothing about the client.

import type { Db } from '../db/database';
import { type DroppedRows, droppedRows, forgetDropped, noteDropped } from '../db/dropped-rows';

/** The store keeps the newest reports only, so that a flood cannot fill the disk; the oldest give way. */
export const REPORTS_KEPT = 1000;
const DROPPED = 'error_reports';

export interface ReportInput {
  text: string;
  stack?: string;
  version: string;
  platform: string;
  reportedAt?: string;
  /** The studio code the phone had; absent for the demonstration studio or none. */
  studio?: number;
}

export interface ReportRow {
  id: number;
  received_at: string;
  reported_at: string | null;
  app_version: string;
  platform: string;
  text: string;
  stack: string | null;
  studio_code: number | null;
}

// Studio requests carry the client name in their query: an address quoted in a report keeps its path only.
const QUERY = /(\b[a-z][a-z0-9+.-]*:\/\/[^\s?#"'<>;]*)\?[^\s#"'<>;]*/gi;

export function withoutQueries(text: string): string {
  return text.replace(QUERY, '$1');
}

export class ReportStore {
  private readonly statements;

  /** The tables are made by the database's migrations (see db/migrations.ts). */
  constructor(
    private readonly db: Db,
    private readonly kept = REPORTS_KEPT,
  ) {
    this.statements = {
      add: db.prepare(
        `INSERT INTO error_reports (received_at, reported_at, app_version, platform, text, stack, studio_code)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ),
      trim: db.prepare(
        'DELETE FROM error_reports WHERE id NOT IN (SELECT id FROM error_reports ORDER BY id DESC LIMIT ?)',
      ),
      list: db.prepare<[], ReportRow>('SELECT * FROM error_reports ORDER BY id'),
      clear: db.prepare('DELETE FROM error_reports'),
    };
  }

  add(report: ReportInput, at = new Date()): void {
    const { add, trim } = this.statements;
    this.db
      .transaction(() => {
        add.run(
          at.toISOString(),
          report.reportedAt ?? null,
          report.version,
          report.platform,
          withoutQueries(report.text),
          report.stack === undefined ? null : withoutQueries(report.stack),
          report.studio ?? null,
        );
        noteDropped(this.db, DROPPED, trim.run(this.kept).changes, at);
      })
      .immediate();
  }

  /** How many reports the cap removed since the reports were last cleared, and when it last did. */
  dropped(): DroppedRows | undefined {
    return droppedRows(this.db, DROPPED);
  }

  list(): ReportRow[] {
    return this.statements.list.all();
  }

  /** Removes every report, and the count of dropped ones with them. */
  clear(): number {
    return this.db.transaction(() => {
      forgetDropped(this.db, DROPPED);
      return this.statements.clear.run().changes;
    })();
  }
}
