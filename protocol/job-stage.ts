// Where a job stands: the two fields a job record of the job-list pages may carry besides its own, and the
// limits of the studio's list of stages. A server that sends neither field is read as before.

/** The job-list answer's fields, under the names the job model gives them. */
export const JOB_STAGE_FIELDS = {
  /** The job's date, as `YYYY-MM-DD`. */
  date: 'Data',
  /** The name of the job's stage, from the studio's list. */
  stage: 'Stato_lavoro',
} as const;

/** The stages a new studio starts with, in their order. */
export const DEFAULT_STAGES = [
  'Incarico ricevuto',
  'In lavorazione',
  'In attesa di documenti',
  'Consegnato',
] as const;

/** A stage's name: a short label under the job's name. */
export const STAGE_NAME_MAX = 40;
/** Stages in one studio's list: a short list to choose from. */
export const STAGES_MAX = 12;

/** A job's date as it travels and is stored. */
export const JOB_DATE_PATTERN = /^(\d{4})-(0[1-9]|1[0-2])-(0[1-9]|[12]\d|3[01])$/;

/** Whether `text` is a real calendar day written as `YYYY-MM-DD` (not 2025-02-30). */
export function isJobDate(text: string): boolean {
  const parts = JOB_DATE_PATTERN.exec(text);
  if (parts === null) return false;
  const [year, month, day] = [Number(parts[1]), Number(parts[2]), Number(parts[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}
