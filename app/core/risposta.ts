// Reading the studio server's answers: the items envelope, the refusal sentinel and field values.

import { encodeComponent } from '../platform/http/encoding';

export type Record_ = Record<string, unknown>;

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of `items`, or null when it is missing, not a list or empty. */
export function elementi(answer: Record_): unknown[] | null {
  const items = answer.items;
  return Array.isArray(items) && items.length > 0 ? items : null;
}

/** The first record of `items`, or null when there is none or it is not a record. */
export function primoRecord(answer: Record_): Record_ | null {
  const items = elementi(answer);
  if (items === null) return null;
  return isRecord(items[0]) ? items[0] : null;
}

export function asRecord(value: unknown): Record_ | null {
  return isRecord(value) ? value : null;
}

export function isRifiuto(record: Record_): boolean {
  return record.CodUtente === -1 || record.CodUtente === '-1';
}

/** A text as received; a number counts as its decimal text; null, absent or other kinds: null. */
export function comeTesto(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function campoTesto(record: Record_, field: string): string | null {
  return comeTesto(record[field]);
}

/** Present, not null and not empty. */
export function campoPieno(record: Record_, field: string): string | null {
  const value = campoTesto(record, field);
  return value === null || value === '' ? null : value;
}

/** A whole number given as text or number; 0 when absent, null or unreadable. */
export function campoIntero(record: Record_, field: string): number {
  const value = record[field];
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? Math.round(number) : 0;
}

/** A file name from the server as a path of the upload folder, each segment percent-encoded. */
export function nomeFile(name: string): string {
  return name.split('/').map(encodeComponent).join('/');
}
