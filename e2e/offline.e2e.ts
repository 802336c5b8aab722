// Starting without network: the precached app comes up and takes the no-network path with the stored login kept.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { memorizzaAccesso } from './support/accesso';
import { bancoDiProva } from './support/banco';
import { phonePage } from './support/browser';
import { E2E_APP_DIR } from './support/settings';
import { startStudioServer } from './support/studio-server';

const banco = bancoDiProva();

const OFFLINE_NOTICE =
  /Sei senza connessione: vedi i dati scaricati il \d{2}\/\d{2}\/\d{4} alle \d{2}:\d{2}\./;

describe('start without network', () => {
  it('a reload offline starts from the precache: the studio downloaded before, the notice of its date, the stored login intact', async () => {
    const { context, page } = await phonePage(banco.browser);
    try {
      // A login as an earlier run leaves it (the sample studio), written once before the first start.
      await memorizzaAccesso(page, {
        RefMyUserStudio: '1',
        RefMyUserStudioName: 'Esempio',
        RefMyUserSeriale: '',
      });
      // Chromium's network emulation leaves navigator.onLine true: report it as a phone without network would.
      await page.addInitScript(() => {
        if (sessionStorage.getItem('offline'))
          Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
      });
      await page.goto(`${banco.server.url}/`);
      await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain('Studio Tecnico Esempio');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
      const login = () =>
        page.evaluate(() =>
          ['Logged', 'RefMyUserStudio', 'RefMyUserStudioName', 'RefMyUserSeriale'].map((key) =>
            localStorage.getItem(key),
          ),
        );
      const stored = await login();
      expect(stored[0]).toBe('true');

      const fromNetwork: string[] = [];
      page.on('requestfailed', (request) => fromNetwork.push(new URL(request.url()).pathname));
      await page.evaluate(() => sessionStorage.setItem('offline', '1'));
      await context.setOffline(true);
      await page.reload();
      // The studio's pictures come from its file server, out of reach now: only the panel is there.
      await page.waitForSelector('#image1logo', { state: 'attached' });
      const notice = page.locator('dialog.notice-dialog[open]');
      await expect.poll(() => notice.textContent()).toMatch(OFFLINE_NOTICE);
      expect(await notice.textContent()).toContain('Attenzione');
      expect(await page.textContent('#IntestazioneStudio')).toContain('Studio Tecnico Esempio');
      expect(await login()).toEqual(stored);
      // Only the studio server's addresses may fail: every file of the app came from the precache.
      expect(
        fromNetwork.filter((path) => !path.startsWith('/app/perivo/') && !path.startsWith('/Perivo/')),
      ).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a new deployment takes over at the next start, never later', async () => {
    const appDir = mkdtempSync(join(tmpdir(), 'perivo-deploy-'));
    cpSync(E2E_APP_DIR, appDir, { recursive: true });
    const deployed = await startStudioServer({ appDir });
    const { context, page } = await phonePage(banco.browser);
    const deployment = () =>
      page.evaluate(() => document.querySelector('meta[name="deployment"]')?.getAttribute('content'));
    try {
      await page.goto(`${deployed.url}/`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
      expect(await deployment()).toBeUndefined();

      // The next deployment: a changed page, and a worker whose file list says so.
      const index = join(appDir, 'index.html');
      writeFileSync(
        index,
        readFileSync(index, 'utf8').replace('<head>', '<head><meta name="deployment" content="2">'),
      );
      const worker = join(appDir, 'sw.js');
      writeFileSync(
        worker,
        readFileSync(worker, 'utf8').replace(/"version":"[0-9a-f]+"/, '"version":"0000000000000002"'),
      );
      // A deployment brings its compressed copies along; these two files have none yet.
      for (const file of [index, worker])
        for (const copy of [`${file}.br`, `${file}.gz`]) rmSync(copy, { force: true });

      // This start still runs the deployment it was installed with, and fetches the new one meanwhile.
      await page.reload();
      expect(await deployment()).toBeUndefined();
      await expect
        .poll(
          () =>
            page.evaluate(async () => {
              const installed = await (await caches.open('perivo-app-0000000000000002')).match(
                '__installed-at',
              );
              const registration = await navigator.serviceWorker.getRegistration();
              return (
                installed !== undefined && registration?.installing === null && registration.waiting === null
              );
            }),
          { timeout: 15000 },
        )
        .toBe(true);
      await page.reload();
      expect(await deployment()).toBe('2');
    } finally {
      await context.close();
      await deployed.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });
});
