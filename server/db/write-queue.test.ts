// The write queue against a real SQLite file whose write lock a second connection holds, as another process would.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Db, openDatabase, openWriteConnection } from './database';
import { WRITE_DEADLINE_MS, WriteBusyError, WriteQueue } from './write-queue';

let dir: string;
let holder: Db;
let writer: Db;
/**
 * The queue reads its time from this variable, so a deadline passes only when a test moves it.
 * Retries run on the faked timers instead, and advancing those leaves the clock where it is.
 */
let clock: number;
let queue: WriteQueue;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'perivo-writes-'));
  const path = join(dir, 'perivo.sqlite');
  holder = openDatabase(path).db;
  holder.exec('CREATE TABLE notes (text TEXT NOT NULL)');
  writer = openWriteConnection(path);
  clock = 0;
  // Three waiting writes fill this queue, so the fourth is refused.
  queue = new WriteQueue(writer, { now: () => clock, maxPending: 3 });
  // Only the timers the queue retries with are faked; promises still settle by themselves.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  vi.useRealTimers();
  // A test that failed midway may still hold the write lock in an open transaction.
  if (holder.inTransaction) holder.exec('ROLLBACK');
  holder.close();
  writer.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Gives back a function, so the insert happens when the queue calls it, inside the queue's
 * transaction. Its result is the number of rows changed, 1.
 */
const note = (text: string) => () => writer.prepare('INSERT INTO notes (text) VALUES (?)').run(text).changes;
/**
 * Read through the other connection, so only rows the writer has committed are seen, in the order
 * they were inserted.
 */
const notes = () => holder.prepare('SELECT text FROM notes ORDER BY rowid').pluck().all();

/** Tracks whether a promise has settled, without waiting for it. */
function tracked<T>(promise: Promise<T>) {
  const state = { settled: false, promise };
  // Handling both outcomes also keeps an early rejection from counting as unhandled before the
  // test awaits the promise.
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

/** Lets the queue's retry timer run a few times. */
const someRetries = () => vi.advanceTimersByTimeAsync(100);

describe('WriteQueue', () => {
  it('writes at once when the database is free', async () => {
    await expect(queue.run(note('a'))).resolves.toBe(1);
    expect(notes()).toEqual(['a']);
  });

  it('waits, without blocking, while another connection holds the write lock, then writes in order', async () => {
    holder.exec('BEGIN IMMEDIATE');
    // The first write is tried inside `run`, meets the lock and sets the retry timer; the second
    // finds that timer set and only joins the queue.
    const first = tracked(queue.run(note('first')));
    const second = tracked(queue.run(note('second')));
    await someRetries();
    expect([first.settled, second.settled]).toEqual([false, false]);
    holder.exec('COMMIT');
    // The commit alone wakes nothing: the faked retry timer has to be advanced before the queue
    // tries again.
    await someRetries();
    await Promise.all([first.promise, second.promise]);
    expect(notes()).toEqual(['first', 'second']);
  });

  it('gives up at the deadline with WriteBusyError and writes nothing, even once the lock is free', async () => {
    holder.exec('BEGIN IMMEDIATE');
    const late = tracked(queue.run(note('late')));
    await someRetries();
    expect(late.settled).toBe(false);
    // Queued at 0, the write has its deadline at 2000. The clock now stands exactly there, which
    // is enough, as the queue compares with >=.
    clock += WRITE_DEADLINE_MS;
    await someRetries();
    await expect(late.promise).rejects.toBeInstanceOf(WriteBusyError);
    holder.exec('COMMIT');
    // The queue is empty and has no timer set, so this write goes through without advancing the
    // timers.
    await queue.run(note('after'));
    expect(notes()).toEqual(['after']);
  });

  it('refuses at once when too many writes wait', async () => {
    holder.exec('BEGIN IMMEDIATE');
    // The write being retried stays at the head of the queue and counts, so the three fill it.
    const waiting = [1, 2, 3].map((n) => queue.run(note(`w${n}`)));
    await expect(queue.run(note('one too many'))).rejects.toBeInstanceOf(WriteBusyError);
    holder.exec('COMMIT');
    await someRetries();
    await Promise.all(waiting);
    expect(notes()).toEqual(['w1', 'w2', 'w3']);
  });

  it('a write that fails is rolled back alone; the next one goes on', async () => {
    const failing = queue.run(() => {
      // This insert succeeds inside the transaction; the throw after it must undo it.
      note('half')();
      throw new Error('broken');
    });
    const next = queue.run(note('next'));
    await expect(failing).rejects.toThrow('broken');
    await next;
    expect(notes()).toEqual(['next']);
  });

  it('drain settles once the waiting writes are done', async () => {
    holder.exec('BEGIN IMMEDIATE');
    const write = queue.run(note('drained'));
    // Called while a write is waiting, as on an empty queue `drain` would settle at once and prove
    // nothing.
    const drained = tracked(queue.drain());
    await someRetries();
    expect(drained.settled).toBe(false);
    holder.exec('COMMIT');
    await someRetries();
    await drained.promise;
    await write;
    expect(notes()).toEqual(['drained']);
  });
});
