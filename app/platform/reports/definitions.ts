// The error-report service, as the app uses it: a non-fatal error report sent to the studio that can act on it.

import type { Delivery } from '../own-server/definitions';

export type { Delivery } from '../own-server/definitions';

export interface ErrorReport {
  text: string;
  stack?: string;
  /** The code of the studio on view (a real one, never the demonstration's): the report goes to that studio. */
  studio?: string;
}

export interface ReportsPort {
  /** Sends a non-fatal error report. */
  send(report: ErrorReport): Promise<Delivery>;
}
