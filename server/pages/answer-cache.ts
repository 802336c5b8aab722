// Keeps serialised answers until the database changes. The command line writes from another process, so the
// cache asks SQLite's data version; that call costs about as much as the queries it saves, so it is asked at
// most once per recheck interval: a command-line change shows within that interval.

export const RECHECK_MS = 20;

// JSON text has its control characters escaped, so ASCII JSON is printable ASCII.
const NOT_PRINTABLE_ASCII = /[^\x20-\x7e]/;

export class AnswerCache {
  private readonly entries = new Map<string, string>();
  private version = Number.NaN;
  private checkedAt = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly currentVersion: () => number,
    private readonly maxEntries = 10_000,
    private readonly now: () => number = Date.now,
  ) {}

  get(key: string): string | undefined {
    const now = this.now();
    if (now - this.checkedAt >= RECHECK_MS) {
      this.checkedAt = now;
      const version = this.currentVersion();
      if (version !== this.version) {
        this.entries.clear();
        this.version = version;
        return undefined;
      }
    }
    return this.entries.get(key);
  }

  /** `value` must be ASCII (see asciiJson): the direct path sends it as one byte per character. */
  set(key: string, value: string): void {
    if (NOT_PRINTABLE_ASCII.test(value)) throw new Error('AnswerCache: an answer must be ASCII JSON');
    // Oldest first: a Map keeps insertion order, so dropping its first key bounds the memory cheaply.
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
  }

  /** For writes made in this process, which SQLite's data version does not count. */
  clear(): void {
    this.entries.clear();
  }
}
