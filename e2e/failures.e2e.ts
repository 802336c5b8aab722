// Every way a studio server fails, on both transports (fetch on the app's own origin, the reading frame across
// origins): the one notice each gives, the start's loading header, and a client's own data without a network.

import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { freePort } from '../server/free-port';
import {
  accedi,
  apriCredenziali,
  memorizzaAccesso,
  notices,
  STUDIO_HEADER,
  valoreProtettoSalvato,
} from './support/accesso';
import { animazioniFinite, launchChromium, phonePage } from './support/browser';
import { type CrossOriginServer, crossOriginServer, hostRule, type Override } from './support/cross-origin';
import { type JsonpServer, startJsonpServer } from './support/jsonp-server';
import { E2E_APP_DIR, E2E_CROSS_APP_DIR } from './support/settings';
import { type StudioServer, startStudioServer } from './support/studio-server';

const SHOTS = '/tmp/perivo-net-shots';
const SERVER_NOTICE = 'Il server dello studio tecnico non risponde correttamente. Riprova più tardi.';
const NO_NETWORK_NOTICE = 'Per accedere ai dati dello studio tecnico è necessaria la connessione a Internet';
const OFFLINE_NOTICE =
  /Sei senza connessione: vedi i dati scaricati il \d{2}\/\d{2}\/\d{4} alle \d{2}:\d{2}\./;
const JOB_1 = 'Rilievo topografico del lotto in località Camucia';

let browser: Browser;
let server: StudioServer;
/** The studio server as the app sees it, on both transports: the tests set how it fails. */
let studio: CrossOriginServer;
/** Serves the app built for a studio server on another origin. */
let crossApp: JsonpServer;

beforeAll(async () => {
  mkdirSync(SHOTS, { recursive: true });
  server = await startStudioServer({ appDir: E2E_APP_DIR });
  studio = crossOriginServer(server.url, await freePort());
  await studio.listen();
  crossApp = await startJsonpServer(E2E_CROSS_APP_DIR, {});
  browser = await launchChromium([hostRule(studio.port)]);
});
afterAll(async () => {
  await browser?.close();
  await studio?.close();
  await crossApp?.close();
  await server?.close();
});
beforeEach(() => {
  studio.override.clear();
  studio.seen.length = 0;
});

const TRANSPORTS = [
  // The app and its pages through the same server: one origin, read with fetch.
  { transport: 'the same origin', app: () => `http://127.0.0.1:${studio.port}/` },
  // The app elsewhere, its pages through the reading frame.
  { transport: 'another origin', app: () => `${crossApp.url}/` },
] as const;

const html = '<!doctype html><html lang="it"><title>Errore</title><h1>Errore del server</h1></html>';

const MODES: Array<{ mode: string; override?: Override; down?: true; notice: string | null }> = [
  { mode: 'a 404', override: { status: 404, type: 'text/html', page: html }, notice: SERVER_NOTICE },
  {
    mode: 'a 500',
    override: { status: 500, type: 'text/plain', page: 'Internal error' },
    notice: SERVER_NOTICE,
  },
  {
    mode: 'an HTML error page',
    override: { status: 200, type: 'text/html', page: html },
    notice: SERVER_NOTICE,
  },
  {
    mode: 'malformed padding',
    override: { body: (callback) => `${callback}({"items":[{"Id":"1","Nome_studio_html":"x"}]` },
    notice: SERVER_NOTICE,
  },
  {
    mode: 'a refused access password',
    override: { body: (callback) => `${callback}({"items":[{"CodUtente":-1}]});` },
    notice: SERVER_NOTICE,
  },
  { mode: 'a server that is down', down: true, notice: NO_NETWORK_NOTICE },
  { mode: 'a slow answer', override: { delayMs: 3000 }, notice: null },
];

const header = (page: Page) => page.locator('#IntestazioneStudio');

/** Unreachable: every page of the studio server refuses the connection, the app's own files still load. */
async function serverDown(page: Page): Promise<void> {
  await page.route(/\/app\/perivo\//, (route) => route.abort('connectionrefused'));
}

async function storedLogin(page: Page): Promise<void> {
  await memorizzaAccesso(page, { RefMyUserStudio: '1', RefMyUserStudioName: 'Esempio' });
}

/** A screenshot to look at; `now` for a screen whose wait is what is shown (its ring keeps turning). */
async function shot(page: Page, name: string, now = false): Promise<void> {
  if (!now) await animazioniFinite(page);
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

describe.each(TRANSPORTS)('a studio server that fails, reached from $transport', ({ transport, app }) => {
  it.each(MODES)('$mode: the right notice, once', async ({ mode, override, down, notice }) => {
    const { context, page } = await phonePage(browser);
    try {
      await storedLogin(page);
      if (override) studio.override.set('getDatiTecnico.php', override);
      if (down) await serverDown(page);
      await page.goto(app());
      if (notice === null) {
        // The wait shows itself: the studio's last known name, marked busy, until its data arrive.
        await expect.poll(() => header(page).getAttribute('aria-busy')).toBe('true');
        expect(await header(page).textContent()).toBe('Esempio');
        if (transport === 'the same origin') await shot(page, 'loading-header', true);
        await expect.poll(() => header(page).textContent(), { timeout: 10000 }).toContain(STUDIO_HEADER);
        expect(await header(page).getAttribute('aria-busy')).toBeNull();
        expect(await notices(page).count()).toBe(0);
        return;
      }
      await expect.poll(() => notices(page).last().textContent(), { timeout: 10000 }).toContain(notice);
      // Nothing was ever downloaded for this login: the demonstration studio, never an empty band.
      expect(await header(page).textContent()).toContain('Studio tecnico di esempio');
      // Every request of the start has had its say by now: still the one notice.
      await page.waitForTimeout(1500);
      expect(await notices(page).count()).toBe(1);
      // Only a lost connection offers the connection line; a server at fault keeps the network usable.
      expect(await page.isVisible('#InfoConnessione')).toBe(down === true);
      if (transport === 'another origin') await shot(page, `notice-${mode.replaceAll(' ', '-')}`);
    } finally {
      await context.close();
    }
  });
});

describe("a client's own data without a network", () => {
  it('are shown with their date and the connection line, refreshed online, and forgotten on sign-out', async () => {
    const { context, page } = await phonePage(browser);
    try {
      const base = `http://127.0.0.1:${studio.port}`;
      // Phone browsers report the lost network through navigator.onLine, which the emulation leaves true.
      await page.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'onLine', {
          configurable: true,
          get: () => sessionStorage.getItem('offline') === null,
        });
      });
      await accedi(page, base);
      await expect
        .poll(() => valoreProtettoSalvato(page, 'RefMyDatiScaricati'), { timeout: 10000 })
        .toContain(JOB_1);

      await page.evaluate(() => sessionStorage.setItem('offline', '1'));
      await serverDown(page);
      const pagesAsked = () => studio.seen.filter((s) => s.page.endsWith('.php')).length;
      const asked = pagesAsked();
      await page.reload();
      await expect.poll(() => notices(page).last().textContent()).toMatch(OFFLINE_NOTICE);
      expect(await header(page).textContent()).toContain(STUDIO_HEADER);
      expect(await page.isVisible('#InfoConnessione')).toBe(true);
      expect(pagesAsked()).toBe(asked);
      await shot(page, 'offline-main-notice');
      await notices(page).last().getByRole('button', { name: 'OK' }).click();
      await shot(page, 'offline-main');
      await page.click('#tilesApp');
      await expect.poll(() => page.textContent('#ElencoLavoriList')).toContain(JOB_1);
      await page.goBack();

      // Back online: fresh data, and no notice about it.
      await page.unroute(/\/app\/perivo\//);
      await page.evaluate(() => {
        sessionStorage.removeItem('offline');
        window.dispatchEvent(new Event('online'));
      });
      await expect
        .poll(() => studio.seen.filter((s) => s.page === 'getDatiTecnico.php').length)
        .toBeGreaterThan(0);
      await expect.poll(() => page.isVisible('#InfoConnessione')).toBe(false);
      expect(await header(page).textContent()).toContain(STUDIO_HEADER);
      expect(await notices(page).count()).toBe(0);

      // Signing out (back to the demonstration) forgets them: a start offline shows the demonstration.
      await apriCredenziali(page);
      await page.fill('#username', '');
      await page.fill('#password', '');
      await page.click('#buttondemo');
      await notices(page).last().getByRole('button', { name: 'Ok' }).click();
      await expect.poll(() => valoreProtettoSalvato(page, 'RefMyDatiScaricati')).toBeNull();
    } finally {
      await context.close();
    }
  });
});
