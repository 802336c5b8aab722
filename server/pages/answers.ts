// Builds the answer records of the pages from database rows, with the field names and value forms of the protocol
// (see protocol/pages-schemas.ts).

import { JOB_STAGE_FIELDS } from '../../protocol/job-stage';
import { PICTURE_FIELDS, REFUSED_CODE } from '../../protocol/pages';
import type {
  ClientOnlyRecord,
  JobRecord,
  MessageRecord,
  RefusalRecord,
  StudioRecord,
} from '../../protocol/pages-schemas';
import type { JobRow, MessageRow, PictureRow, StudioRow } from '../db/page-queries';

const NON_ASCII = /[\u0080-\uffff]/g;

/**
 * JSON text in which every character outside ASCII is written as a \u escape: the same value once parsed, and
 * one byte per character, so an answer can be sent without encoding it again (see CachedAnswers).
 */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    NON_ASCII,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The refusal: an unknown studio, a wrong access password, or a client that is not the studio's. */
export const REFUSAL = asciiJson(items<RefusalRecord>([{ CodUtente: REFUSED_CODE }]));

/** The answer's envelope around its records. */
export function items<R extends object>(records: R[]): { items: R[] } {
  return { items: records };
}

type PictureField = (typeof PICTURE_FIELDS)[number][keyof (typeof PICTURE_FIELDS)[number]];

/** The pictures' fields, each picture's four together in slot order; null where a slot has none. */
function pictureFields(pictures: PictureRow[]): Pick<StudioRecord, PictureField> {
  const fields = {} as Pick<StudioRecord, PictureField>;
  PICTURE_FIELDS.forEach((names, index) => {
    const picture = pictures.find((candidate) => candidate.slot === index + 1);
    fields[names.file] = picture ? picture.file_name : null;
    fields[names.width] = picture ? String(picture.width) : null;
    fields[names.height] = picture ? String(picture.height) : null;
    fields[names.hash] = picture ? picture.hash : null;
  });
  return fields;
}

export function studioRecord(studio: StudioRow, pictures: PictureRow[]): StudioRecord {
  return {
    Id: String(studio.code),
    Nome_studio_html: studio.name_html,
    Ragione_sociale1: studio.company_line1,
    Ragione_sociale2: studio.company_line2,
    Indirizzo: studio.address,
    Citta: studio.city,
    CAP: studio.postcode,
    Provincia: studio.province,
    Telefono: studio.phone,
    Cellulare: studio.mobile,
    Fax: studio.fax,
    P_iva: studio.vat_number,
    Email: studio.email,
    PEC: studio.pec,
    Sito_web: studio.website,
    Social: studio.social,
    ...pictureFields(pictures),
    Altro: studio.other,
  };
}

/** A 0/1 column as the answers write it. */
const flag = (value: number): MessageRecord['Pubblicato'] => (value === 1 ? '1' : '0');

export function messageRecord(message: MessageRow): MessageRecord {
  return {
    Id: String(message.id),
    Tipo_attivita: message.topic,
    Descrizione_attivita: message.body_text,
    Descrizione_attivita_html: message.body_html,
    Pubblicato: flag(message.published),
    Data_inserimento: message.inserted_on,
    Modificato: flag(message.modified),
    Id_ordinamento: String(message.sort_order),
  };
}

/**
 * A client without jobs is still accepted: its one record carries the name and no job code. A job's date and
 * stage are added only when it has them, so the record of a job without them is the one it always was.
 */
export function jobRecords(clientName: string, jobs: JobRow[]): Array<JobRecord | ClientOnlyRecord> {
  if (jobs.length === 0) return [{ Cliente: clientName }];
  return jobs.map((job) => {
    const record: JobRecord = {
      Id_lavoro: String(job.code),
      Cliente: clientName,
      Nome_lavoro: job.name,
      Nome_file_pdf: job.pdf_file,
      Nome_file_google_earth: job.map_file,
    };
    if (job.job_date !== null) record[JOB_STAGE_FIELDS.date] = job.job_date;
    if (job.stage !== null) record[JOB_STAGE_FIELDS.stage] = job.stage;
    return record;
  });
}
