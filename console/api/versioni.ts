// A job's earlier files, and how many days the studio keeps them.

import { api } from './client';
import type { Job, JobFileKind, PushOutcome } from './lavori';

export interface JobVersion {
  id: number;
  kind: JobFileKind;
  name: string;
  /** Bytes. */
  size: number;
  /** When the file was stored (ISO), when known. */
  storedAt: string | null;
  replacedAt: string;
  /** The account that replaced it, "riga di comando", or null when not known. */
  replacedBy: string | null;
  /** When it will be removed, by the studio's setting. */
  removedAfter: string;
  url: string;
}

export interface JobVersions {
  versions: JobVersion[];
  keepDays: number;
}

export async function loadVersions(job: Job): Promise<JobVersions> {
  return api<JobVersions>('GET', `jobs/${job.code}/versions`);
}

export async function restoreVersion(
  job: Job,
  version: JobVersion,
): Promise<JobVersions & { job: Job; push: PushOutcome | null }> {
  return api('POST', `jobs/${job.code}/versions/${version.id}/restore`);
}

export async function removeVersion(job: Job, version: JobVersion): Promise<JobVersions> {
  return api<JobVersions>('DELETE', `jobs/${job.code}/versions/${version.id}`);
}

export async function loadKeepDays(): Promise<number> {
  return (await api<{ days: number }>('GET', 'settings/versions')).days;
}

export async function saveKeepDays(days: number): Promise<number> {
  return (await api<{ days: number }>('PUT', 'settings/versions', { days })).days;
}
