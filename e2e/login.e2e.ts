// Signing in through the credentials dialog against the reference server, and its failure cases.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  accedi,
  apriApp,
  apriCredenziali,
  CLIENT_NAME,
  compila,
  contaRichieste,
  notices,
  STUDIO_HEADER,
  STUDIO_NAME,
  valoreProtettoSalvato,
} from './support/accesso';
import { bancoDiProva } from './support/banco';
import { animazioniFinite, phonePage } from './support/browser';

const banco = bancoDiProva();

const DEMO_HEADER = 'Studio tecnico di esempio';

/** Opens the job list from the main screen, counts its job rows and goes back. */
async function righeLavori(page: Page): Promise<number> {
  await page.click('#tilesApp');
  await page.waitForSelector('#ElencoLavoriList li');
  const rows = await page.locator('#ElencoLavoriList li[data-id]').count();
  await page.goBack();
  await page.waitForSelector('#ElencoLavoriList', { state: 'detached' });
  return rows;
}

/** The text of the one in-page notice on view, once there is one. */
async function avvisoUnico(page: Page): Promise<string> {
  await expect.poll(() => notices(page).count()).toBe(1);
  return (await notices(page).textContent()) ?? '';
}

describe('sign-in with the sample studio and client', () => {
  it('closes the dialog, draws the studio, and a reload brings it back without the dialog', async () => {
    const { context, page } = await phonePage(banco.browser);
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    expect(await page.isVisible('#buttondemo')).toBe(true);
    expect(await page.isVisible('#buttonaccedi')).toBe(false);
    await compila(page, STUDIO_NAME, CLIENT_NAME);
    expect(await page.isVisible('#buttonaccedi')).toBe(true);
    // Layout heights: the opening transition scales the dialog for a moment.
    for (const id of ['username', 'password', 'buttonaccedi', 'idLinkAnnullaIscrizione']) {
      const height = await page.$eval(`#${id}`, (el) => (el as HTMLElement).offsetHeight);
      expect(height, id).toBeGreaterThanOrEqual(44);
    }
    await animazioniFinite(page);
    await page.screenshot({ path: 'test-results/login-dialog.png' });
    await page.click('#buttonaccedi');
    await page.waitForSelector('#username', { state: 'detached' });
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    expect(await page.isVisible('#Infoversione')).toBe(false);
    expect(await notices(page).count()).toBe(0);

    // The client name goes to the protected store in the background, under both its keys; a reload waits
    // until both are there.
    for (const key of ['RefMyUserSeriale', 'RefMyUserPassword'])
      await expect.poll(() => valoreProtettoSalvato(page, key)).toBe(CLIENT_NAME);
    const checks = contaRichieste(page, 'getElencoLavori.php');
    await page.reload();
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    expect(await page.locator('#username').count()).toBe(0);
    // The list shows the jobs the app holds when it opens; it is reopened until the answer is in.
    await expect.poll(() => righeLavori(page), { timeout: 15000 }).toBe(2);
    expect(checks()).toBe(1);

    await apriCredenziali(page);
    expect(await page.inputValue('#username')).toBe(STUDIO_NAME);
    expect(await page.inputValue('#password')).toBe(CLIENT_NAME);
    expect(await page.isVisible('#buttonaccedi')).toBe(true);
    await context.close();
  });
});

describe('what goes wrong', () => {
  it('a wrong client name: the code 2 notice, and the studio stays', async () => {
    const { context, page } = await phonePage(banco.browser);
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    await compila(page, STUDIO_NAME, 'Nessuno');
    await page.click('#buttonaccedi');
    await expect.poll(() => notices(page).textContent()).toContain('il Cliente che hai inserito è errato');
    expect(await page.locator('#username').count()).toBe(0);
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    await notices(page).getByRole('button', { name: 'OK' }).click();
    await page.click('#tilesApp');
    await expect
      .poll(() => page.textContent('#ElencoLavoriList'))
      .toContain('Per vedere i tuoi lavori è necessario inserire un nome Cliente');
    await context.close();
  });

  it('signed in, a wrong client name: the studio without client on view, and a reload brings the stored client back', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    await compila(page, STUDIO_NAME, 'Nessuno');
    await page.click('#buttonaccedi');
    await expect.poll(() => notices(page).textContent()).toContain('il Cliente che hai inserito è errato');
    await notices(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => righeLavori(page)).toBe(0);
    expect(await valoreProtettoSalvato(page, 'RefMyUserPassword')).toBe(CLIENT_NAME);
    await page.reload();
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    await expect.poll(() => righeLavori(page), { timeout: 15000 }).toBe(2);
    await apriCredenziali(page);
    expect(await page.inputValue('#password')).toBe(CLIENT_NAME);
    await context.close();
  });

  it('an unknown studio: the in-page alert "Utente non registrato", and the dialog stays open', async () => {
    const { context, page } = await phonePage(banco.browser);
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    await compila(page, 'Studio & Figli #1', CLIENT_NAME);
    await page.click('#buttonaccedi');
    expect(await avvisoUnico(page)).toBe('Utente non registratoOK');
    await notices(page).getByRole('button', { name: 'OK' }).click();
    await expect.poll(() => notices(page).count()).toBe(0);
    expect(await page.isVisible('#username')).toBe(true);
    expect(await page.inputValue('#username')).toBe('Studio & Figli #1');
    expect(await page.textContent('#IntestazioneStudio')).toContain(DEMO_HEADER);
    await context.close();
  });

  it('only a client name: the code 7 popup inside the dialog, nothing sent', async () => {
    const { context, page } = await phonePage(banco.browser);
    const checks = contaRichieste(page, 'CheckTecnico.php');
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    await compila(page, '', CLIENT_NAME);
    await page.click('#buttonaccedi');
    await page.waitForSelector('#popupBasic', { state: 'visible' });
    expect(await page.textContent('#popupBasic')).toContain('Inserisci uno studio tecnico valido');
    await page.screenshot({ path: 'test-results/login-popup.png' });
    await page.click('#popupBasicClose');
    expect(await page.isVisible('#popupBasic')).toBe(false);
    expect(await page.isVisible('#username')).toBe(true);
    expect(checks()).toBe(0);
    await context.close();
  });

  it('no network: the code 8 notice closes the dialog and nothing is sent', async () => {
    const { context, page } = await phonePage(banco.browser);
    const checks = contaRichieste(page, 'CheckTecnico.php');
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    await context.setOffline(true);
    await compila(page, STUDIO_NAME, CLIENT_NAME);
    await page.click('#buttonaccedi');
    await expect
      .poll(() => notices(page).textContent())
      .toContain('verranno visualizzati i dati già caricati');
    expect(await page.locator('#username').count()).toBe(0);
    expect(checks()).toBe(0);
    await context.close();
  });

  it('a studio download that times out: the data downloaded before, the notice of their date, the stored login intact', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await page.clock.install();
    let asked: () => void = () => {};
    const studioAsked = new Promise<void>((resolve) => (asked = resolve));
    await page.route('**/getDatiTecnico.php*', () => asked());
    // The unanswered request holds the page's load and its drawing: only the clock moved on ends it.
    await page.reload({ waitUntil: 'domcontentloaded' });
    await studioAsked;
    await page.clock.runFor(20000);
    await page.waitForSelector('#image1logo');
    await expect
      .poll(() => notices(page).textContent())
      .toMatch(/Sei senza connessione: vedi i dati scaricati il \d{2}\/\d{2}\/\d{4} alle \d{2}:\d{2}\./);
    expect(await page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    const stored = await page.evaluate(() => [
      localStorage.getItem('Logged'),
      localStorage.getItem('RefMyUserStudio'),
      localStorage.getItem('RefMyUserStudioName'),
    ]);
    expect(stored).toEqual(['true', '1', STUDIO_NAME]);
    await context.close();
  });
});

describe('demonstration data', () => {
  it('Demo while signed in: "Annulla" restores the names, "Ok" returns to the demonstration studio', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    await page.fill('#username', '');
    await page.fill('#password', '');
    expect(await page.isVisible('#buttondemo')).toBe(true);
    await page.click('#buttondemo');
    const confirm = notices(page);
    await expect
      .poll(() => confirm.textContent())
      .toContain('Vuoi davvero visualizzare i dati dimostrativi?');
    await confirm.getByRole('button', { name: 'Annulla' }).click();
    expect(await page.inputValue('#username')).toBe(STUDIO_NAME);
    expect(await page.inputValue('#password')).toBe(CLIENT_NAME);
    expect(await page.isVisible('#buttondemo')).toBe(true);

    await page.click('#buttondemo');
    await notices(page).getByRole('button', { name: 'Ok' }).click();
    await page.waitForSelector('#username', { state: 'detached' });
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(DEMO_HEADER);
    expect(await page.evaluate(() => localStorage.getItem('Logged'))).toBeNull();
    await apriCredenziali(page);
    expect([await page.inputValue('#username'), await page.inputValue('#password')]).toEqual(['', '']);
    await context.close();
  });

  it('signed out, Demo only closes the dialog', async () => {
    const { context, page } = await phonePage(banco.browser);
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    await page.click('#buttondemo');
    await page.waitForSelector('#username', { state: 'detached' });
    expect(await notices(page).count()).toBe(0);
    expect(await page.textContent('#IntestazioneStudio')).toContain(DEMO_HEADER);
    await context.close();
  });
});

describe('registration cancellation', () => {
  it('signed out: the in-page alert and no request', async () => {
    const { context, page } = await phonePage(banco.browser);
    const posts = contaRichieste(page, 'AnnullaIscrizione.php');
    await apriApp(page, banco.server.url);
    await apriCredenziali(page);
    await page.fill('#username', STUDIO_NAME);
    await page.click('#idLinkAnnullaIscrizione');
    expect(await avvisoUnico(page)).toBe('Per procedere occorre effettuare prima il loginOK');
    expect(posts()).toBe(0);
    await context.close();
  });

  it("signed in: the server's Messaggio, and the dialog stays", async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    await apriCredenziali(page);
    await page.click('#idLinkAnnullaIscrizione');
    expect(await avvisoUnico(page)).toContain("La richiesta di annullamento dell'iscrizione");
    await notices(page).getByRole('button', { name: 'OK' }).click();
    expect(await page.isVisible('#username')).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('Logged'))).toBe('true');
    await context.close();
  });
});
