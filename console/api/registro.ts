// The studio's audit log: who changed what, a page at a time, and its CSV.

import { api } from './client';

export interface VoceRegistro {
  id: number;
  at: string;
  actor: string;
  kind: string;
  action: string;
  subject: string;
  before: string | null;
  after: string | null;
}

export interface FiltroRegistro {
  actor?: string;
  kind?: string;
  from?: string;
  to?: string;
}

export interface PaginaRegistro {
  entries: VoceRegistro[];
  total: number;
  page: number;
  size: number;
  actors: string[];
  kinds: Record<string, string>;
}

export function filterParams(filter: FiltroRegistro): URLSearchParams {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(filter)) if (value) params.set(name, value);
  return params;
}

export async function loadAuditPage(
  filter: FiltroRegistro,
  page: number,
  size: number,
): Promise<PaginaRegistro> {
  const params = filterParams(filter);
  params.set('page', String(page));
  params.set('size', String(size));
  return api('GET', `audit?${params}`);
}

export function auditCsvAddress(filter: FiltroRegistro): string {
  const params = filterParams(filter).toString();
  return `/studio/api/audit.csv${params ? `?${params}` : ''}`;
}
