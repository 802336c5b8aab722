// Keeps serialised answers until the database changes; the command line writes from another process,
// so the cache asks SQLite's data version (a cheap counter) instead of waiting to be told.

export class AnswerCache {
  private readonly entries = new Map<string, string>();
  private version = Number.NaN;

  constructor(
    private readonly currentVersion: () => number,
    private readonly maxEntries = 10_000,
  ) {}

  get(key: string): string | undefined {
    const version = this.currentVersion();
    if (version !== this.version) {
      this.entries.clear();
      this.version = version;
      return undefined;
    }
    return this.entries.get(key);
  }

  set(key: string, value: string): void {
    // Oldest first: a Map keeps insertion order, so dropping its first key bounds the memory cheaply.
    if (this.entries.size >= this.maxEntries) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
  }
}
