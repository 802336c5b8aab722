// The stores in a browser: settings in localStorage, credentials encrypted with AES-GCM in IndexedDB.

import type { KeyValueStore, StoragePort } from './definitions';

const DATABASE = 'perivo-keys';
const KEY_STORE = 'keys';
const SECRET_STORE = 'secrets';
const KEY_ID = 'secure-store';
const IV_BYTES = 12;

/** One encrypted value as kept at rest. */
export interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/** Where the one encryption key lives; add() keeps the first key when two pages race to make one. */
export interface KeyHolder {
  get(): Promise<CryptoKey | null>;
  /** Stores the key unless one is there already; resolves with the key that is kept. */
  add(key: CryptoKey): Promise<CryptoKey>;
}

/** Where the sealed values live, each under its key name. */
export interface SealedTable {
  entries(): Promise<Array<[string, SealedValue]>>;
  put(name: string, value: SealedValue): Promise<void>;
  delete(name: string): Promise<void>;
}

// ---- settings: one localStorage item per key, read through an in-memory copy

function openLocalStorage(win: Window): Storage | null {
  try {
    return win.localStorage;
  } catch {
    return null;
  }
}

export function createSettingsStore(storage: Storage | null): KeyValueStore {
  const values = new Map<string, string>();
  if (storage) {
    try {
      for (let i = 0; i < storage.length; i += 1) {
        const key = storage.key(i);
        const value = key === null ? null : storage.getItem(key);
        if (key !== null && value !== null) values.set(key, value);
      }
    } catch {
      // An unreadable store counts as empty.
    }
  }
  // localStorage writes are synchronous, so they land in the order they were made.
  const persist = (write: (s: Storage) => void) => {
    if (!storage) return;
    try {
      write(storage);
    } catch {
      // Full or refused storage: the value lives on for this run.
    }
  };
  return {
    get: (key) => values.get(key) ?? null,
    set(key, value) {
      values.set(key, value);
      persist((s) => s.setItem(key, value));
    },
    remove(key) {
      values.delete(key);
      persist((s) => s.removeItem(key));
    },
    flush: async () => {},
  };
}

// ---- the protected store: AES-GCM under a key that cannot leave the browser

const encoder = new TextEncoder();
const decoder = new TextDecoder();

async function theKey(subtle: SubtleCrypto, holder: KeyHolder): Promise<CryptoKey> {
  const existing = await holder.get();
  if (existing) return existing;
  const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  return holder.add(made);
}

/** The key name is bound into each ciphertext, so a value moved under another name fails to open. */
const boundTo = (name: string) => encoder.encode(`perivo:${name}`);

async function seal(subtle: SubtleCrypto, key: CryptoKey, name: string, value: string): Promise<SealedValue> {
  const iv = globalThis.crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const data = await subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: boundTo(name) },
    key,
    encoder.encode(value),
  );
  return { iv, data };
}

async function unseal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  sealed: SealedValue,
): Promise<string> {
  const plain = await subtle.decrypt(
    { name: 'AES-GCM', iv: sealed.iv, additionalData: boundTo(name) },
    key,
    sealed.data,
  );
  return decoder.decode(plain);
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<SealedValue>;
  // Checked by shape rather than instanceof: stored values may come from another realm.
  return (
    ArrayBuffer.isView(candidate.iv) &&
    candidate.iv.byteLength === IV_BYTES &&
    Object.prototype.toString.call(candidate.data) === '[object ArrayBuffer]'
  );
}

/** A store that keeps values for this run only: what a store falls back to when it cannot be opened. */
export function createVolatileStore(): KeyValueStore {
  const values = new Map<string, string>();
  return {
    get: (key) => values.get(key) ?? null,
    set: (key, value) => void values.set(key, value),
    remove: (key) => void values.delete(key),
    flush: async () => {},
  };
}

export async function createSecureStore(
  subtle: SubtleCrypto,
  holder: KeyHolder,
  table: SealedTable,
): Promise<KeyValueStore> {
  const key = await theKey(subtle, holder);
  const values = new Map<string, string>();
  for (const [name, sealed] of await table.entries()) {
    try {
      if (isSealed(sealed)) values.set(name, await unseal(subtle, key, name, sealed));
    } catch {
      // A value that cannot be opened counts as absent; the next write replaces it.
    }
  }
  // Writes land one after the other. A name whose write has not begun yet is written once, with its latest
  // value: a remove followed by a set (how a login is saved again) never leaves the name absent at rest, so
  // a page closed meanwhile finds the previous value or the new one.
  let writes: Promise<void> = Promise.resolve();
  const waiting = new Map<string, string | null>();
  const schedule = (name: string, value: string | null) => {
    const queued = waiting.has(name);
    waiting.set(name, value);
    if (queued) return;
    writes = writes
      .then(async () => {
        const latest = waiting.get(name) ?? null;
        waiting.delete(name);
        if (latest === null) await table.delete(name);
        else await table.put(name, await seal(subtle, key, name, latest));
      })
      .catch(() => {
        // A lost write leaves the previous value at rest; this run keeps the new one.
      });
  };
  return {
    get: (name) => values.get(name) ?? null,
    set(name, value) {
      values.set(name, value);
      schedule(name, value);
    },
    remove(name) {
      values.delete(name);
      schedule(name, null);
    },
    flush: () => writes,
  };
}

// ---- IndexedDB: one database with the key and the sealed values

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDatabase(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = factory.open(DATABASE, 1);
    opening.onupgradeneeded = () => {
      const db = opening.result;
      if (!db.objectStoreNames.contains(KEY_STORE)) db.createObjectStore(KEY_STORE);
      if (!db.objectStoreNames.contains(SECRET_STORE)) db.createObjectStore(SECRET_STORE);
    };
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
    opening.onblocked = () => reject(new Error('database blocked'));
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error('aborted'));
  });
}

export function indexedDbKeyHolder(db: IDBDatabase): KeyHolder {
  async function get(): Promise<CryptoKey | null> {
    const found: unknown = await request(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    return found instanceof CryptoKey ? found : null;
  }
  return {
    get,
    async add(key) {
      const tx = db.transaction(KEY_STORE, 'readwrite');
      const store = tx.objectStore(KEY_STORE);
      const adding = store.add(key, KEY_ID);
      // Another page made its key first: keep that one, it may already have sealed values.
      adding.onerror = (event) => {
        event.preventDefault();
      };
      await done(tx);
      const kept = await get();
      if (!kept) throw new Error('no key kept');
      return kept;
    },
  };
}

export function indexedDbSealedTable(db: IDBDatabase): SealedTable {
  return {
    async entries() {
      const store = db.transaction(SECRET_STORE).objectStore(SECRET_STORE);
      const [keys, values] = await Promise.all([request(store.getAllKeys()), request(store.getAll())]);
      return keys.map((key, i) => [String(key), values[i] as SealedValue]);
    },
    async put(name, value) {
      const tx = db.transaction(SECRET_STORE, 'readwrite');
      tx.objectStore(SECRET_STORE).put(value, name);
      await done(tx);
    },
    async delete(name) {
      const tx = db.transaction(SECRET_STORE, 'readwrite');
      tx.objectStore(SECRET_STORE).delete(name);
      await done(tx);
    },
  };
}

async function openSecureStore(win: Window, log: (line: string) => void): Promise<KeyValueStore> {
  try {
    const subtle = win.crypto?.subtle;
    const factory = win.indexedDB;
    if (!subtle || !factory) throw new Error('no crypto or database');
    const db = await openDatabase(factory);
    return await createSecureStore(subtle, indexedDbKeyHolder(db), indexedDbSealedTable(db));
  } catch {
    // Without WebCrypto or IndexedDB nothing protected can be kept: this run remembers, nothing is stored.
    log('Protected storage unavailable: credentials are kept for this run only.');
    return createVolatileStore();
  }
}

/** Loads both stores; the modules start once their in-memory copies are filled. */
export async function createWebStorage(
  log: (line: string) => void = () => {},
  win: Window = window,
): Promise<StoragePort> {
  return {
    settings: createSettingsStore(openLocalStorage(win)),
    secure: await openSecureStore(win, log),
  };
}
