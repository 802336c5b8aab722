// Keeps serialised answers, each with the studios and clients it was read from, and forgets an answer when a
// write touches one of them. Every writer, in this process or another (the command line, the console), notes
// what it touched in the change log through the database's triggers; the cache reads the log at most once per
// recheck interval, so a write shows within that interval and every other answer stays.

import type { ChangeRow } from '../db/page-queries';
import { compressedTail } from './jsonp';

export const RECHECK_MS = 20;
/**
 * Bytes an entry costs beyond its texts, as measured on V8 with the heap collected before and after: its record,
 * its slots in the maps, its sources' array and the set each source keeps of its keys, the strings' own headers.
 * Counted so that many small answers stay within the bound as few large ones do.
 */
export const ENTRY_OVERHEAD = 360;
/** Bytes a kept compressed copy costs beyond its own: the Buffer, its ArrayBuffer and their native records. */
export const TAIL_OVERHEAD = 240;
export const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;

// JSON text has its control characters escaped, so ASCII JSON is printable ASCII.
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/;

/** What an answer was read from: a studio's own data, or one of its clients with that client's jobs. */
export const studioSource = (studio: number): string => `${studio}`;
export const clientSource = (studio: number, client: number): string => `${studio}/${client}`;

/** The studio's own data has client code 0 in the change log. */
const sourceOfChange = (change: ChangeRow): string =>
  change.client_code === 0
    ? studioSource(change.studio_code)
    : clientSource(change.studio_code, change.client_code);

export interface ChangeLog {
  changesSince(after: number): ChangeRow[];
  latestChange(): number;
  /**
   * For a log that hears of writes over a connection (PostgreSQL's notifications): the number of the unbroken
   * stretch it is hearing in, a new one after each lost connection, or null while it hears nothing. The cache
   * keeps nothing while null and forgets everything when the number changes. A log of the database itself
   * (SQLite's table) misses nothing and leaves this out.
   */
  unbroken?(): number | null;
}

/** Where the log stood when an answer began to be read (see AnswerCache.mark). */
export interface CacheMark {
  change: number;
  stretch: number | null | undefined;
}

/** How many of the latest changes read are remembered, to check an answer that was read while they came. */
const RECENT_CHANGES = 4096;

interface Entry {
  json: string;
  sources: readonly string[];
  /** The answer's compressed tail (see gzipPadded), once a client that takes gzip asked for it. */
  tail?: Buffer;
  /** The tail being made, for the requests that ask meanwhile. */
  making?: Promise<Buffer>;
  bytes: number;
}

export class AnswerCache {
  private readonly entries = new Map<string, Entry>();
  private readonly keysBySource = new Map<string, Set<string>>();
  private bytes = 0;
  private lastChange: number;
  private checkedAt = Number.NEGATIVE_INFINITY;
  private stretch: number | null | undefined;
  /** The latest changes read, oldest first, and the newest id of those no longer remembered. */
  private recent: { id: number; source: string }[] = [];
  private forgottenUpTo = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly log: ChangeLog,
    private readonly maxBytes = DEFAULT_MAX_BYTES,
    private readonly now: () => number = Date.now,
  ) {
    this.lastChange = log.latestChange();
    this.stretch = log.unbroken?.();
  }

  get(key: string): string | undefined {
    this.refresh();
    return this.entries.get(key)?.json;
  }

  /**
   * Keeps `json`, read from `sources`. It must be ASCII (see asciiJson): the direct path sends it as one byte per
   * character. The oldest answers go first when the cache is over its size.
   */
  set(key: string, json: string, sources: readonly string[], readFrom?: CacheMark): void {
    if (NOT_PRINTABLE_ASCII.test(json)) throw new Error('AnswerCache: an answer must be ASCII JSON');
    if (!this.trustsLog()) return;
    if (readFrom !== undefined && !this.unchangedSince(readFrom, sources)) return;
    const bytes = ENTRY_OVERHEAD + key.length + json.length + sources.join('').length;
    // One answer may not push out most of the others.
    if (bytes > this.maxBytes / 4) return;
    this.delete(key);
    this.entries.set(key, { json, sources, bytes });
    for (const source of sources) {
      let keys = this.keysBySource.get(source);
      if (!keys) {
        keys = new Set();
        this.keysBySource.set(source, keys);
      }
      keys.add(key);
    }
    this.bytes += bytes;
    this.shrink();
  }

  /**
   * The compressed tail of `json`, the answer kept under `key`: made once and kept with it, within the same
   * bound. An answer the cache does not keep (any more) is compressed for its request alone.
   */
  tail(key: string | null, json: string): Buffer | Promise<Buffer> {
    const entry = key === null ? undefined : this.entries.get(key);
    if (!entry || entry.json !== json) return compressedTail(json);
    if (entry.tail) return entry.tail;
    entry.making ??= compressedTail(json).then((tail) => {
      entry.making = undefined;
      // Kept only while the answer is: one forgotten meanwhile is no longer counted.
      if (this.entries.get(key as string) === entry) {
        entry.tail = tail;
        entry.bytes += TAIL_OVERHEAD + tail.length;
        this.bytes += TAIL_OVERHEAD + tail.length;
        this.shrink();
      }
      return tail;
    });
    return entry.making;
  }

  /** Forgets the oldest answers until the cache is within its size. */
  private shrink(): void {
    // A Map keeps insertion order: its first key is the oldest answer.
    while (this.bytes > this.maxBytes) {
      const oldest = this.entries.keys().next();
      if (oldest.done) break;
      this.delete(oldest.value);
    }
  }

  /**
   * Where the log stands, taken before an answer is read that other work may interleave with (a read that
   * awaits): set() given it keeps the answer only if no write was heard meanwhile to what it was read from.
   */
  mark(): CacheMark {
    this.trustsLog();
    return { change: this.log.latestChange(), stretch: this.stretch };
  }

  /** Whether nothing heard since `mark` touched `sources`, the log having missed nothing meanwhile. */
  private unchangedSince(mark: CacheMark, sources: readonly string[]): boolean {
    this.refreshNow();
    if (mark.stretch !== this.stretch || mark.change < this.forgottenUpTo) return false;
    return !this.recent.some((change) => change.id > mark.change && sources.includes(change.source));
  }

  /** Reads the change log now rather than at the next interval: for a write this process just made. */
  refreshNow(): void {
    this.checkedAt = Number.NEGATIVE_INFINITY;
    this.refresh();
  }

  /** Bytes held, by the same count that bounds them. */
  get size(): number {
    return this.bytes;
  }

  /** Whether the log has missed nothing since the answers kept were read; forgets them all when it may have. */
  private trustsLog(): boolean {
    if (!this.log.unbroken) return true;
    const stretch = this.log.unbroken();
    if (stretch === null || stretch !== this.stretch) this.clear();
    this.stretch = stretch;
    return stretch !== null;
  }

  private clear(): void {
    this.entries.clear();
    this.keysBySource.clear();
    this.bytes = 0;
  }

  private refresh(): void {
    if (!this.trustsLog()) return;
    const now = this.now();
    if (now - this.checkedAt < RECHECK_MS) return;
    this.checkedAt = now;
    for (const change of this.log.changesSince(this.lastChange)) {
      const source = sourceOfChange(change);
      this.forget(source);
      this.lastChange = change.id;
      this.recent.push({ id: change.id, source });
    }
    if (this.recent.length > RECENT_CHANGES) {
      const dropped = this.recent.splice(0, this.recent.length - RECENT_CHANGES);
      this.forgottenUpTo = dropped[dropped.length - 1].id;
    }
  }

  private forget(source: string): void {
    const keys = this.keysBySource.get(source);
    if (keys) for (const key of [...keys]) this.delete(key);
  }

  private delete(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.bytes;
    for (const source of entry.sources) {
      const keys = this.keysBySource.get(source);
      keys?.delete(key);
      if (keys?.size === 0) this.keysBySource.delete(source);
    }
  }
}
