// The service worker's first installation: it stores the app without fetching again what the page just loaded.

import { describe, expect, it } from 'vitest';
import { bancoDiProva } from './support/banco';
import { phonePage } from './support/browser';

const banco = bancoDiProva();

describe('precache at the first visit', () => {
  it('asks the server once for each file, and never again for index.js and index.css', async () => {
    const { context, page } = await phonePage(banco.browser);
    try {
      await page.goto(`${banco.server.url}/`);
      await page.waitForSelector('#image1logo');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
      const stored = await page.evaluate(async () => {
        const name = (await caches.keys()).find((key) => key.startsWith('perivo-app-'))!;
        return (await (await caches.open(name)).keys()).map((request) => new URL(request.url).pathname);
      });
      const entry = await page.evaluate(() =>
        [...document.querySelectorAll('script[src], link[rel="stylesheet"]')].map(
          (element) =>
            new URL((element as HTMLScriptElement).src || (element as HTMLLinkElement).href).pathname,
        ),
      );
      expect(entry).toHaveLength(2);
      expect(stored).toEqual(expect.arrayContaining(entry));

      const appFiles = banco.server
        .answers()
        .filter(({ path }) => !path.startsWith('/app/perivo/') && !path.startsWith('/Perivo/'));
      const bodies = appFiles.filter(({ status }) => status === 200).map(({ path }) => path);
      // Each file's bytes came once; the entry files were not even asked for again.
      expect(bodies.filter((path, index) => bodies.indexOf(path) !== index)).toEqual([]);
      for (const path of entry) expect(appFiles.filter((answer) => answer.path === path)).toHaveLength(1);
      // The other files the page had loaded were only checked ("not modified"), the rest fetched once.
      expect(appFiles.filter(({ status }) => status !== 200 && status !== 304)).toEqual([]);
      const asked = appFiles.map(({ path }) => path);
      expect(asked.filter((path) => asked.filter((other) => other === path).length > 2)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});
