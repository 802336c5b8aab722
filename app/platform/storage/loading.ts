// The stores while they load: the same port, answering once the real stores are there.

import type { KeyValueStore, StoragePort } from './definitions';
import { createVolatileStore } from './web';

export interface LoadingStorage extends StoragePort {
  /** Settles once the stores are loaded (or failed to load). */
  loaded: Promise<void>;
}

function deferredStore(pick: () => KeyValueStore | null, name: string): KeyValueStore {
  const store = () => {
    const loaded = pick();
    // Reads and writes come from the device-ready sequence on, which waits for the stores.
    if (!loaded) throw new Error(`the ${name} store is used before it has loaded`);
    return loaded;
  };
  return {
    get: (key) => store().get(key),
    set: (key, value) => store().set(key, value),
    remove: (key) => store().remove(key),
    flush: () => store().flush(),
  };
}

export function createLoadingStorage(
  loading: Promise<StoragePort>,
  log: (line: string) => void = () => {},
): LoadingStorage {
  let ready: StoragePort | null = null;
  const loaded = loading.then(
    (storage) => {
      ready = storage;
    },
    () => {
      log('The stores could not be opened: settings are kept for this run only');
      ready = { settings: createVolatileStore(), secure: createVolatileStore() };
    },
  );
  return {
    loaded,
    settings: deferredStore(() => ready?.settings ?? null, 'settings'),
    secure: deferredStore(() => ready?.secure ?? null, 'credential'),
  };
}
