// Builds the answer records of the pages from database rows, with the field names and value forms the app reads.

import { JOB_STAGE_FIELDS } from '../../protocol/job-stage';
import type { JobRow, MessageRow, PictureRow, StudioRow } from '../db/page-queries';

type Value = string | number | null;
export type AnswerRecord = Record<string, Value>;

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
export const REFUSAL = asciiJson({ items: [{ CodUtente: -1 }] });

export function items(records: AnswerRecord[]): string {
  return asciiJson({ items: records });
}

export function studioRecord(studio: StudioRow, pictures: PictureRow[]): AnswerRecord {
  const record: AnswerRecord = {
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
  };
  for (const slot of [1, 2, 3]) {
    const picture = pictures.find((candidate) => candidate.slot === slot);
    record[`Immagine${slot}`] = picture ? picture.file_name : null;
    record[`Width_Immagine${slot}`] = picture ? String(picture.width) : null;
    record[`Height_Immagine${slot}`] = picture ? String(picture.height) : null;
    record[`Hash_immagine${slot}`] = picture ? picture.hash : null;
  }
  record.Altro = studio.other;
  return record;
}

export function messageRecord(message: MessageRow): AnswerRecord {
  return {
    Id: String(message.id),
    Tipo_attivita: message.topic,
    Descrizione_attivita: message.body_text,
    Descrizione_attivita_html: message.body_html,
    Pubblicato: String(message.published),
    Data_inserimento: message.inserted_on,
    Modificato: String(message.modified),
    Id_ordinamento: String(message.sort_order),
  };
}

/**
 * A client without jobs is still accepted: its one record carries the name and no job code. A job's date and
 * stage are added only when it has them, so the record of a job without them is the one it always was.
 */
export function jobRecords(clientName: string, jobs: JobRow[]): AnswerRecord[] {
  if (jobs.length === 0) return [{ Cliente: clientName }];
  return jobs.map((job) => {
    const record: AnswerRecord = {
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
