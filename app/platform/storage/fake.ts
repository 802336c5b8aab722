// Test double of the stores: plain in-memory maps.

import type { KeyValueStore, StoragePort } from './definitions';

export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  get(key: string) {
    // Only a missing key gives null; a stored empty string comes back as it is.
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string) {
    this.values.set(key, value);
  }
  remove(key: string) {
    this.values.delete(key);
  }
  async flush() {}
}

/**
 * Each store has its own map, so equal keys in both never meet.
 */
export class FakeStorage implements StoragePort {
  settings = new MemoryStore();
  secure = new MemoryStore();
}
