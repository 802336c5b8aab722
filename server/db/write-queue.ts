// The server's writes (reports, push registrations, cancellation requests), done one after another on their own
// connection, off the request path: while another process holds SQLite's write lock the event loop never waits
// for it; the write is tried again a little later, until its deadline, and its request is then answered 503.

import type { Db } from './database';

/** How long a request may wait for its write before it is answered 503. */
export const WRITE_DEADLINE_MS = 2000;
/** Writes waiting beyond this many are answered 503 at once. */
export const WRITES_PENDING_MAX = 256;
const RETRY_MS = 20;

/** The write could not be done in time; nothing was written. */
export class WriteBusyError extends Error {
  readonly statusCode = 503;
  readonly retryAfterSeconds = Math.ceil(WRITE_DEADLINE_MS / 1000);
  constructor() {
    super('Server busy: the data could not be saved in time; try again shortly.');
    this.name = 'WriteBusyError';
  }
}

interface PendingWrite {
  work: () => unknown;
  deadline: number;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** How a change is written: through the server's queue, or at once where a connection may wait for locks. */
export type Write = <T>(work: () => T) => Promise<T>;

/** Writes at once, on a connection that waits for another process's lock itself (the command line's). */
export const writeAtOnce: Write = async (work) => work();

/** SQLite could not take a lock that another connection holds. */
export function isLockError(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return typeof code === 'string' && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

export interface WriteQueueOptions {
  deadlineMs?: number;
  maxPending?: number;
  now?: () => number;
}

export class WriteQueue {
  private readonly pending: PendingWrite[] = [];
  private timer: NodeJS.Timeout | null = null;
  private readonly deadlineMs: number;
  private readonly maxPending: number;
  private readonly now: () => number;
  private idle: (() => void)[] = [];

  /** `db` must not wait for locks (busy_timeout 0, see openWriteConnection): a locked database fails at once. */
  constructor(
    private readonly db: Db,
    options: WriteQueueOptions = {},
  ) {
    this.deadlineMs = options.deadlineMs ?? WRITE_DEADLINE_MS;
    this.maxPending = options.maxPending ?? WRITES_PENDING_MAX;
    this.now = options.now ?? Date.now;
  }

  /**
   * Runs `work` in one immediate transaction. The promise settles with its result once the transaction has
   * committed, with a WriteBusyError when the lock stayed taken until the deadline (nothing was written), or with
   * the error `work` threw (rolled back).
   */
  run<T>(work: () => T): Promise<T> {
    if (this.pending.length >= this.maxPending) return Promise.reject(new WriteBusyError());
    return new Promise<T>((resolve, reject) => {
      this.pending.push({
        work,
        deadline: this.now() + this.deadlineMs,
        resolve: resolve as (value: unknown) => void,
        reject,
      });
      if (this.timer === null) this.pump();
    });
  }

  /** Settles once every write queued so far has committed or failed. */
  drain(): Promise<void> {
    if (this.pending.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  get size(): number {
    return this.pending.length;
  }

  private pump(): void {
    this.timer = null;
    while (this.pending.length > 0) {
      const head = this.pending[0];
      if (this.now() >= head.deadline) {
        this.pending.shift();
        head.reject(new WriteBusyError());
        continue;
      }
      try {
        const result = this.db.transaction(head.work).immediate();
        this.pending.shift();
        head.resolve(result);
      } catch (error) {
        if (isLockError(error)) {
          const wait = Math.max(1, Math.min(RETRY_MS, head.deadline - this.now()));
          this.timer = setTimeout(() => this.pump(), wait);
          return;
        }
        this.pending.shift();
        head.reject(error);
      }
    }
    for (const resolve of this.idle.splice(0)) resolve();
  }
}
