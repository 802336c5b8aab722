// The app's error reports and the registration-cancel requests, with their read marks.

import type { CancellationRecord, ErrorReportRecord, ReportsAnswer } from '../../protocol/console';
import { api } from './client';

export type ErrorReport = ErrorReportRecord;
export type CancellationRequest = CancellationRecord;

export async function loadReports(): Promise<ReportsAnswer> {
  return api('GET', 'reports');
}

export async function markRead(kind: 'errors' | 'cancellations', id: number, read: boolean): Promise<void> {
  await api('PUT', `reports/${kind}/${id}/read`, { read });
}
