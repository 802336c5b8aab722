// The data of a printable sheet of job QR codes, and the addresses of each code's pictures.

import { api } from './client';

export interface SheetCode {
  job: number;
  jobName: string;
  clientName: string;
  payload: string;
}

export interface Sheet {
  studio: { registeredName: string; nameText: string };
  codes: SheetCode[];
}

export async function loadSheet(by: { job: number } | { client: number }): Promise<Sheet> {
  const query = 'job' in by ? `job=${by.job}` : `client=${by.client}`;
  return api<Sheet>('GET', `qr-sheet?${query}`);
}

export function codePicture(job: number, format: 'png' | 'svg', download = false): string {
  return `/studio/api/jobs/${job}/qr.${format}${download ? '?download=1' : ''}`;
}
