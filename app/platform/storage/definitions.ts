// Stores surviving restarts: the settings store and the protected credential storage.

export interface KeyValueStore {
  /** The value, or null when absent or unreadable. */
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
  /** Resolves once every write made so far is persisted. */
  flush(): Promise<void>;
}

export interface StoragePort {
  settings: KeyValueStore;
  /** Protected credential storage: never kept in clear. */
  secure: KeyValueStore;
}
