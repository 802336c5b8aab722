// The studio's presentation, its pictures and its published messages, as the Studio page and the preview need them.

import type { PreviewStudio } from '../anteprima/protocol';
import { api } from './client';

/** Server field name for each field of the app's studio record. */
export const SERVER_FIELDS = {
  Nome: 'name_html',
  RagioneSociale1: 'company_line1',
  RagioneSociale2: 'company_line2',
  indirizzo: 'address',
  citta: 'city',
  cap: 'postcode',
  provincia: 'province',
  telefono: 'phone',
  cellulare: 'mobile',
  fax: 'fax',
  piva: 'vat_number',
  email: 'email',
  pec: 'pec',
  sitoweb: 'website',
  social: 'social',
} as const satisfies Record<Exclude<keyof PreviewStudio, 'immagini' | 'messaggi'>, string>;

export type StudioKey = keyof typeof SERVER_FIELDS;
export type StudioValues = Record<StudioKey, string>;

export interface StudioAnswer {
  values: StudioValues;
  version: number;
}

type ServerStudio = Record<string, string | number | null> & { version: number };

export async function loadStudio(): Promise<StudioAnswer> {
  const answer = await api<ServerStudio>('GET', 'studio');
  const values = {} as StudioValues;
  for (const [key, field] of Object.entries(SERVER_FIELDS) as Array<[StudioKey, string]>) {
    values[key] = String(answer[field] ?? '');
  }
  return { values, version: answer.version };
}

export async function saveStudio(values: StudioValues, version: number): Promise<number> {
  const body: Record<string, string | number> = { version };
  for (const [key, field] of Object.entries(SERVER_FIELDS) as Array<[StudioKey, string]>)
    body[field] = values[key];
  const answer = await api<{ version: number }>('PUT', 'studio', body);
  return answer.version;
}

/** Maps field errors named by the server back to the page's fields. */
export function studioFieldErrors(fields: Record<string, string>): Record<string, string> {
  const byServerName = new Map<string, string>(
    Object.entries(SERVER_FIELDS).map(([key, field]) => [field, key]),
  );
  return Object.fromEntries(
    Object.entries(fields).map(([field, text]) => [byServerName.get(field) ?? field, text]),
  );
}
