// The error-report port in the browser: reports posted to our server, the sending code loaded with the first one.

import type { ReportsPort } from './definitions';
import type { ReportSenderOptions } from './web-sender';

export function createWebReports(options: ReportSenderOptions): ReportsPort {
  let loading: Promise<typeof import('./web-sender')> | null = null;
  const sender = () => {
    loading ??= import('./web-sender').catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
  return {
    send: (report) => sender().then((module) => module.sendReport(report, options)),
  };
}
