// The change log as this instance hears it from PostgreSQL: the studios and clients that writes touched, in the
// order the notifications came, numbered here, for the answer cache to read as it reads SQLite's table.

import type { ChangeRow } from '../db/page-queries';
import { type ChangeEvents, ChangeListener, type ListenerOptions } from '../db/postgres/change-listener';
import type { ChangeLog } from './answer-cache';

export class NotifiedChanges implements ChangeLog, ChangeEvents {
  private heard: ChangeRow[] = [];
  private latest = 0;
  private stretch = 0;
  private hearing = false;

  changed(studio: number, client: number): void {
    this.latest++;
    this.heard.push({ id: this.latest, studio_code: studio, client_code: client });
  }

  lost(): void {
    this.hearing = false;
    this.heard = [];
  }

  listening(): void {
    this.hearing = true;
    this.stretch++;
  }

  changesSince(after: number): ChangeRow[] {
    // The cache asks from what it read last: what it has read is not kept.
    const unread = this.heard.findIndex((change) => change.id > after);
    this.heard = unread === -1 ? [] : this.heard.slice(unread);
    return this.heard;
  }

  latestChange(): number {
    return this.latest;
  }

  unbroken(): number | null {
    return this.hearing ? this.stretch : null;
  }
}

/** Starts hearing the writes of every instance; the returned log is the answer cache's. */
export async function listenForChanges(
  url: string,
  options?: ListenerOptions,
): Promise<{ changes: NotifiedChanges; listener: ChangeListener }> {
  const changes = new NotifiedChanges();
  const listener = new ChangeListener(url, changes, options);
  await listener.start();
  return { changes, listener };
}
