// The studio's jobs, their PDF and map files, and publishing.

import { api } from './client';
import { resumableUpload } from './resumable';
import type { OnUploadProgress, Upload } from './upload';

export interface JobFile {
  name: string;
  url: string;
  /** When the file was last put in or replaced (ISO time), when known. */
  replacedAt: string | null;
  /** When the client first and last opened this file (ISO times); null: never. */
  opened: { first: string; last: string } | null;
}

export interface Job {
  code: number;
  name: string;
  clientCode: number;
  clientName: string;
  published: boolean;
  version: number;
  pdf: JobFile | null;
  map: JobFile | null;
  /** The stage the job is at, or null for none. */
  stage: { id: number; name: string } | null;
  /** The job's date as `YYYY-MM-DD`, or null for none. */
  date: string | null;
}

export interface PushOutcome {
  sent: number;
  removed: number;
  failed: number;
}

export type JobFileKind = 'pdf' | 'map';

export async function loadJobs(client?: number): Promise<Job[]> {
  return (await api<{ jobs: Job[] }>('GET', client === undefined ? 'jobs' : `jobs?client=${client}`)).jobs;
}

export interface JobPage {
  jobs: Job[];
  total: number;
  page: number;
  size: number;
}

export type JobOrder = 'newest' | 'name';

/** One page of the jobs (of one client, or all; whose name holds `search`), newest first or by name. */
export async function loadJobPage(
  client: number | undefined,
  page: number,
  size: number,
  filter: { search?: string; order?: JobOrder; neverOpened?: boolean } = {},
): Promise<JobPage> {
  const params = new URLSearchParams({ page: String(page), size: String(size) });
  if (client !== undefined) params.set('client', String(client));
  if (filter.search?.trim()) params.set('search', filter.search.trim());
  if (filter.order && filter.order !== 'newest') params.set('order', filter.order);
  if (filter.neverOpened) params.set('opened', 'never');
  return api<JobPage>('GET', `jobs?${params}`);
}

/** The job as stored now. */
export async function loadJob(code: number): Promise<Job> {
  return (await api<{ job: Job }>('GET', `jobs/${code}`)).job;
}

export async function addJob(
  client: number,
  name: string,
  where: { stage?: number | null; date?: string | null } = {},
): Promise<Job> {
  return (await api<{ job: Job }>('POST', 'jobs', { client, name, published: false, ...where })).job;
}

export interface JobChange {
  name?: string;
  client?: number;
  published?: boolean;
  stage?: number | null;
  date?: string | null;
  /** Tell the client of a new stage. */
  notify?: boolean;
}

export async function changeJob(
  job: Job,
  change: JobChange,
): Promise<{ job: Job; push: PushOutcome | null }> {
  return api('PUT', `jobs/${job.code}`, { version: job.version, ...change });
}

export function uploadJobFile(
  job: Job,
  kind: JobFileKind,
  file: File,
  contentType: string,
  onProgress: OnUploadProgress,
): Upload<{ job: Job; push: PushOutcome | null }> {
  // In pieces that resume after a dropped connection; the server stores it under the job and kind named here.
  const metadata = {
    job: String(job.code),
    kind,
    filename: encodeURIComponent(file.name),
    filetype: contentType,
  };
  return resumableUpload(file, { metadata, onProgress });
}

export async function removeJobFile(job: Job, kind: JobFileKind): Promise<Job> {
  return (await api<{ job: Job }>('DELETE', `jobs/${job.code}/${kind}`)).job;
}

export async function removeJob(job: Job): Promise<void> {
  await api('DELETE', `jobs/${job.code}`);
}
