// Notes when each client is seen signed in (its job list answered), for the console's invitation state: at
// most once a minute per client, off the request path, so the busiest page stays a read.

import { noteSignIn } from '../admin/invitations';
import type { Db } from '../db/database';
import type { WriteQueue } from '../db/write-queue';

/** A client seen again within this time is not written again: the console shows the day and the hour. */
export const NOTE_EVERY_MS = 60_000;
/** Beyond this many clients noted, the memory of who was noted when starts afresh. */
const REMEMBERED_MAX = 100_000;

export class SignIns {
  private readonly noted = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly writes: WriteQueue,
    private readonly now: () => number = Date.now,
  ) {}

  /** `client` is asked for only when a note is due: by name, that is a lookup. */
  seen(studio: number, key: string, client: () => number | undefined): void {
    const at = this.now();
    const id = `${studio}\0${key}`;
    const last = this.noted.get(id);
    if (last !== undefined && at - last < NOTE_EVERY_MS) return;
    const code = client();
    if (code === undefined) return;
    if (this.noted.size >= REMEMBERED_MAX) this.noted.clear();
    this.noted.set(id, at);
    // A busy database costs this note, never the answer: the next request a minute on notes it.
    this.writes.run(() => noteSignIn(this.db, studio, code, at)).catch(() => this.noted.delete(id));
  }
}
