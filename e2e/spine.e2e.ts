// The main screen as a person sees it: demonstration studio, rotation, no network, a stored studio.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memorizzaAccesso, valoreProtettoSalvato } from './support/accesso';
import { launchChromium, phonePage } from './support/browser';
import { type JsonpServer, startJsonpServer } from './support/jsonp-server';
import { E2E_APP_DIR } from './support/settings';

/**
 * Drives the app's start page in Chromium against a local JSONP server that answers with fixed
 * data. One browser and one server are started before the tests and shared by them, while each
 * test opens its own phone-sized context, so stored logins do not leak from one to another. The
 * demonstration tests load the page with nothing stored; the stored-login tests seed the storage
 * first and then load it. Drawing is asynchronous, so most first checks poll and the plain ones
 * follow once the screen has settled.
 */
let browser: Browser;
let server: JsonpServer;

/**
 * The picture's address is built from these fields: `Immagine1` and `Hash_immagine1` come back as
 * `logo.png?h1` in the last test.
 */
const STUDIO = {
  Id: 12,
  Nome_studio_html: '<div style="text-align:center"><b>Studio Bianchi</b></div>',
  Ragione_sociale1: 'Studio Bianchi',
  Citta: 'Modena',
  Immagine1: 'logo.png',
  Width_Immagine1: 177,
  Height_Immagine1: 104,
  Hash_immagine1: 'h1',
};

beforeAll(async () => {
  browser = await launchChromium();
  // The studio is returned only for Id 12 with a non-empty `Pw`; other requests get a single item
  // with `CodUtente` -1, so a login sent without its password would not draw Studio Bianchi.
  server = await startJsonpServer(E2E_APP_DIR, {
    'getDatiTecnico.php': (q) =>
      q.get('Id') === '12' && q.get('Pw') ? { items: [STUDIO] } : { items: [{ CodUtente: -1 }] },
    'getCosaPossoFarePerTe.php': () => ({
      items: [
        { Tipo_attivita: 'Rilievi', Descrizione_attivita_html: '<p>Rilievi GPS</p>', Pubblicato: '1' },
        { Tipo_attivita: 'Successioni', Descrizione_attivita_html: '<p>Pratiche</p>', Pubblicato: '1' },
      ],
    }),
  });
});

afterAll(async () => {
  // Either may still be undefined if the set-up failed, hence the optional calls.
  await browser?.close();
  await server?.close();
});

/**
 * Must run before the first `goto`, because the keys are written by an init script.
 * `RefMyUserSeriale` stays empty: a studio is stored but no client.
 */
async function storeLogin(page: Page, studio: string) {
  await memorizzaAccesso(page, {
    RefMyUserStudio: studio,
    RefMyUserStudioName: 'Bianchi',
    RefMyUserSeriale: '',
  });
}

const faceTitles = (page: Page) =>
  page.$$eval('#SapevicheFirst .topic-title, #SapevicheSecond .topic-title', (els) =>
    els.map((e) => e.textContent),
  );

describe('demonstration main screen at 360 by 640', () => {
  it('shows the header, the panel, the pictures, the ticker and the tiles', async () => {
    const { context, page } = await phonePage(browser);
    // The clock is replaced before the page loads, so that timers the page sets are already the
    // controlled ones that `runFor` moves on.
    await page.clock.install();
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain('Studio tecnico di esempio');
    const box = await page.$eval('#Pannellologo .logo-box', (el) => [el.style.width, el.style.height]);
    expect(box).toEqual(['324px', '350px']);
    // `complete` is also true for a picture that failed to load; a natural width above 0 rules
    // that out.
    const loaded = (selector: string) =>
      page.$$eval(selector, (imgs) =>
        imgs.map((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth > 0),
      );
    // The panel draws picture 1 at once; pictures 2 and 3 are fetched once the screen is painted, into the
    // hidden holder, and the panel's own copies (lazy, hidden until their turn) take them from there.
    await expect.poll(async () => (await loaded('#Pannellologo img'))[0]).toBe(true);
    await expect.poll(() => loaded('#imagepreload img')).toEqual([true, true, true]);
    expect(await page.isVisible('#Infoversione')).toBe(false);
    expect(await page.isVisible('#InfoConnessione')).toBe(false);
    expect(await faceTitles(page)).toEqual(['Catasto', 'Catasto']);
    const written: string[] = [];
    // Three steps of 4000 ms make 12 simulated seconds. Both faces are read after each step, and
    // the set then ignores order and repeats, so only the three distinct titles matter.
    for (let i = 0; i < 3; i += 1) {
      await page.clock.runFor(4000);
      written.push(...(await faceTitles(page)));
    }
    expect(new Set(written)).toEqual(new Set(['Catasto', 'Topografia', 'Attività peritali']));
    for (const id of ['tileCosaPossoFarePerTeList', 'tileContatti', 'tileQRCode', 'tilesApp']) {
      const size = await page.$eval(`#${id}`, (el) => el.getBoundingClientRect().height);
      expect(size).toBeGreaterThanOrEqual(44);
    }
    expect(await page.textContent('#myBtnCredenziali')).toContain('Accedi');
    await page.screenshot({ path: 'test-results/main-demo.png' });
    await context.close();
  });

  it('redraws the panel for the new window size when the phone turns, in the room the tiles leave', async () => {
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#image1logo');
    await page.setViewportSize({ width: 640, height: 360 });
    // The width follows the window in the same proportion as upright: 324 of 360 and 576 of 640
    // are both 90%.
    await expect.poll(() => page.$eval('#Pannellologo .logo-box', (el) => el.style.width)).toBe('576px');
    // A joined selector yields elements in document order, not in the order listed here, so the
    // destructuring relies on the panel, the tiles and the footer following one another in the
    // page.
    const [panel, tiles, footer] = await page.$$eval(
      ['#Pannellologo .logo-box', '.tile-grid', 'section[data-screen="index"] .bar-footer'].join(','),
      (els) => els.map((el) => el.getBoundingClientRect()).map((r) => ({ top: r.top, bottom: r.bottom })),
    );
    // Lower tiles on a short screen leave the logo more than the 70 px of a fixed reserve.
    expect(panel.bottom - panel.top).toBeGreaterThan(100);
    expect(panel.bottom).toBeLessThanOrEqual(tiles.top);
    expect(footer.bottom).toBeLessThanOrEqual(360);
    await context.close();
  });
});

describe('stored login', () => {
  it('without network at start shows the studio downloaded before, with one notice of its date, and sends nothing', async () => {
    const { context, page } = await phonePage(browser);
    await storeLogin(page, '12');
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain('Studio Bianchi');
    // The download is kept once its write has landed.
    await expect.poll(() => valoreProtettoSalvato(page, 'RefMyDatiScaricati')).toContain('Studio Bianchi');
    const before = server.seen.length;
    // The phone reports no connection while the page itself still loads.
    await page.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
    // The `onLine` override takes effect only with this new document. The seeding script runs
    // again too, but its session flag survives the reload and keeps it from overwriting what the
    // app has stored.
    await page.reload();
    const notice = page.getByRole('dialog');
    await expect
      .poll(() => notice.textContent())
      .toMatch(/Sei senza connessione: vedi i dati scaricati il \d{2}\/\d{2}\/\d{4} alle \d{2}:\d{2}\./);
    expect(await notice.count()).toBe(1);
    expect(await page.textContent('#IntestazioneStudio')).toContain('Studio Bianchi');
    expect(server.seen.length).toBe(before);
    // Starting offline must not sign the user out.
    expect(await page.evaluate(() => localStorage.getItem('Logged'))).toBe('true');
    await context.close();
  });

  it('loads the stored studio from the server and draws it', async () => {
    const { context, page } = await phonePage(browser);
    await storeLogin(page, '12');
    await page.goto(`${server.url}/`);
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain('Studio Bianchi');
    await expect.poll(() => faceTitles(page)).toEqual(['Rilievi', 'Successioni']);
    expect(await page.textContent('#Infoversione')).toBe(
      'Per i tuoi lavori tocca “Accedi” e inserisci il campo “Cliente”',
    );
    expect(await page.isVisible('#Infoversione')).toBe(true);
    // Only the attribute is compared, so this holds whether or not the picture itself loads.
    expect(await page.getAttribute('#image1logo', 'src')).toBe(`${server.url}/Perivo/upload/logo.png?h1`);
    await page.screenshot({ path: 'test-results/main-studio.png' });
    await context.close();
  });
});
