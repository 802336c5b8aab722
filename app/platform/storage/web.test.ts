// @vitest-environment jsdom
// The browser's settings store and protected store: what they keep, and how across restarts.
import { webcrypto } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  createSecureStore,
  createSettingsStore,
  createWebStorage,
  type KeyHolder,
  type SealedTable,
  type SealedValue,
} from './web';

// jsdom brings its own (partial) crypto; the protected store needs Node's WebCrypto.
const subtle = webcrypto.subtle as SubtleCrypto;

/** The key and the sealed values as IndexedDB would keep them, in memory, with optional hold-ups. */
function memoryBackend() {
  let key: CryptoKey | null = null;
  const rows = new Map<string, SealedValue>();
  const log: string[] = [];
  let delay = 0;
  let failNext = false;
  const holder: KeyHolder = {
    get: async () => key,
    // The first key wins, as the port demands: a later call gets the stored key back, not the one
    // it passed in.
    add: async (made) => {
      key ??= made;
      return key;
    },
  };
  // Even with a delay of 0 this waits for a timer, so a write never reaches the rows in the same
  // turn as the set() or remove() that caused it.
  const pause = () => new Promise((resolve) => setTimeout(resolve, delay));
  const table: SealedTable = {
    entries: async () => [...rows.entries()],
    put: async (name, value) => {
      await pause();
      // The flag is cleared before the throw, so exactly one put fails. The throw comes ahead of
      // the log and the rows, which leaves both as they were.
      if (failNext) {
        failNext = false;
        throw new Error('disk full');
      }
      // Logged after the pause, so the log gives the order in which writes land, not the order in
      // which they were asked for.
      log.push(`put ${name}`);
      rows.set(name, value);
    },
    delete: async (name) => {
      await pause();
      log.push(`delete ${name}`);
      rows.delete(name);
    },
  };
  return {
    holder,
    table,
    rows,
    log,
    // A function rather than a plain property: the variable is still null when the backend is made
    // and is filled by add() later.
    key: () => key,
    setDelay: (ms: number) => {
      delay = ms;
    },
    failNextWrite: () => {
      failNext = true;
    },
  };
}

const bytes = (buffer: ArrayBuffer) => Buffer.from(new Uint8Array(buffer));

describe('protected store', () => {
  it('gets its values back in a new run, from ciphertexts that never hold them in clear', async () => {
    const backend = memoryBackend();
    const first = await createSecureStore(subtle, backend.holder, backend.table);
    first.set('RefMyUserPassword', 'Mario Rossi');
    first.set('RefMydbpassUserStudio', '12');
    await first.flush();
    for (const [, sealed] of backend.rows) {
      expect(sealed.iv.byteLength).toBe(12);
      // A byte search through the raw ciphertext, so the check does not depend on the data being
      // valid text.
      expect(bytes(sealed.data).includes(Buffer.from('Mario'))).toBe(false);
    }
    // A second store over the same backend stands for the next run: its in-memory copy starts
    // empty and is filled only by opening the rows with the kept key.
    const again = await createSecureStore(subtle, backend.holder, backend.table);
    expect(again.get('RefMyUserPassword')).toBe('Mario Rossi');
    expect(again.get('RefMydbpassUserStudio')).toBe('12');
    expect(again.get('absent')).toBeNull();
  });

  it('uses one non-extractable key, made once, and a fresh IV for every write', async () => {
    const backend = memoryBackend();
    const store = await createSecureStore(subtle, backend.holder, backend.table);
    const key = backend.key()!;
    expect(key.extractable).toBe(false);
    // WebCrypto refuses to export a key made with extractable set to false, so this checks the
    // behaviour behind the flag as well.
    await expect(subtle.exportKey('raw', key)).rejects.toThrow();
    store.set('RefMyUserPassword', 'same');
    await store.flush();
    // Buffer.from copies the bytes of a typed array, so the first IV stays available for
    // comparison after the row is replaced.
    const firstIv = Buffer.from(backend.rows.get('RefMyUserPassword')!.iv);
    store.set('RefMyUserPassword', 'same');
    await store.flush();
    expect(Buffer.from(backend.rows.get('RefMyUserPassword')!.iv).equals(firstIv)).toBe(false);
    // Opening again finds the key through the holder and generates none, so the very same object
    // must still be there.
    await createSecureStore(subtle, backend.holder, backend.table);
    expect(backend.key()).toBe(key);
  });

  it('counts values it cannot open as absent, and keeps the others', async () => {
    const backend = memoryBackend();
    const store = await createSecureStore(subtle, backend.holder, backend.table);
    store.set('a', 'alpha');
    store.set('b', 'beta');
    store.set('c', 'gamma');
    await store.flush();
    // slice(0) copies the ciphertext before it is changed. Flipping one bit is enough: AES-GCM
    // checks its authentication tag and decrypt rejects, which the store takes as an absent value.
    const tampered = new Uint8Array(backend.rows.get('a')!.data.slice(0));
    tampered[0] ^= 1;
    backend.rows.set('a', { iv: backend.rows.get('a')!.iv, data: tampered.buffer });
    // A ciphertext moved under another name does not open there.
    backend.rows.set('b', backend.rows.get('c')!);
    // A plain string fails the shape check, so it is skipped without any attempt to decrypt it.
    backend.rows.set('junk', 'plain text' as unknown as SealedValue);
    const again = await createSecureStore(subtle, backend.holder, backend.table);
    expect([again.get('a'), again.get('b'), again.get('c'), again.get('junk')]).toEqual([
      null,
      null,
      'gamma',
      null,
    ]);
  });

  it('finds nothing when the key was lost', async () => {
    const backend = memoryBackend();
    const store = await createSecureStore(subtle, backend.holder, backend.table);
    store.set('RefMyUserPassword', 'x');
    await store.flush();
    // Only the holder of this second backend is used. It is empty, so a new key is made, and the
    // row sealed under the old key fails to open with it.
    const other = memoryBackend();
    const again = await createSecureStore(subtle, other.holder, backend.table);
    expect(again.get('RefMyUserPassword')).toBeNull();
  });

  it('reads synchronously at once and persists the last value of each name, in the order first written', async () => {
    const backend = memoryBackend();
    const store = await createSecureStore(subtle, backend.holder, backend.table);
    backend.setDelay(5);
    // All five calls run in one turn, before the first queued job begins. For k the waiting value
    // goes '1', null, '2' and for j it goes '3', null, so each name gets one job: a put of '2',
    // then a delete. The order is that of the first call for each name.
    store.set('k', '1');
    store.remove('k');
    store.set('k', '2');
    store.set('j', '3');
    store.remove('j');
    // Read before the flush: get() answers from the in-memory map, which set() and remove() change
    // at once.
    expect([store.get('k'), store.get('j')]).toEqual(['2', null]);
    await store.flush();
    expect(backend.log).toEqual(['put k', 'delete j']);
    const again = await createSecureStore(subtle, backend.holder, backend.table);
    expect([again.get('k'), again.get('j')]).toEqual(['2', null]);
  });

  it('a value set while the previous write of its name is under way is written after it', async () => {
    const backend = memoryBackend();
    const store = await createSecureStore(subtle, backend.holder, backend.table);
    backend.setDelay(5);
    store.set('k', '1');
    // Gives the first job time to begin. It has then taken '1' out of the waiting map and is still
    // held up by the 5 ms pause, so the next set() finds nothing queued for k and adds a second
    // job.
    await new Promise((resolve) => setTimeout(resolve, 2));
    store.set('k', '2');
    // flush() returns the end of the chain as it is at the time of the call, so both writes are
    // covered.
    await store.flush();
    expect(backend.log).toEqual(['put k', 'put k']);
    const again = await createSecureStore(subtle, backend.holder, backend.table);
    expect(again.get('k')).toBe('2');
  });

  it.each([
    ['the same login saved again', { a: 'Anna', b: '12' }, { a: 'Anna', b: '12' }],
    ['another login', { a: 'Anna', b: '12' }, { a: 'Luigi', b: '7' }],
    ['a login with an emptied value', { a: 'Anna', b: '12' }, { a: '', b: '12' }],
  ])(
    'a page closed at any moment of a save (%s) finds each value old or new, never absent',
    async (_, old, next) => {
      const backend = memoryBackend();
      const store = await createSecureStore(subtle, backend.holder, backend.table);
      for (const [name, value] of Object.entries(old)) store.set(name, value);
      await store.flush();
      // What the next start would find, after each write that lands.
      const atRest: Array<Map<string, SealedValue>> = [];
      const { put, delete: remove } = backend.table;
      const table: SealedTable = {
        entries: backend.table.entries,
        put: async (name, value) => {
          await put(name, value);
          // A copy, because the live map goes on changing. Copying the map alone is enough: a put
          // replaces the whole sealed value and never edits it in place.
          atRest.push(new Map(backend.rows));
        },
        delete: async (name) => {
          await remove(name);
          atRest.push(new Map(backend.rows));
        },
      };
      // Opened over the recording table only now, so the snapshots hold the writes of this save
      // and not those that stored the old values.
      const saving = await createSecureStore(subtle, backend.holder, table);
      // The save removes every name first, then writes each again.
      for (const name of Object.keys(next)) saving.remove(name);
      // Removes and sets happen in one turn, so each name's null is overtaken before its job runs.
      // With Anna/12 becoming Luigi/7 the snapshots are Luigi/12 and then Luigi/7, with no delete
      // in between.
      for (const [name, value] of Object.entries(next)) saving.set(name, value);
      await saving.flush();
      // Without at least one snapshot the loop below would pass while checking nothing.
      expect(atRest.length).toBeGreaterThan(0);
      for (const rows of atRest) {
        // Reopens from one snapshot with the same key holder; under another key every value would
        // read as absent.
        const reopened = await createSecureStore(subtle, backend.holder, {
          ...backend.table,
          entries: async () => [...rows.entries()],
        });
        for (const name of Object.keys(next) as Array<keyof typeof next>) {
          // An absent name reads as null, which is neither the old nor the new value, so it fails
          // here.
          expect([old[name], next[name]]).toContain(reopened.get(name));
        }
      }
    },
  );

  it('goes on after a write that failed', async () => {
    const backend = memoryBackend();
    const store = await createSecureStore(subtle, backend.holder, backend.table);
    // The failure hits the first put, the one for 'a'. Each job catches its own error, so the
    // chain carries on with 'b' and flush() still resolves.
    backend.failNextWrite();
    store.set('a', 'lost');
    store.set('b', 'kept');
    await store.flush();
    // This run keeps the value because the map is set before the write is queued. The next run
    // finds null, since nothing was at rest for 'a' before.
    expect(store.get('a')).toBe('lost');
    const again = await createSecureStore(subtle, backend.holder, backend.table);
    expect([again.get('a'), again.get('b')]).toEqual([null, 'kept']);
  });
});

describe('settings store', () => {
  // localStorage is shared by the tests of this file, and a settings store loads every item it
  // finds there.
  afterEach(() => {
    localStorage.clear();
  });

  it('loads what localStorage holds and keeps each key under its own name', () => {
    localStorage.setItem('Logged', 'true');
    localStorage.setItem('RefMyUserStudio', '12');
    const settings = createSettingsStore(localStorage);
    expect(settings.get('Logged')).toBe('true');
    expect(settings.get('RefMyUserSeriale')).toBeNull();
    settings.set('RefMyUserSeriale', '-1');
    settings.set('RefMyUserStudioName', '');
    settings.remove('Logged');
    // No flush is needed before looking: settings are written to localStorage within the call
    // itself.
    expect(localStorage.getItem('RefMyUserSeriale')).toBe('-1');
    expect(localStorage.getItem('RefMyUserStudioName')).toBe('');
    expect(localStorage.getItem('Logged')).toBeNull();
    expect(createSettingsStore(localStorage).get('RefMyUserSeriale')).toBe('-1');
  });

  it('keeps values for the run when localStorage refuses writes or is missing', () => {
    // Replaced on the prototype because that is where setItem lives; assigning to the localStorage
    // object itself would be taken as storing an item.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const settings = createSettingsStore(localStorage);
    settings.set('Logged', 'true');
    expect(settings.get('Logged')).toBe('true');
    // null is what the store is given when the browser denies access to localStorage; it then
    // works from its map alone.
    const none = createSettingsStore(null);
    none.set('Logged', 'true');
    expect(none.get('Logged')).toBe('true');
  });
});

describe('browser storage', () => {
  it('never puts protected values in localStorage, even without IndexedDB', async () => {
    const lines: string[] = [];
    // jsdom has no IndexedDB, so opening the protected store fails and the volatile one takes its
    // place. Values are then readable for this run and written nowhere.
    const storage = await createWebStorage((line) => lines.push(line));
    storage.secure.set('RefMyUserPassword', 'Mario Rossi');
    await storage.secure.flush();
    expect(storage.secure.get('RefMyUserPassword')).toBe('Mario Rossi');
    expect(JSON.stringify({ ...localStorage })).not.toContain('Mario');
    // The fallback does log a line, and that line must not carry a credential.
    expect(lines.join()).not.toContain('Mario');
  });
});
