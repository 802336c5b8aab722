// Every page of the studio console at 1280 × 800 and at 360 × 640: no serious or critical axe-core finding,
// nothing wider than the window, and a screenshot of each to look at.

import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './support/axe';
import { bancoDiProva } from './support/banco';
import { drawn, setPasswordAt } from './support/console';

/**
 * The setup callback given to bancoDiProva creates this account once and gives it PASSWORD; the
 * tests that sign in at either size share it.
 */
const EMAIL = 'pagine@esempio.it';
const PASSWORD = 'una password per le pagine';
const SIZES = [
  { width: 1280, height: 800 },
  { width: 360, height: 640 },
] as const;

/** The signed-in pages, by address, with the heading each draws. */
const PAGES: Array<[string, string]> = [
  ['studio', 'Studio'],
  ['immagini', 'Immagini'],
  ['messaggi', 'Messaggi'],
  ['clienti', 'Clienti'],
  ['lavori', 'Lavori'],
  ['lavori?cliente=1', 'Lavori di Mario Rossi'],
  ['stati', 'Stati dei lavori'],
  ['qr', 'QR'],
  ['qr?cliente=1', 'QR dei lavori di Mario Rossi'],
  ['segnalazioni', 'Segnalazioni'],
  ['posta', 'Posta'],
  ['invito?cliente=1&motivo=posta-spenta', 'Invito di Mario Rossi'],
  ['importa-clienti', 'Importa clienti'],
  ['collaboratori', 'Collaboratori'],
  ['registro', 'Registro modifiche'],
  ['account', 'Il mio account'],
];

/**
 * Registers a new account through the server's command and picks the one-time link out of what it
 * prints. The timestamp before EMAIL makes a new address on each call, so it does not collide with
 * the shared account or with the run at the other size.
 */
async function link(): Promise<string> {
  const printed = (await banco.server.studio(['account', 'add', '1', `${Date.now()}-${EMAIL}`])).stdout;
  // The match runs from /studio/ to the next white space, so it can be appended to the server's
  // url as it stands.
  const path = printed.match(/\/studio\/#\/password\?token=\S+/)?.[0];
  if (!path) throw new Error(`no link in: ${printed}`);
  return `${banco.server.url}${path}`;
}

/** What a page must be at any size: clean under axe-core and no wider than the window. */
async function checkPage(page: Page, name: string, width: number): Promise<void> {
  // Comparing with an empty array, rather than counting, makes a failure print the findings
  // themselves.
  expect(await seriousFindings(page)).toEqual([]);
  // Whatever reaches past the window's right edge, named so that a failure says where.
  const wider = await page.evaluate((limit) => {
    // This callback runs in the browser and cannot see the test's variables, so the width comes in
    // as limit. The half pixel allows for fractional layout: at 360 a right edge of 360.4 passes
    // and 360.6 is listed. Elements inside .phone-frame are left out.
    return [...document.querySelectorAll('body *')]
      .filter((el) => el.getBoundingClientRect().right > limit + 0.5 && !el.closest('.phone-frame'))
      .map((el) => `${el.tagName.toLowerCase()}.${el.className}`);
  }, width);
  expect(wider).toEqual([]);
  // Nothing is exempt here: content of a .phone-frame that made the whole document scroll sideways
  // would still fail.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  // Taken last, so a page that fails a check above leaves no new picture. The width in the name
  // keeps the two sizes apart, as in console-clienti-360.png.
  await page.screenshot({ path: `test-results/console-${name}-${width}.png`, fullPage: true });
}

/** What the phones send the studio: an app error with a long stack line, and a registration-cancel request. */
async function seedReports(url: string): Promise<void> {
  // The repeated part alone is 180 characters, which gives the Segnalazioni test a line far wider
  // than a phone. That test also expects this text as the record's title and the start of this
  // stack in the details.
  const report = await fetch(`${url}/app/perivo/report`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      text: 'TypeError: lettura di una proprietà di undefined',
      stack: `at AggiornaDatiPagina (${url}/assets/${'index-'.repeat(30)}a1b2c3d4.js:1:23456)\nat avvia`,
      version: '1.0.0',
      platform: 'browser',
      studio: '1',
    }),
  });
  const cancel = await fetch(`${url}/app/perivo/AnnullaIscrizione.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: 'action=annulla_iscrizione&user=esempio',
  });
  // fetch resolves even when the server answers with an error status, so both are compared here.
  // Stopping now is clearer than a wrong count later in the Segnalazioni test.
  if (report.status !== 204 || cancel.status !== 200)
    throw new Error(`reports not recorded: ${report.status}, ${cancel.status}`);
}

/**
 * Each test opens its own browser context, which starts without a session, so each has to sign in.
 * Waiting for the Studio heading ensures that sign-in has finished before the caller goes to
 * another address.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(`${banco.server.url}/studio/accesso`);
  await page.getByLabel('Email').fill(EMAIL);
  // Without exact, Playwright matches labels by substring and ignores case, so any longer label
  // containing the word would match too.
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await drawn(page, 'Studio');
}

/**
 * The callback works with the browser and server it is handed, because banco has no value until
 * bancoDiProva returns. The functions above may read banco since they run only from inside the
 * tests.
 */
const banco = bancoDiProva(async ({ browser, server }) => {
  await seedReports(server.url);
  const printed = (await server.studio(['account', 'add', '1', EMAIL])).stdout;
  const token = printed.match(/token=(\S+)/)?.[1];
  const context = await browser.newContext();
  const page = await context.newPage();
  await setPasswordAt(page, `${server.url}/studio/#/password?token=${token}`, PASSWORD);
  await context.close();
});

describe.each(SIZES)('the console at $width × $height', ({ width, height }) => {
  /** A page at this size, bypassing the content policy for axe-core (see `seriousFindings` in support/axe). */
  async function pageAtSize(): Promise<{ context: BrowserContext; page: Page }> {
    // The policy bypass is an option of the context, fixed when it is created, so it cannot be
    // switched on later for a page. The caller closes the context.
    const context = await banco.browser.newContext({
      viewport: { width, height },
      locale: 'it-IT',
      bypassCSP: true,
    });
    return { context, page: await context.newPage() };
  }

  it('the sign-in page, with its errors shown', async () => {
    const { context, page } = await pageAtSize();
    await page.goto(`${banco.server.url}/studio/`);
    await drawn(page, 'Accedi alla console dello studio');
    await checkPage(page, 'accesso', width);
    // Both fields are still empty, and that is what brings up the errors. The summary is awaited
    // in its shown state before the second check.
    await page.getByRole('button', { name: 'Accedi' }).click();
    await page.locator('.error-summary:not([hidden])').waitFor();
    await checkPage(page, 'accesso-errori', width);
    await context.close();
  });

  it('the set-password page of a one-time link', async () => {
    const { context, page } = await pageAtSize();
    await page.goto(await link());
    await drawn(page, 'Imposta la password');
    await checkPage(page, 'imposta-password', width);
    await context.close();
  });

  it('every page once signed in, the menu reachable by keyboard', async () => {
    const { context, page } = await pageAtSize();
    await page.goto(`${banco.server.url}/studio/accesso`);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    // Submits with Enter where signIn clicks the button, so both ways in are exercised.
    await page.getByLabel('Password', { exact: true }).press('Enter');
    await drawn(page, 'Studio');
    for (const [path, heading] of PAGES) {
      await page.goto(`${banco.server.url}/studio/${path}`);
      // The heading tells apart addresses that share a path: lavori and lavori?cliente=1 differ
      // only there. Checking before it is drawn could measure an unfinished page.
      await drawn(page, heading);
      // Turns the address into a file name: lavori?cliente=1 becomes lavori-cliente-1.
      await checkPage(page, path.replace(/[?=]/g, '-'), width);
    }

    // The skip link takes the keyboard to the page, and what was typed stays.
    await page.goto(`${banco.server.url}/studio/studio`);
    await drawn(page, 'Studio');
    // This unsaved change serves twice: the skip link must not lose it, and it is what makes the
    // console ask before leaving further down.
    await page.getByLabel('Città').fill('Arezzo');
    await page.locator('.skip-link').focus();
    await page.keyboard.press('Enter');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('contenuto');
    expect(await page.getByLabel('Città').inputValue()).toBe('Arezzo');
    // The focus moves without a fragment being added to the address.
    expect(new URL(page.url()).hash).toBe('');

    // From the menu to another page with the keyboard alone.
    if (width < 769) {
      // Only the 360 size enters this branch; at 1280 the link is focused directly, with no menu
      // to open.
      const toggle = page.getByRole('button', { name: 'Menu' });
      await toggle.focus();
      await page.keyboard.press('Enter');
      expect(await toggle.getAttribute('aria-expanded')).toBe('true');
    }
    // Exact matters because a loose match on this name would also accept one such as "Importa
    // clienti".
    await page.getByRole('link', { name: 'Clienti', exact: true }).focus();
    await page.keyboard.press('Enter');
    // The town typed above is not saved: leaving asks first, the safe answer under the keyboard.
    const leave = page.getByRole('dialog', { name: 'Lasciare la pagina senza salvare?' });
    await leave.waitFor();
    await checkPage(page, 'lascia-pagina', width);
    // The focus starts on the answer that stays, so one step back reaches the one that leaves, and
    // Enter confirms it.
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await drawn(page, 'Clienti');
    // Focus lands on the new page's heading, so a keyboard user does not start again from the
    // menu.
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H1');
    // On a phone the menu closes again; its link still marks the page on view.
    expect(await page.locator('.menu-link[href="/studio/clienti"]').getAttribute('aria-current')).toBe(
      'page',
    );
    await context.close();
  });

  it('the confirmation before removing a client is a labelled modal dialog whose safe button has the focus', async () => {
    const { context, page } = await pageAtSize();
    await signIn(page);
    await page.goto(`${banco.server.url}/studio/clienti`);
    await drawn(page, 'Clienti');
    await page.getByRole('button', { name: 'Rimuovi Mario Rossi' }).click();
    const dialog = page.getByRole('dialog', { name: 'Rimuovere Mario Rossi?' });
    await dialog.waitFor();
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Annulla');
    await checkPage(page, 'clienti-conferma', width);
    // Escape has to count as a refusal. Mario Rossi must survive this test, because PAGES expects
    // his name in several headings and the other size uses the same server.
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.locator('.record-title').allTextContents()).toContain('Mario Rossi');
    await context.close();
  });

  it('the link dialog of the rich text refuses an address the app may not open, then links the selection', async () => {
    const { context, page } = await pageAtSize();
    await signIn(page);
    // signIn ends on the Studio page, which holds this editor, so no further navigation is needed.
    const editor = page.getByRole('textbox', { name: 'Intestazione dello studio' });
    await editor.click();
    // The first select-all lets the typing replace whatever was there; the second selects the new
    // words, so that the link has text to apply to.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Studio Rossi');
    await page.keyboard.press('Control+A');
    await page.getByRole('button', { name: 'Collegamento' }).click();
    const dialog = page.getByRole('dialog', { name: 'Collegamento' });
    await dialog.waitFor();
    const address = dialog.getByLabel('Indirizzo del collegamento');
    expect(await address.evaluate((input: Element) => input === document.activeElement)).toBe(true);
    await address.fill('javascript:alert(1)');
    await dialog.getByRole('button', { name: 'Inserisci il collegamento' }).click();
    // Polled because the message may appear after the click has returned. The dialog stays open on
    // a refusal, and the same field is filled again below.
    await expect
      .poll(() => dialog.locator('.field-error').textContent())
      .toContain('Scrivi un indirizzo che inizia con https://, http://, mailto: o tel:');
    await checkPage(page, 'studio-collegamento', width);
    // The spaces around the address are deliberate: the href expected below has none.
    await address.fill(' https://www.studio.it ');
    await dialog.getByRole('button', { name: 'Inserisci il collegamento' }).click();
    await dialog.waitFor({ state: 'detached' });
    const anchor = editor.locator('a');
    expect(await anchor.getAttribute('href')).toBe('https://www.studio.it');
    expect(await anchor.textContent()).toBe('Studio Rossi');

    // Cancelling leaves the text as it was.
    await editor.click();
    await page.keyboard.press('Control+A');
    await page.getByRole('button', { name: 'Collegamento' }).click();
    await dialog.waitFor();
    // With the linked text selected, the dialog opens on the current address. The locators made
    // for the first opening still work, since Playwright looks the element up again at each use.
    expect(await address.inputValue()).toBe('https://www.studio.it');
    await address.fill('https://altro.it');
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await editor.locator('a').getAttribute('href')).toBe('https://www.studio.it');
    await context.close();
  });
});

// Runs once and not per size, because the marks are kept on the server: a second run would no
// longer find one unread item of each kind.
describe('Segnalazioni', () => {
  it('marks a request and an error as read, and the counts and marks stay after a reload', async () => {
    const context = await banco.browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'it-IT',
    });
    const page = await context.newPage();
    await signIn(page);
    await page.goto(`${banco.server.url}/studio/segnalazioni`);
    await drawn(page, 'Segnalazioni');
    // These are functions so that every call reads the page afresh, which expect.poll needs in
    // order to see a change.
    const headings = () => page.getByRole('heading', { level: 2 }).allTextContents();
    const marks = () => page.locator('.record .tag').allTextContents();
    expect(await headings()).toEqual([
      'Richieste di cancellazione (1 da leggere)',
      'Errori dell’app (1 da leggere)',
    ]);
    // The request's title goes on with a part that varies, so only its beginning is matched. The
    // order is fixed too: requests come before errors.
    expect(await page.locator('.record-title').allTextContents()).toEqual([
      expect.stringMatching(/^Richiesta del /),
      'TypeError: lettura di una proprietà di undefined',
    ]);
    expect(await marks()).toEqual(['Da leggere', 'Da leggere']);

    await page.getByRole('button', { name: /^Segna come letta: richiesta del / }).click();
    // Waiting for the first count to drop, while the other stays at 1, shows that the click
    // touched only its own record.
    await expect
      .poll(headings)
      .toEqual(['Richieste di cancellazione (0 da leggere)', 'Errori dell’app (1 da leggere)']);
    await page.getByRole('button', { name: /^Segna come letta: errore del / }).click();
    await expect
      .poll(headings)
      .toEqual(['Richieste di cancellazione (0 da leggere)', 'Errori dell’app (0 da leggere)']);
    // The reload discards the page's own state, so marks that are still there must have been
    // stored.
    await page.reload();
    await drawn(page, 'Segnalazioni');
    expect(await marks()).toEqual(['Letta', 'Letta']);

    // The technical details open within a phone's width, however long the stack's lines.
    await page.setViewportSize({ width: 360, height: 640 });
    await page.getByText('Dettagli tecnici').click();
    await expect.poll(() => page.locator('pre').textContent()).toMatch(/^at AggiornaDatiPagina \(/);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(360);
    // The block's own box is measured as well as the document, since an ancestor that clips could
    // hide an overflow from scrollWidth.
    expect(
      await page.locator('pre').evaluate((pre) => pre.getBoundingClientRect().right),
    ).toBeLessThanOrEqual(360);
    await page.screenshot({ path: 'test-results/console-segnalazioni-dettagli-360.png', fullPage: true });

    // And back: a mark set by mistake is undone.
    await page.getByRole('button', { name: /^Segna come da leggere: errore del / }).click();
    // Only the error goes back to unread; the request keeps its mark.
    await expect.poll(marks).toEqual(['Letta', 'Da leggere']);
    await context.close();
  });
});
