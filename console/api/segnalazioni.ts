// The app's error reports and the registration-cancel requests, with their read marks.

import { api } from './client';

export interface ErrorReport {
  id: number;
  receivedAt: string;
  reportedAt: string;
  appVersion: string;
  platform: string;
  text: string;
  stack: string;
  read: boolean;
}

export interface CancellationRequest {
  id: number;
  studioName: string;
  requestedAt: string;
  read: boolean;
}

export async function loadReports(): Promise<{
  errors: ErrorReport[];
  cancellations: CancellationRequest[];
}> {
  return api('GET', 'reports');
}

export async function markRead(kind: 'errors' | 'cancellations', id: number, read: boolean): Promise<void> {
  await api('PUT', `reports/${kind}/${id}/read`, { read });
}
