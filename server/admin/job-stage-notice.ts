// Telling a client that a job of theirs moved to another stage: by push, as for a new job, and by whatever
// other notifier (the email one) has put itself on the list of listeners.

import type { NoticeResult } from './push';
import type { StudioAdmin } from './studio-admin';

export interface StageChange {
  studio: number;
  client: number;
  job: number;
  jobName: string;
  /** The name of the stage the job is at now. */
  stage: string;
}

export type StageChangeListener = (change: StageChange) => void | Promise<void>;

const listeners = new Set<StageChangeListener>();

/**
 * The hook for the email notifier: `listener` hears of every stage change the studio chose to tell the client,
 * after the change is saved. Answers the function that takes it off again.
 */
export function onJobStageChanged(listener: StageChangeListener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Tells the client of job `job` (saved by now) where it stands: the devices' notice is answered; a listener that
 * fails is not the studio's failure to change the stage, so it is kept from the answer.
 */
export async function notifyStageChange(
  admin: StudioAdmin,
  studio: number,
  job: number,
): Promise<NoticeResult> {
  const row = admin.jobs.get(studio, job);
  if (row.stage === null) return null;
  const change: StageChange = { studio, client: row.client_code, job, jobName: row.name, stage: row.stage };
  for (const listener of listeners) {
    try {
      await listener(change);
    } catch {
      // A listener keeps its own record of what it could not do (the mail queue's failed sends).
    }
  }
  return admin.push.stageChanged(studio, change.client, change.jobName, change.stage);
}
