// The studio's presentation and its pictures, as the Studio page and the preview need them.

import type { PictureRecord, StudioChangeBody, StudioFieldKey, StudioRecord } from '../../protocol/console';
import type { PreviewPicture, PreviewStudio } from '../anteprima/protocol';
import { api } from './client';

/** Server field name for each field of the app's studio record. */
export const SERVER_FIELDS = {
  Nome: 'nameHtml',
  RagioneSociale1: 'companyLine1',
  RagioneSociale2: 'companyLine2',
  indirizzo: 'address',
  citta: 'city',
  cap: 'postcode',
  provincia: 'province',
  telefono: 'phone',
  cellulare: 'mobile',
  fax: 'fax',
  piva: 'vatNumber',
  email: 'email',
  pec: 'pec',
  sitoweb: 'website',
  social: 'social',
} as const satisfies Record<Exclude<keyof PreviewStudio, 'immagini' | 'messaggi'>, StudioFieldKey>;

export type StudioKey = keyof typeof SERVER_FIELDS;
export type StudioValues = Record<StudioKey, string>;

export type Picture = PictureRecord;

export interface Studio {
  registeredName: string;
  values: StudioValues;
  version: number;
  pictures: Picture[];
}

function fromServer(record: StudioRecord): Studio {
  const values = {} as StudioValues;
  for (const [key, field] of Object.entries(SERVER_FIELDS) as Array<[StudioKey, StudioFieldKey]>) {
    values[key] = String(record.fields[field] ?? '');
  }
  return {
    registeredName: record.registeredName,
    values,
    version: record.version,
    pictures: record.pictures,
  };
}

export async function loadStudio(): Promise<Studio> {
  return fromServer((await api<{ studio: StudioRecord }>('GET', 'studio')).studio);
}

/** Sends only the fields that differ from the stored ones, so that a save never rewrites what it did not change. */
export async function saveStudio(stored: Studio, values: StudioValues): Promise<Studio> {
  const fields: StudioChangeBody['fields'] = {};
  for (const [key, field] of Object.entries(SERVER_FIELDS) as Array<[StudioKey, StudioFieldKey]>) {
    if (values[key] !== stored.values[key]) fields[field] = values[key];
  }
  const body: StudioChangeBody = { version: stored.version, fields };
  const answer = await api<{ studio: StudioRecord }>('PUT', 'studio', body);
  return fromServer(answer.studio);
}

/** Maps field errors named by the server ("city" or "fields.city") back to the page's fields. */
export function studioFieldErrors(fields: Record<string, string>): Record<string, string> {
  const byServerName = new Map<string, string>(
    Object.entries(SERVER_FIELDS).map(([key, field]) => [field, key]),
  );
  return Object.fromEntries(
    Object.entries(fields).map(([field, text]) => {
      const name = field.replace(/^fields[./]/, '');
      return [byServerName.get(name) ?? name, text];
    }),
  );
}

export function previewPictures(pictures: Picture[]): PreviewPicture[] {
  return [...pictures]
    .sort((a, b) => a.slot - b.slot)
    .map((picture) => ({ src: picture.url, width: picture.width, height: picture.height }));
}
