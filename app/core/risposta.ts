// Reading the studio server's answers: the items envelope, the refusal sentinel and field values. Each record is
// read by the field names of its protocol record (protocol/pages-schemas.ts), so a field renamed there is a type
// error here; the values are taken as they come, since another server of the protocol may send other kinds.

import { isRefusal } from '../../protocol/pages';
import { encodeComponent } from '../platform/http/encoding';

export type Record_ = Record<string, unknown>;

/** A record as received: the fields of the protocol's record `R`, each of them absent or of any kind. */
export type Ricevuto<R> = { readonly [K in keyof R]?: unknown };

function isRecord(value: unknown): value is Record_ {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The records of `items`, or null when it is missing, not a list or empty. */
export function elementi(answer: Record_): unknown[] | null {
  const items = answer.items;
  return Array.isArray(items) && items.length > 0 ? items : null;
}

/** The first record of `items`, or null when there is none or it is not a record. */
export function primoRecord<R = Record_>(answer: Record_): Ricevuto<R> | null {
  const items = elementi(answer);
  if (items === null) return null;
  return isRecord(items[0]) ? (items[0] as Ricevuto<R>) : null;
}

export function asRecord<R = Record_>(value: unknown): Ricevuto<R> | null {
  return isRecord(value) ? (value as Ricevuto<R>) : null;
}

/** Whether the record is the refusal sentinel, whatever record the page answers otherwise. */
export function isRifiuto(record: object): boolean {
  return isRefusal(record);
}

/** A text as received; a number counts as its decimal text; null, absent or other kinds: null. */
export function comeTesto(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

export function campoTesto<R>(record: Ricevuto<R>, field: keyof R): string | null {
  return comeTesto(record[field]);
}

/** Present, not null and not empty. */
export function campoPieno<R>(record: Ricevuto<R>, field: keyof R): string | null {
  const value = campoTesto(record, field);
  return value === null || value === '' ? null : value;
}

/** A whole number given as text or number; 0 when absent, null or unreadable. */
export function campoIntero<R>(record: Ricevuto<R>, field: keyof R): number {
  const value = record[field];
  const number = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? Math.round(number) : 0;
}

/** A file name from the server as a path of the upload folder, each segment percent-encoded. */
export function nomeFile(name: string): string {
  return name.split('/').map(encodeComponent).join('/');
}
