// Test double of the error-report service: what reached it, and what it answers.

import type { Delivery, ErrorReport, ReportsPort } from './definitions';

export class FakeReports implements ReportsPort {
  reports: ErrorReport[] = [];
  /** What sending answers: a server on another origin leaves it unconfirmed. */
  delivery: Delivery = 'accepted';

  async send(report: ErrorReport) {
    this.reports.push(report);
    return this.delivery;
  }
}
