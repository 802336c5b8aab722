// The data of a printable sheet of job QR codes, and the addresses of each code's pictures.

import type { SheetAnswer, SheetCodeRecord } from '../../protocol/console';
import { API_BASE, api } from './client';

export type SheetCode = SheetCodeRecord;
export type Sheet = SheetAnswer;

export async function loadSheet(by: { job: number } | { client: number }): Promise<Sheet> {
  const query = 'job' in by ? `job=${by.job}` : `client=${by.client}`;
  return api<Sheet>('GET', `qr-sheet?${query}`);
}

export function codePicture(job: number, format: 'png' | 'svg', download = false): string {
  return `${API_BASE}jobs/${job}/qr.${format}${download ? '?download=1' : ''}`;
}
