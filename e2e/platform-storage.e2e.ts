// The browser stores in real Chromium: credentials survive a reload, sealed in IndexedDB, never in clear.

import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, phonePage } from './support/browser';

/**
 * The setup below fills these three and the test reads them. The server gives the page a
 * transpiled storage module, the page publishes the module's factory on window, and the test calls
 * that factory once before and once after a reload. The reload discards the page's memory, so what
 * the second call returns had to be stored by the browser.
 */
let browser: Browser;
let server: Server;
let origin = '';

/**
 * A type-only import: it is erased before running, so this line loads nothing of the app into the
 * test process.
 */
type OpenStores = () => Promise<import('../app/platform/storage/definitions').StoragePort>;
declare global {
  interface Window {
    /**
     * Optional because the page sets it only once its module script has run, so the test waits for
     * it after each load.
     */
    openStores?: OpenStores;
  }
}

/** The storage module as the page loads it: the TypeScript source with its types stripped. */
function storageModule(): string {
  // The path is relative to the working directory, so the run has to start at the project root.
  const source = readFileSync('app/platform/storage/web.ts', 'utf8');
  // One file is converted on its own, without type checking or bundling. An import that survives
  // as code would be requested from the server below, which answers with HTML for anything but
  // /storage.js.
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
  }).outputText;
}

beforeAll(async () => {
  const module = storageModule();
  server = createServer((req, res) => {
    if (req.url === '/storage.js') {
      res.writeHead(200, { 'content-type': 'text/javascript' });
      res.end(module);
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(
      '<!doctype html><title>storage</title><script type="module">' +
        "import { createWebStorage } from '/storage.js'; window.openStores = createWebStorage;</script>",
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchChromium();
});

afterAll(async () => {
  // The browser closes first because the server's close calls back only when its connections have
  // ended.
  await browser?.close();
  await new Promise((resolve) => server?.close(resolve));
});

describe('browser stores in Chromium', () => {
  it('keeps settings by name and credentials sealed, across a reload', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => window.openStores !== undefined);
    await page.evaluate(async () => {
      const storage = await window.openStores!();
      storage.settings.set('Logged', 'true');
      storage.secure.set('RefMyUserPassword', 'Mario Rossi');
      // Three changes to one key follow each other without waiting. Only '13' may remain after the
      // reload: '12' or null would mean they were stored out of order.
      storage.secure.set('RefMydbpassUserStudio', '12');
      storage.secure.remove('RefMydbpassUserStudio');
      storage.secure.set('RefMydbpassUserStudio', '13');
      // The calls above are not awaited, so the reload has to wait here for the pending writes.
      await storage.secure.flush();
    });
    await page.reload();
    await page.waitForFunction(() => window.openStores !== undefined);
    const seen = await page.evaluate(async () => {
      const storage = await window.openStores!();
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open('perivo-keys');
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      const read = <T>(store: string, key: string) =>
        new Promise<T>((resolve) => {
          const req = db.transaction(store).objectStore(store).get(key);
          req.onsuccess = () => resolve(req.result as T);
        });
      const key = await read<CryptoKey>('keys', 'secure-store');
      const sealed = await read<{ iv: Uint8Array; data: ArrayBuffer }>('secrets', 'RefMyUserPassword');
      // Latin1 turns each byte into one character, so a name stored in clear would show up in the
      // search below.
      const atRest = new TextDecoder('latin1').decode(sealed.data);
      return {
        logged: storage.settings.get('Logged'),
        password: storage.secure.get('RefMyUserPassword'),
        studio: storage.secure.get('RefMydbpassUserStudio'),
        localStorage: JSON.stringify({ ...localStorage }),
        extractable: key.extractable,
        ivLength: sealed.iv.byteLength,
        clearAtRest: atRest.includes('Mario'),
      };
    });
    // The whole of localStorage is compared, so a credential written there under any key fails the
    // test too.
    expect(seen).toEqual({
      logged: 'true',
      password: 'Mario Rossi',
      studio: '13',
      localStorage: JSON.stringify({ Logged: 'true' }),
      extractable: false,
      ivLength: 12,
      clearAtRest: false,
    });
    await context.close();
  });
});
