// The jobs of the signed-in client: the list, the detail and the two windows it opens.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accedi, notices } from './support/accesso';
import { bancoDiProva } from './support/banco';
import { animazioniFinite, phonePage } from './support/browser';

const banco = bancoDiProva();

/**
 * A title's index is the data-id of its row, and the list and the detail are compared with these
 * strings for equality, so they must match the server's sample data to the letter.
 */
const JOBS = ['Rilievo topografico del lotto in località Camucia', 'Aggiornamento catastale del fabbricato'];

/**
 * Needs a signed-in client on the main screen and the network up. It returns once the PDF button
 * is visible, so a caller may cut the connection straight after.
 */
async function apriPrimoLavoro(page: Page): Promise<void> {
  await page.click('#tilesApp');
  await page.waitForSelector('#ElencoLavoriList li[data-id="0"]');
  await page.click('#ElencoLavoriList li[data-id="0"]');
  await page.waitForSelector('#buttonPDF', { state: 'visible' });
}

/** Runs the action and returns the window it opened. */
async function finestra(context: BrowserContext, action: () => Promise<void>): Promise<Page> {
  // The wait for the new window is set up before the action runs. Awaiting the action first could
  // let the event pass unheard, and the wait would then end in a timeout.
  const [opened] = await Promise.all([context.waitForEvent('page'), action()]);
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

describe('job list and job detail of the sample client', () => {
  it('lists the jobs, shows both buttons and opens the PDF viewer and the map page', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await page.click('#tilesApp');
    await page.waitForSelector('#ElencoLavoriList li[data-id]');
    const rows = page.locator('#ElencoLavoriList li[data-id]');
    expect(
      await rows.evaluateAll((els) => els.map((el) => [el.getAttribute('data-id'), el.textContent])),
    ).toEqual([
      ['0', JOBS[0]],
      ['1', JOBS[1]],
    ]);
    for (const box of await rows.evaluateAll((els) => els.map((el) => (el as HTMLElement).offsetHeight))) {
      expect(box).toBeGreaterThanOrEqual(44);
    }
    await animazioniFinite(page);
    await page.screenshot({ path: 'test-results/jobs-list.png' });

    // Keyboard: the second row is reachable and opens with Enter.
    await page.focus('#ElencoLavoriList li[data-id="1"] button');
    await page.keyboard.press('Enter');
    // The detail may be on view before its text is drawn, so the text is polled. Going back and
    // opening row 0 then proves that the second job's title is replaced.
    await expect.poll(() => page.textContent('#DettaglioLavoro')).toBe(JOBS[1]);
    await page.goBack();
    await page.click('#ElencoLavoriList li[data-id="0"]');
    await expect.poll(() => page.textContent('#DettaglioLavoro')).toBe(JOBS[0]);
    expect(await page.isVisible('#buttonPDF')).toBe(true);
    expect(await page.isVisible('#buttonmappa')).toBe(true);
    expect(await page.isVisible('#buttonEarth')).toBe(false);
    expect(await page.textContent('#buttonmappatext')).toBe('Mappa del lavoro con navigazione GPS');
    expect(await page.textContent('#IntestazioneStudio_DettaglioLavoro')).toContain('Studio Tecnico Esempio');
    await animazioniFinite(page);
    await page.screenshot({ path: 'test-results/job-detail.png' });

    const viewer = await finestra(context, () => page.click('#buttonPDF'));
    const viewerAddress = new URL(viewer.url());
    // The viewer the app ships, beside its own page.
    expect(`${viewerAddress.origin}${viewerAddress.pathname}`).toBe(`${banco.server.url}/viewer.html`);
    expect(viewerAddress.searchParams.get('embedded')).toBe('true');
    // searchParams gives the address decoded. The empty fallback lets an absent parameter fail in
    // the pattern check below instead of in the type checker.
    const pdf = viewerAddress.searchParams.get('url') ?? '';
    // The raw address is compared too, because the nested one must be percent-encoded: its "?" has
    // to arrive as "%3F" and its "=" as "%3D", or the viewer's own parameters could be misread.
    expect(viewer.url()).toContain(`&url=${encodeURIComponent(pdf)}`);
    expect(pdf).toMatch(
      new RegExp(`^${banco.server.url}/app/perivo/viewPdf\\.php\\?filename=[^&]*esempio-rilievo\\.pdf$`),
    );
    // This fetch runs in the test process, not in the page, so it checks the server's answer apart
    // from the viewer. The canvas awaited next shows that the viewer really drew a page.
    const document = await fetch(pdf);
    expect([document.status, document.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    await viewer.waitForSelector('#viewer .page canvas', { timeout: 15000 });
    await viewer.close();

    const map = await finestra(context, () => page.click('#buttonmappa'));
    const mapAddress = new URL(map.url());
    expect(`${mapAddress.origin}${mapAddress.pathname}`).toBe(`${banco.server.url}/app/perivo/viewKml.php`);
    // Order and number both count here: a further, repeated or swapped parameter fails the
    // comparison.
    expect([...mapAddress.searchParams.keys()]).toEqual(['filename', 'UserName']);
    expect(mapAddress.searchParams.get('UserName')).toBe('1');
    await map.waitForSelector('.leaflet-overlay-pane path, .leaflet-marker-icon', { timeout: 15000 });
    await map.setViewportSize({ width: 360, height: 640 });
    await map.screenshot({ path: 'test-results/job-map.png' });
    await map.close();
    await context.close();
  });

  it('without network neither button opens a window: the notice instead', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await apriPrimoLavoro(page);
    let opened = 0;
    context.on('page', () => {
      opened += 1;
    });
    await context.setOffline(true);
    // Each turn ends by closing its notice with OK. Left open, the first button's notice would
    // satisfy the text check for the second.
    for (const button of ['#buttonPDF', '#buttonmappa']) {
      await page.click(button);
      const notice = notices(page);
      await expect.poll(() => notice.textContent()).toContain('Per visualizzare questo lavoro è necessaria');
      expect(await notice.locator('h2').textContent()).toBe('Attenzione');
      await notice.getByRole('button', { name: 'OK' }).click();
    }
    expect(opened).toBe(0);
    await context.close();
  });
});
