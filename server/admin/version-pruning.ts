// The server removes the job versions past their studio's setting at its start and then every hour.

import type { Db } from '../db/database';
import type { Write } from '../db/write-queue';
import { AdminStore } from './admin-store';
import { JobVersions } from './job-versions';

export const PRUNE_EVERY_MS = 60 * 60 * 1000;

/** Starts the pruning; answers the function that stops it. A failed round (a busy database) waits for the next. */
export function pruneVersionsEvery(db: Db, uploadDir: string, write: Write): () => void {
  const versions = new JobVersions(new AdminStore(db, uploadDir));
  const round = () => {
    write(() => versions.prune()).catch(() => {});
  };
  const first = setTimeout(round, 0);
  const timer = setInterval(round, PRUNE_EVERY_MS);
  first.unref();
  timer.unref();
  return () => {
    clearTimeout(first);
    clearInterval(timer);
  };
}
