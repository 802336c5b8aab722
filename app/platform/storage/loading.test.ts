// The stores while they load, and the values for one run when they cannot be opened.

import { describe, expect, it } from 'vitest';
import type { StoragePort } from './definitions';
import { MemoryStore } from './fake';
import { createLoadingStorage } from './loading';

describe('stores while they load', () => {
  it('refuse use before they have loaded, then serve the loaded stores', async () => {
    let resolve: (storage: StoragePort) => void = () => {};
    // The executor hands out `resolve` at once, which leaves the stores pending until the test
    // releases them.
    const storage = createLoadingStorage(new Promise((r) => (resolve = r)));
    expect(() => storage.settings.get('Logged')).toThrow(/before it has loaded/);
    const loaded = { settings: new MemoryStore(), secure: new MemoryStore() };
    loaded.settings.set('Logged', 'true');
    resolve(loaded);
    // Resolving alone is not enough: the loaded stores take over in a later promise step, so
    // `loaded` is awaited before reading.
    await storage.loaded;
    expect(storage.settings.get('Logged')).toBe('true');
    storage.secure.set('RefMyUserPassword', 'Anna');
    // The write is looked up in the store handed in, which shows that it was passed through, not
    // copied.
    expect(loaded.secure.get('RefMyUserPassword')).toBe('Anna');
  });

  it('fall back to values for this run when the stores cannot be opened', async () => {
    const lines: string[] = [];
    // The rejection does not reach `loaded`, which still resolves; it shows up as a single
    // reported line.
    const storage = createLoadingStorage(Promise.reject(new Error('blocked')), (line) => lines.push(line));
    await storage.loaded;
    storage.settings.set('Logged', 'true');
    expect(storage.settings.get('Logged')).toBe('true');
    expect(lines).toHaveLength(1);
  });
});
