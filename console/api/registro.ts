// The studio's audit log: who changed what, a page at a time, and its CSV.

import type { AuditEntryRecord, AuditPageRecord } from '../../protocol/console';
import { api } from './client';

export type VoceRegistro = AuditEntryRecord;

export interface FiltroRegistro {
  actor?: string;
  kind?: string;
  from?: string;
  to?: string;
}

export type PaginaRegistro = AuditPageRecord;

export function filterParams(filter: FiltroRegistro): URLSearchParams {
  const params = new URLSearchParams();
  // Undefined and empty values are skipped: an empty actor with kind "x" gives just kind=x.
  for (const [name, value] of Object.entries(filter)) if (value) params.set(name, value);
  return params;
}

export async function loadAuditPage(
  filter: FiltroRegistro,
  page: number,
  size: number,
): Promise<PaginaRegistro> {
  const params = filterParams(filter);
  // Page and size are added here and not in filterParams, because the CSV address shares that
  // function and carries the filter alone.
  params.set('page', String(page));
  params.set('size', String(size));
  return api('GET', `audit?${params}`);
}

export function auditCsvAddress(filter: FiltroRegistro): string {
  const params = filterParams(filter).toString();
  // With no filter set the address ends at .csv, without a trailing question mark.
  return `/studio/api/audit.csv${params ? `?${params}` : ''}`;
}
