// The studio's jobs, their PDF and map files, and publishing.

import type {
  JobChangeBody,
  JobFileRecord,
  JobRecord,
  JobSavedAnswer,
  NewJobBody,
  PushRecord,
} from '../../protocol/console';
import { api } from './client';
import { resumableUpload } from './resumable';
import type { OnUploadProgress, Upload } from './upload';

export type JobFile = JobFileRecord;
export type Job = JobRecord;
export type PushOutcome = PushRecord;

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
  where: Pick<NewJobBody, 'stage' | 'date'> = {},
): Promise<Job> {
  const body: NewJobBody = { client, name, published: false, ...where };
  return (await api<{ job: Job }>('POST', 'jobs', body)).job;
}

export type JobChange = Omit<JobChangeBody, 'version'>;

export async function changeJob(job: Job, change: JobChange): Promise<JobSavedAnswer> {
  return api('PUT', `jobs/${job.code}`, { version: job.version, ...change });
}

export function uploadJobFile(
  job: Job,
  kind: JobFileKind,
  file: File,
  contentType: string,
  onProgress: OnUploadProgress,
): Upload<JobSavedAnswer> {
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
