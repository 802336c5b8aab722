// The studio's jobs, their PDF and map files, and publishing.

import { api } from './client';
import { resumableUpload } from './resumable';
import type { OnUploadProgress, Upload } from './upload';

export interface JobFile {
  name: string;
  url: string;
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

export async function addJob(client: number, name: string): Promise<Job> {
  return (await api<{ job: Job }>('POST', 'jobs', { client, name, published: false })).job;
}

export async function changeJob(
  job: Job,
  change: { name?: string; published?: boolean },
): Promise<{ job: Job; push: PushOutcome | null }> {
  return api('PUT', `jobs/${job.code}`, { version: job.version, ...change });
}

export function uploadJobFile(
  job: Job,
  kind: JobFileKind,
  file: File,
  contentType: string,
  onProgress: OnUploadProgress,
): Upload<{ job: Job }> {
  // In pieces that resume after a dropped connection; the server stores it under the job and kind named here.
  const metadata = {
    job: String(job.code),
    kind,
    filename: encodeURIComponent(file.name),
    filetype: contentType,
  };
  return resumableUpload(file, { metadata, onProgress });
}

export async function removeJob(job: Job): Promise<void> {
  await api('DELETE', `jobs/${job.code}`);
}
