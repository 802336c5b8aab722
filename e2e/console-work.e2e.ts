// A week of the secretary's work in the studio console, at 1280 × 800 and at 360 × 640: fields checked as the
// phone will use them, names kept whole, the link over a selection, and nothing typed lost.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { minimalPdf } from '../server/seed/make-seed-files';
import { seriousFindings } from './support/axe';
import { bancoDiProva } from './support/banco';

/**
 * Plays everyday office work in the studio console in Chromium, once at desktop and once at phone
 * size, and compares what the page shows with what the server's admin objects hold. Most tests get
 * a page from signedInPage, which signs in once per studio and then reuses the saved browser
 * state; tests that end a session ask for an account of their own. Both sizes work on the same
 * database, so names that must not collide carry the width. Conflicts are staged by changing a
 * record through the admin objects while the page still holds the earlier version.
 */
const PASSWORD = 'una password per il lavoro';
/**
 * The wide size runs first in each block, and what it stores is still there when the narrow one
 * runs.
 */
const SIZES = [
  { width: 1280, height: 800 },
  { width: 360, height: 640 },
] as const;

const banco = bancoDiProva();
/**
 * Counted up by newAccount and by tenThousand alike, so no two email addresses made here are the
 * same.
 */
let accounts = 0;

/** A new account of studio 1 with its password set, so that each test signs in on its own. */
async function newAccount(): Promise<string> {
  accounts += 1;
  const email = `lavoro-${accounts}@esempio.it`;
  // add answers the token that the one-time link would carry. Handing it straight to setPassword
  // gives the account its password without opening a page.
  const token = banco.server.admin.accounts.add(1, email);
  await banco.server.admin.accounts.setPassword(token, PASSWORD);
  return email;
}

/** A second studio with `count` clients ("Cliente 00001" …), and an account of its own; answers its email. */
function bigStudio(count: number): string {
  const { admin, adminDb } = banco.server;
  const studio = admin.studios.add(`Studio Grande ${count}`);
  const insert = adminDb.prepare('INSERT INTO clients (studio_code, code, name) VALUES (?, ?, ?)');
  // One transaction around all the inserts: committed one by one, ten thousand rows would take far
  // longer.
  adminDb.transaction(() => {
    // The zeros in front make the order by name the same as the order by number: client 42 becomes
    // "Cliente 00042" and comes before "Cliente 00100".
    for (let i = 1; i <= count; i += 1) insert.run(studio, i, `Cliente ${String(i).padStart(5, '0')}`);
  })();
  // The only job of the new studio, so that sorting by latest job has a client to bring to the
  // top.
  admin.jobs.add(studio, { client: 42, name: 'Rilievo recente' });
  return `grande-${studio}@esempio.it`;
}

/**
 * Waits until the main part is no longer marked busy and shows this first-level heading. A string
 * must match whole, or "Lavori" would also be met by "Lavori di …"; a pattern decides for itself.
 */
async function drawn(page: Page, heading: string | RegExp): Promise<void> {
  await page
    .locator('main:not([aria-busy])')
    .getByRole('heading', { level: 1, name: heading, exact: typeof heading === 'string' })
    .waitFor();
}

/**
 * What a test gets from signedInPage. The test closes the context itself, and the email is what
 * endSessions needs to find the account.
 */
type Signed = { context: BrowserContext; page: Page; email: string };

/** Signed-in browser states, one per studio: the console counts sign-ins per address, as an office's would. */
const signedStates = new Map<
  number,
  { email: string; state: Awaited<ReturnType<BrowserContext['storageState']>> }
>();

/**
 * A page of the console signed in to studio 1 (or the given one), at this size. `own` signs a new account of its
 * own in, for a test that ends its session; the others share one sign-in per studio.
 */
async function signedInPage(
  size: { width: number; height: number },
  studio?: { code: number; email: string },
  own = false,
): Promise<Signed> {
  const code = studio?.code ?? 1;
  // With own set, the saved state is ignored even when there is one, and the sign-in below runs in
  // full.
  const shared = own ? undefined : signedStates.get(code);
  const context = await banco.browser.newContext({
    viewport: size,
    locale: 'it-IT',
    bypassCSP: true,
    ...(shared ? { storageState: shared.state } : {}),
  });
  const page = await context.newPage();
  // The saved cookies already count as signed in, so the page opens directly on Studio. Both ways
  // through this function end there, and the tests that fill in the studio form rely on it.
  if (shared) {
    await page.goto(`${banco.server.url}/studio/studio`);
    await drawn(page, 'Studio');
    return { context, page, email: shared.email };
  }
  let email = studio?.email ?? '';
  // Reached for a given studio only while no state is saved for it: its account is created here
  // under the given email. Later calls return above, and the email they bring goes unused.
  if (studio) {
    const token = banco.server.admin.accounts.add(studio.code, studio.email);
    await banco.server.admin.accounts.setPassword(token, PASSWORD);
  } else email = await newAccount();
  await page.goto(`${banco.server.url}/studio/accesso`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await drawn(page, 'Studio');
  // Saved only after Studio is drawn, when the session cookie is certain to be there. The state of
  // an own account is left out, because its test deletes the sessions and would leave the next
  // tests with a cookie that no longer works.
  if (!own) signedStates.set(code, { email, state: await context.storageState() });
  return { context, page, email };
}

let big: { code: number; email: string } | null = null;
/** The studio of ten thousand clients, made once for the file. */
function tenThousand(): { code: number; email: string } {
  // Filling the studio is the slow part, so the first call does it and later ones reuse its code.
  // The new studio is taken to be the last of the list, right after it was added.
  if (!big) {
    bigStudio(10000);
    const code = banco.server.admin.studios.list().at(-1)?.code ?? 0;
    big = { code, email: '' };
  }
  // A new address on every call, whether or not signedInPage goes on to create the account.
  accounts += 1;
  return { code: big.code, email: `grande-${accounts}@esempio.it` };
}

const focusedText = (page: Page) =>
  page.evaluate(() => {
    // A form field is told by its label, anything else by its own text. The answer is a readable
    // name such as "Sito web", which the tests compare directly.
    const element = document.activeElement as HTMLInputElement | null;
    return element?.labels?.[0]?.textContent ?? element?.textContent ?? '';
  });

/** A side-by-side's rows, each as its cells' texts with tabs between, whatever the layout on screen. */
const rows = (panel: ReturnType<Page['locator']>) =>
  panel
    .locator('tbody tr')
    .evaluateAll((found) => found.map((row) => [...row.children].map((cell) => cell.textContent).join('\t')));

/**
 * Findings fail the test before the picture is taken. The width in the file name keeps the picture
 * of one size from replacing that of the other.
 */
async function look(page: Page, name: string, width: number): Promise<void> {
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: `test-results/console-work-${name}-${width}.png`, fullPage: true });
}

describe.each(SIZES)('at $width × $height', (size) => {
  it('a web address without https:// is refused beside its field with the fix offered, and saves once fixed', async () => {
    const { context, page } = await signedInPage(size);
    const website = page.getByLabel('Sito web');
    // At the second size the field already holds the address saved at the first; fill replaces all
    // of it, so both runs start from the same faulty text.
    await website.fill('www.studio-rossi.it');
    await page.getByRole('textbox', { name: 'CAP' }).fill('520');
    // The preview says at once what the phone could not use.
    await expect
      .poll(() => page.locator('.preview-problems li').allTextContents())
      .toEqual([
        'Il CAP deve avere cinque cifre',
        'Il sito web deve iniziare con https://: forse intendevi https://www.studio-rossi.it',
      ]);
    // The form still holds both faults, so the save is refused and the summary repeats the
    // preview's two messages as links.
    await page.getByRole('button', { name: 'Salva lo studio' }).click();
    await expect
      .poll(() => page.locator('.error-summary a').allTextContents())
      .toEqual([
        'Il CAP deve avere cinque cifre',
        'Il sito web deve iniziare con https://: forse intendevi https://www.studio-rossi.it',
      ]);
    await look(page, 'studio-campi', size.width);
    await page.getByRole('button', { name: 'Usa https://www.studio-rossi.it' }).click();
    expect(await website.inputValue()).toBe('https://www.studio-rossi.it');
    expect(await focusedText(page)).toBe('Sito web');
    // Taking the offered fix clears that field's error alone. The postcode still has three digits,
    // so its message stays in the summary.
    expect(await page.locator('.error-summary a').allTextContents()).toEqual([
      'Il CAP deve avere cinque cifre',
    ]);
    await page.getByRole('textbox', { name: 'CAP' }).fill('52044');
    await page.getByRole('button', { name: 'Salva lo studio' }).click();
    await page.getByText('Studio salvato').waitFor();
    expect(banco.server.admin.studios.get(1).website).toBe('https://www.studio-rossi.it');
    expect(await page.locator('.preview-problems li').count()).toBe(0);
    await context.close();
  });
});

describe.each(SIZES)('names kept whole at $width × $height', (size) => {
  it('a client name too long is refused whole with the limit named, a near duplicate naming the other', async () => {
    const { context, page } = await signedInPage(size);
    await page.goto(`${banco.server.url}/studio/clienti`);
    await drawn(page, 'Clienti');
    const name = page.getByRole('textbox', { name: 'Nome del cliente' });
    // 33 characters against a limit of 25. Cut at 25 it would read "Costruzioni Edili Bianchi", a
    // believable name of a different firm, which is why it must be refused and not shortened.
    const long = 'Costruzioni Edili Bianchi e Figli';
    await name.fill(long);
    await page.getByRole('button', { name: 'Aggiungi il cliente' }).click();
    await expect
      .poll(() => page.locator('.error-summary a').allTextContents())
      .toEqual([expect.stringMatching(/^Il nome può avere al massimo 25 caratteri \(questo ne ha 33\)/)]);
    // The refused name stays in the field exactly as typed, ready to be shortened by hand.
    expect(await name.inputValue()).toBe(long);
    // Two spaces and other capitals, otherwise the name of the client with code 1. It is compared
    // without regard to either.
    await name.fill('mario  ROSSI');
    await page.getByRole('button', { name: 'Aggiungi il cliente' }).click();
    await expect
      .poll(() => page.locator('.field-error').first().textContent())
      .toContain('Il nome differisce solo per maiuscole o spazi da quello di «Mario Rossi» (codice 1)');
    await look(page, 'clienti-doppione', size.width);
    expect(banco.server.admin.clients.list(1).map((client) => client.name)).not.toContain('mario  ROSSI');
    await context.close();
  });
});

describe.each(SIZES)('the link button at $width × $height', (size) => {
  it('links the selected words and leaves the caret after the link; with no words chosen it inserts the address at the caret', async () => {
    const { context, page } = await signedInPage(size);
    const editor = page.getByRole('textbox', { name: 'Intestazione dello studio' });
    const dialog = page.getByRole('dialog', { name: 'Collegamento' });
    const address = dialog.getByLabel('Indirizzo del collegamento');
    await editor.click();
    // Typing over the selected text empties the editor of whatever it held, so the markup checked
    // below starts from known words.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('Studio Tecnico Rossi');
    // Selects backwards from the end of the text to the start of the last word, so "Rossi" alone
    // is to become the link.
    await page.keyboard.press('Shift+Control+ArrowLeft');
    await page.getByRole('button', { name: 'Collegamento' }).click();
    await address.fill('https://www.rossi.it');
    await dialog.getByRole('button', { name: 'Inserisci il collegamento' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The keyboard goes on in the text once the link is in.
    const linked = (count: number) =>
      expect
        .poll(() =>
          editor.evaluate((element) => [
            element === document.activeElement,
            element.querySelectorAll('a').length,
          ]),
        )
        .toEqual([true, count]);
    // Checks two things together: the editor has the focus again, and it holds one link. Without
    // the focus the words typed next would go elsewhere.
    await linked(1);
    // These letters show where the caret was left: they must come after the closing tag, not
    // lengthen the linked text.
    await page.keyboard.type(' srl');
    // The markup without the paragraph and bold that the name block's first line already had.
    const text = () =>
      editor.evaluate((element) => element.innerHTML.replace(/&nbsp;/g, ' ').replace(/<\/?(p|b)>/g, ''));
    expect(await text()).toMatch(/^Studio Tecnico <a href="https:\/\/www\.rossi\.it">Rossi<\/a> srl$/);

    // A caret without a selection, reached with the keyboard: Ctrl+K puts the address in right there.
    await page.keyboard.press('Home');
    // Moves past the first word, so the caret stands between "Studio" and the space that follows
    // it.
    await page.keyboard.press('Control+ArrowRight');
    await page.keyboard.press('Control+K');
    // No words are selected, so the link needs a text of its own: the address without its mailto:
    // part, as the expected markup below shows.
    await address.fill('mailto:info@rossi.it');
    await dialog.getByRole('button', { name: 'Inserisci il collegamento' }).click();
    await dialog.waitFor({ state: 'detached' });
    await linked(2);
    await page.keyboard.type(' ');
    // Two spaces after the first link: the one just typed, which falls outside the link, and the
    // one that already stood before "Tecnico".
    expect(await text()).toMatch(
      /^Studio<a href="mailto:info@rossi\.it">info@rossi\.it<\/a> {2}Tecnico <a href="https:\/\/www\.rossi\.it">Rossi<\/a> srl$/,
    );
    await look(page, 'collegamento', size.width);
    await context.close();
  });
});

/** Ends the account's sessions on the server, as two hours without a request would. */
function endSessions(email: string): void {
  // Removes every session of the account but leaves the cookie in the browser, so the page notices
  // nothing until its next request is refused.
  banco.server.adminDb
    .prepare(
      'DELETE FROM console_sessions WHERE account_id = (SELECT id FROM console_accounts WHERE email = ?)',
    )
    .run(email);
}

describe.each(SIZES)('no work lost at $width × $height', (size) => {
  it('a session that ended while typing: sign-in over the form, email filled in, then the save goes on', async () => {
    // An account of its own, because deleting its sessions would also end those that the shared
    // browser state depends on.
    const { context, page, email } = await signedInPage(size, undefined, true);
    await page.getByLabel('Città').fill('Arezzo');
    endSessions(email);
    await page.getByRole('button', { name: 'Salva lo studio' }).click();
    const dialog = page.getByRole('dialog', { name: 'La sessione è scaduta' });
    await dialog.waitFor();
    expect(await dialog.getByLabel('Email').inputValue()).toBe(email);
    expect(await focusedText(page)).toBe('Password');
    await look(page, 'sessione-scaduta', size.width);
    // A wrong password first: the dialog has to stay open with its message, and the form beneath
    // has to keep what was typed.
    await dialog.getByLabel('Password').fill('sbagliata ma lunga');
    await dialog.getByRole('button', { name: 'Entra e continua' }).click();
    await expect
      .poll(() => dialog.locator('.field-error:not([hidden])').textContent())
      .toContain('Email o password non corretti');
    await dialog.getByLabel('Password').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Entra e continua' }).click();
    // Salva lo studio is not pressed again. The save that met the ended session is sent once more
    // after the sign-in.
    await page.getByText('Studio salvato').waitFor();
    expect(banco.server.admin.studios.get(1).city).toBe('Arezzo');
    expect(await page.getByLabel('Città').inputValue()).toBe('Arezzo');
    await context.close();
  });

  it('leaving a page with unsaved edits asks first, in the page and when the tab closes', async () => {
    const { context, page } = await signedInPage(size);
    // Sends the page a beforeunload event made by hand and reports whether a listener cancelled
    // it. That is how a page asks the browser to confirm, so the question is tested without
    // closing the tab.
    const unloadStopped = () =>
      page.evaluate(() => {
        const event = new Event('beforeunload', { cancelable: true });
        window.dispatchEvent(event);
        return event.defaultPrevented;
      });
    // Another page of the console first, so that the back button has one of its pages to go to.
    const menu = async (name: string) => {
      // Below 769 pixels the links sit behind the Menu button, so at 360 it has to be opened each
      // time before a link can be clicked.
      if (size.width < 769) await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('link', { name, exact: true }).click();
    };
    await menu('Clienti');
    await drawn(page, 'Clienti');
    await menu('Studio');
    await drawn(page, 'Studio');
    // The untouched form must not stop anyone; the same question is put again after an edit and
    // after the save.
    expect(await unloadStopped()).toBe(false);
    await page.getByLabel('Città').fill('Lucignano');
    expect(await unloadStopped()).toBe(true);
    await menu('Clienti');
    const dialog = page.getByRole('dialog', { name: 'Lasciare la pagina senza salvare?' });
    await dialog.waitFor();
    await look(page, 'lascia-pagina', size.width);
    await dialog.getByRole('button', { name: 'Resta nella pagina' }).click();
    // Staying has to keep both the typed text and the address: a form still on screen under the
    // address of another page would be lost on a reload.
    expect(await page.getByLabel('Città').inputValue()).toBe('Lucignano');
    expect(new URL(page.url()).pathname).toBe('/studio/studio');
    // The browser's back button asks the same.
    await page.goBack();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Resta nella pagina' }).click();
    expect(new URL(page.url()).pathname).toBe('/studio/studio');
    // Once saved there is nothing to ask.
    await page.getByRole('button', { name: 'Salva lo studio' }).click();
    await page.getByText('Studio salvato').waitFor();
    expect(await unloadStopped()).toBe(false);
    await menu('Clienti');
    await drawn(page, 'Clienti');
    await context.close();
  });

  it('a message saved by someone else meanwhile: their version beside mine, and either can be kept', async () => {
    const { admin } = banco.server;
    const id = admin.messages.add(1, { topic: `Catasto ${size.width}`, html: '<p>Visure catastali</p>' });
    const { context, page } = await signedInPage(size);
    const open = async () => {
      // Loads the page afresh each time, so the dialog opens on the version stored at that moment.
      // What admin.messages.edit changes afterwards is then news to it.
      await page.goto(`${banco.server.url}/studio/messaggi`);
      await drawn(page, 'Messaggi');
      await page.locator(`[data-messaggio="${id}"] button`, { hasText: 'Modifica' }).click();
      return page.getByRole('dialog', { name: 'Modifica il messaggio' });
    };
    let dialog = await open();
    await dialog.getByLabel('Argomento').fill(`Catasto e mappe ${size.width}`);
    // They change the text while the open dialog changes the topic, so the two edits touch
    // different fields and still meet as a conflict.
    admin.messages.edit(id, { html: '<p>Visure e planimetrie</p>' });
    await dialog.getByRole('button', { name: 'Salva il messaggio' }).click();
    let panel = dialog.locator('.conflict');
    await panel.waitFor();
    expect(await panel.locator('p').first().textContent()).toContain(
      'Qualcun altro ha salvato questo messaggio mentre lo modificavi',
    );
    // Each row gives the field, their version and mine. My text is the old one, "Visure
    // catastali", although it was never touched: the dialog compares all it would save, not only
    // what was typed.
    expect(await rows(panel)).toEqual([
      `Argomento\tCatasto ${size.width}\tCatasto e mappe ${size.width}`,
      'Testo\tVisure e planimetrie\tVisure catastali',
    ]);
    await look(page, 'conflitto-messaggio', size.width);
    expect(await dialog.getByLabel('Argomento').inputValue()).toBe(`Catasto e mappe ${size.width}`);
    await panel.getByRole('button', { name: 'Tieni la mia versione e salva' }).click();
    await page.getByText('Messaggio salvato.').waitFor();
    expect(admin.messages.get(id).topic).toBe(`Catasto e mappe ${size.width}`);
    // Keeping mine saves the dialog's whole version, so their new text gives way to the old one as
    // well.
    expect(admin.messages.get(id).body_html).toContain('Visure catastali');

    dialog = await open();
    await dialog.getByLabel('Argomento').fill(`Solo catasto ${size.width}`);
    admin.messages.edit(id, { topic: `Catasto e visure ${size.width}` });
    await dialog.getByRole('button', { name: 'Salva il messaggio' }).click();
    panel = dialog.locator('.conflict');
    await panel.getByRole('button', { name: 'Usa la loro versione' }).click();
    // Taking theirs puts the stored topic in the field of the open dialog, in place of what was
    // typed.
    expect(await dialog.getByLabel('Argomento').inputValue()).toBe(`Catasto e visure ${size.width}`);
    await context.close();
  });

  it('a save after someone else saved: their version beside mine, and either can be kept', async () => {
    const { context, page } = await signedInPage(size);
    // Has to come after signedInPage: the form is already loaded by then, so this edit makes its
    // version out of date.
    banco.server.admin.studios.edit(1, { city: 'Siena' });
    await page.getByLabel('Città').fill('Montepulciano');
    await page.getByRole('button', { name: 'Salva lo studio' }).click();
    const panel = page.locator('.conflict');
    await panel.waitFor();
    expect(await panel.locator('p').first().textContent()).toContain('Qualcun altro ha salvato lo studio');
    // Only the city differs between the two versions, so the panel has a single row and leaves the
    // equal fields out.
    expect(await rows(panel)).toEqual(['Città\tSiena\tMontepulciano']);
    await look(page, 'conflitto', size.width);
    await panel.getByRole('button', { name: 'Tieni la mia versione e salva' }).click();
    await page.getByText('Studio salvato').waitFor();
    expect(banco.server.admin.studios.get(1).city).toBe('Montepulciano');

    // A second round on the same page without reloading it: the save just made gave the form a
    // fresh version, which this edit overtakes again.
    banco.server.admin.studios.edit(1, { city: 'Pienza' });
    await page.getByLabel('Città').fill('Chiusi');
    await page.getByRole('button', { name: 'Salva lo studio' }).click();
    await panel.getByRole('button', { name: 'Usa la loro versione' }).click();
    expect(await page.getByLabel('Città').inputValue()).toBe('Pienza');
    expect(banco.server.admin.studios.get(1).city).toBe('Pienza');
    await context.close();
  });
});

describe.each(SIZES)('saves that meet another’s at $width × $height', (size) => {
  it('a client renamed by someone else meanwhile: both names side by side in the dialog, either kept', async () => {
    const { admin } = banco.server;
    const code = admin.clients.add(1, `Anna Conti ${size.width}`);
    const { context, page } = await signedInPage(size);
    const open = async () => {
      // Searching by the client's code narrows the list, so that the pattern for the rename button
      // finds just one; a click on several matches would fail.
      await page.goto(`${banco.server.url}/studio/clienti?cerca=${code}`);
      await drawn(page, 'Clienti');
      await page.getByRole('button', { name: /^Rinomina / }).click();
      return page.getByRole('dialog', { name: /^Rinomina / });
    };
    let dialog = await open();
    admin.clients.rename(1, code, `Anna Conti Bini ${size.width}`);
    await dialog.getByLabel('Nuovo nome').fill(`Anna M. Conti ${size.width}`);
    await dialog.getByRole('button', { name: 'Salva il nome' }).click();
    // The locator is looked up again at each use, so the same constant also finds the panel in the
    // dialog opened the second time.
    const panel = dialog.locator('.conflict');
    await panel.waitFor();
    expect(await panel.locator('p').first().textContent()).toContain(
      'Qualcun altro ha salvato questo cliente mentre lo modificavi',
    );
    expect(await rows(panel)).toEqual([`Nome\tAnna Conti Bini ${size.width}\tAnna M. Conti ${size.width}`]);
    // The focus goes to the panel itself, so someone on the keyboard or a screen reader meets the
    // choice at once.
    expect(await page.evaluate(() => document.activeElement?.classList.contains('conflict'))).toBe(true);
    await look(page, 'conflitto-cliente', size.width);
    await panel.getByRole('button', { name: 'Tieni la mia versione e salva' }).click();
    await page.getByText(`Cliente rinominato in «Anna M. Conti ${size.width}».`).waitFor();
    expect(admin.clients.get(1, code).name).toBe(`Anna M. Conti ${size.width}`);

    dialog = await open();
    admin.clients.rename(1, code, `Anna Conti Neri ${size.width}`);
    await dialog.getByLabel('Nuovo nome').fill(`Anna Conti ${size.width}`);
    await dialog.getByRole('button', { name: 'Salva il nome' }).click();
    await panel.getByRole('button', { name: 'Usa la loro versione' }).click();
    expect(await dialog.getByLabel('Nuovo nome').inputValue()).toBe(`Anna Conti Neri ${size.width}`);
    expect(await focusedText(page)).toBe('Nuovo nome');
    // Cancelled without saving: the stored name was already theirs, and the list behind the dialog
    // has to show it.
    await dialog.getByRole('button', { name: 'Annulla' }).click();
    // The list shows the name as stored, not the one the dialog opened on.
    await page.getByRole('heading', { level: 3, name: `Anna Conti Neri ${size.width}` }).waitFor();
    expect(admin.clients.get(1, code).name).toBe(`Anna Conti Neri ${size.width}`);
    await context.close();
  });

  it('a job changed by someone else meanwhile: renamed keeping mine, published taking theirs', async () => {
    const { admin } = banco.server;
    const client = admin.clients.add(1, `Bruno Galli ${size.width}`);
    // Starts unpublished, so that the publishing done by the other person can be told apart from
    // the job's first state.
    const code = admin.jobs.add(1, { client, name: `Frazionamento ${size.width}`, published: false });
    const { context, page } = await signedInPage(size);
    await page.goto(`${banco.server.url}/studio/lavori?cliente=${client}`);
    await drawn(page, `Lavori di Bruno Galli ${size.width}`);
    // Finds the title by the job's code, which stays the same while the name changes several times
    // in this test.
    const title = () => page.locator(`[data-lavoro="${code}"] .record-title`).textContent();

    await page.getByRole('button', { name: `Rinomina «Frazionamento ${size.width}»` }).click();
    const dialog = page.getByRole('dialog', { name: `Rinomina «Frazionamento ${size.width}»` });
    admin.jobs.edit(1, code, { name: `Frazionamento A ${size.width}`, published: true });
    await dialog.getByLabel('Nuovo nome').fill(`Frazionamento B ${size.width}`);
    await dialog.getByRole('button', { name: 'Salva il nome' }).click();
    const inDialog = dialog.locator('.conflict');
    await inDialog.waitFor();
    expect(await inDialog.locator('p').first().textContent()).toContain(
      'Qualcun altro ha salvato questo lavoro mentre lo modificavi',
    );
    // Only the name is this dialog's to save: their publishing is kept either way.
    expect(await rows(inDialog)).toEqual([
      `Nome\tFrazionamento A ${size.width}\tFrazionamento B ${size.width}`,
    ]);
    await look(page, 'conflitto-lavoro', size.width);
    await inDialog.getByRole('button', { name: 'Tieni la mia versione e salva' }).click();
    await page.getByText(`Lavoro rinominato in «Frazionamento B ${size.width}».`).waitFor();
    expect(admin.jobs.get(1, code).name).toBe(`Frazionamento B ${size.width}`);
    // My save carried the name alone. Had it sent the whole job as the dialog first saw it, it
    // would have withdrawn the job again.
    expect(admin.jobs.get(1, code).published).toBeTruthy();

    // Withdrawn from a list that is out of date: the choice shows in the page.
    admin.jobs.edit(1, code, { name: `Frazionamento C ${size.width}` });
    // The button still carries the name ending in B, because the page has not heard of the rename.
    // Its click is therefore a save against an older version.
    await page
      .getByRole('button', { name: `Ritira la pubblicazione di Frazionamento B ${size.width}` })
      .click();
    const inPage = page.locator('main .conflict');
    await inPage.waitFor();
    // The name changed too, but this button saves only whether the job is published, so the panel
    // sets just that side by side.
    expect(await rows(inPage)).toEqual(['Pubblicazione\tPubblicato\tNon pubblicato']);
    await look(page, 'conflitto-pubblica', size.width);
    await inPage.getByRole('button', { name: 'Usa la loro versione' }).click();
    await page.getByText('Ora la pagina mostra la versione salvata da altri.').waitFor();
    expect(await title()).toBe(`Frazionamento C ${size.width}`);
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      `Frazionamento C ${size.width}`,
    );
    expect(admin.jobs.get(1, code).published).toBeTruthy();

    // And once more, keeping mine: the withdrawal is saved against their version.
    admin.jobs.edit(1, code, { name: `Frazionamento D ${size.width}` });
    await page
      .getByRole('button', { name: `Ritira la pubblicazione di Frazionamento C ${size.width}` })
      .click();
    await inPage.getByRole('button', { name: 'Tieni la mia versione e salva' }).click();
    // The message uses the name the page knew when the button was pressed, ending in C, while the
    // store checked below already has D.
    await page.getByText(`Lavoro «Frazionamento C ${size.width}» ritirato`).waitFor();
    expect(admin.jobs.get(1, code).published).toBeFalsy();
    expect(admin.jobs.get(1, code).name).toBe(`Frazionamento D ${size.width}`);

    // A move that meets a rename: taking theirs closes the dialog on the job where it is, as they named it.
    const other = admin.clients.add(1, `Carla Pini ${size.width}`);
    await page
      .getByRole('button', { name: `Sposta a un altro cliente «Frazionamento D ${size.width}»` })
      .click();
    const move = page.getByRole('dialog', {
      name: `Sposta «Frazionamento D ${size.width}» a un altro cliente`,
    });
    // Typed key by key, as the picker searches while someone writes; the matching option then
    // shows the client's code in brackets.
    await move.getByRole('combobox', { name: 'Nuovo cliente' }).pressSequentially(`Carla Pini ${size.width}`);
    await move.getByRole('option', { name: `Carla Pini ${size.width} (${other})` }).click();
    admin.jobs.edit(1, code, { name: `Frazionamento E ${size.width}` });
    await move.getByRole('button', { name: 'Sposta il lavoro' }).click();
    const inMove = move.locator('.conflict');
    await inMove.waitFor();
    expect(await rows(inMove)).toEqual([
      `Cliente\tBruno Galli ${size.width} (${client})\tCarla Pini ${size.width} (${other})`,
    ]);
    await inMove.getByRole('button', { name: 'Usa la loro versione' }).click();
    await page.getByText('Ora la pagina mostra la versione salvata da altri.').waitFor();
    expect(await move.count()).toBe(0);
    expect(await title()).toBe(`Frazionamento E ${size.width}`);
    // Taking theirs gives up the move altogether: the job is still with its first client.
    expect(admin.jobs.get(1, code).client_code).toBe(client);
    await context.close();
  });
});

describe.each(SIZES)('uploads after the session ended at $width × $height', (size) => {
  it('a whole upload and a resumable one ask for the sign-in over the page, then go on', async () => {
    const { admin } = banco.server;
    const folder = mkdtempSync(join(tmpdir(), 'perivo-sessione-'));
    const picture = join(folder, 'facciata.png');
    await sharp({ create: { width: 640, height: 320, channels: 3, background: '#00695c' } })
      .png()
      .toFile(picture);
    const pdf = join(folder, 'confini.pdf');
    writeFileSync(pdf, minimalPdf('Confini', ['Foglio 3']));
    const code = admin.jobs.add(1, { client: 1, name: `Confini ${size.width}`, published: false });
    // Both uploads end the session, so this test too signs in with an account of its own.
    const { context, page, email } = await signedInPage(size, undefined, true);
    // Answers the dialog and returns at once. Whether the upload then went on is for each caller
    // to check, through its own success message.
    const signInAgain = async () => {
      const dialog = page.getByRole('dialog', { name: 'La sessione è scaduta' });
      await dialog.waitFor();
      expect(await dialog.getByLabel('Email').inputValue()).toBe(email);
      await dialog.getByLabel('Password').fill(PASSWORD);
      await dialog.getByRole('button', { name: 'Entra e continua' }).click();
    };

    await page.goto(`${banco.server.url}/studio/immagini`);
    await drawn(page, 'Immagini');
    const slot = page.locator('section', { has: page.getByRole('heading', { name: 'Immagine 2' }) });
    await slot.locator('input[type="file"]').setInputFiles(picture);
    // The session ends after the picture is chosen and before it is sent, so it is the upload that
    // meets the refusal and the chosen file has to survive the sign-in.
    endSessions(email);
    await slot.getByRole('button', { name: 'Carica l’immagine 2' }).click();
    await signInAgain();
    await expect.poll(() => page.locator('.banner-success').textContent()).toBe('Immagine 2 caricata.');
    expect(await page.locator('.field-error:not([hidden])').count()).toBe(0);

    await page.goto(`${banco.server.url}/studio/lavori?cliente=1`);
    await drawn(page, 'Lavori di Mario Rossi');
    const record = page.locator(`[data-lavoro="${code}"]`);
    await record.getByText('Sostituisci o rimuovi i file').click();
    await record.getByLabel(`PDF per «Confini ${size.width}»`, { exact: true }).setInputFiles(pdf);
    // Signing in over the page opened a new session, so it has to be ended once more for the
    // second upload.
    endSessions(email);
    await record.getByRole('button', { name: 'Carica il PDF' }).click();
    await signInAgain();
    await page.getByText(`PDF di «Confini ${size.width}» caricato.`).waitFor();
    expect(admin.jobs.get(1, code).pdf_file).not.toBeNull();
    await look(page, 'caricamento-dopo-accesso', size.width);
    // The folder goes only now, because the browser reads the chosen files from it while
    // uploading.
    rmSync(folder, { recursive: true, force: true });
    await context.close();
  });
});

describe.each(SIZES)('ten thousand clients at $width × $height', (size) => {
  it('Clienti lists them a page at a time, searched as typed and sorted on the server', async () => {
    const { context, page } = await signedInPage(size, tenThousand());
    await page.goto(`${banco.server.url}/studio/clienti`);
    await drawn(page, 'Clienti');
    const status = page.locator('.list-status');
    // Fifty clients to a page: 10,000 ÷ 50 gives the 200 pages.
    expect(await status.textContent()).toBe('10000 clienti, pagina 1 di 200.');
    expect(await page.locator('.record').count()).toBe(50);
    expect(await page.locator('.record-title').first().textContent()).toBe('Cliente 00001');
    await page.getByRole('searchbox', { name: 'Cerca un cliente' }).pressSequentially('cliente 0423');
    // The names have five digits, so "cliente 0423" fits 04230 to 04239, ten of them. Capitals
    // make no difference to the search.
    await expect.poll(() => status.textContent()).toBe('10 clienti.');
    expect(new URL(page.url()).search).toBe('?cerca=cliente+0423');
    await page.getByRole('searchbox', { name: 'Cerca un cliente' }).fill('');
    await expect.poll(() => status.textContent()).toBe('10000 clienti, pagina 1 di 200.');
    await page.getByRole('button', { name: 'Successivi: pagina 2 di 200' }).click();
    // The first page ends at 50, so the second opens on 51.
    await expect.poll(() => page.locator('.record-title').first().textContent()).toBe('Cliente 00051');
    expect(await page.evaluate(() => document.activeElement?.tagName)).toBe('H2');
    await page.getByLabel('Ordina per').selectOption('lastJob');
    // The large studio is still the last one here: the block that adds further studios comes
    // later.
    const studio = banco.server.admin.studios.list().at(-1)?.code ?? 0;
    // Read from the store because the answer changes between the sizes: client 42 has the only job
    // at first, and by the second run the job form test has added one for client 9999.
    const newest = banco.server.admin.jobs.list(studio).at(-1)?.client_name;
    await expect.poll(() => page.locator('.record-title').first().textContent()).toBe(newest);
    await look(page, 'diecimila-clienti', size.width);
    await context.close();
  });

  it('the job form picks its client from a searchable list, by keyboard', async () => {
    const { context, page } = await signedInPage(size, tenThousand());
    await page.goto(`${banco.server.url}/studio/lavori`);
    await drawn(page, 'Lavori');
    const picker = page.getByRole('combobox', { name: 'Cliente', exact: true });
    // Part of the name is enough. The digits with their zero fit one client, whose code, shown in
    // brackets, is 9999.
    await picker.pressSequentially('09999');
    const list = page.getByRole('listbox');
    await expect.poll(() => list.getByRole('option').allTextContents()).toEqual(['Cliente 09999 (9999)']);
    expect(await picker.getAttribute('aria-expanded')).toBe('true');
    await look(page, 'cliente-combobox', size.width);
    await picker.press('ArrowDown');
    // The focus stays in the field while the arrow keys move through the list, so the marked
    // option is known only by the id this attribute points to.
    expect(await picker.getAttribute('aria-activedescendant')).toBe(
      await list.getByRole('option').first().getAttribute('id'),
    );
    await picker.press('Enter');
    expect(await picker.inputValue()).toBe('Cliente 09999 (9999)');
    expect(await picker.getAttribute('aria-expanded')).toBe('false');
    const name = `Frazionamento ${size.width}`;
    await page.getByLabel('Nome del lavoro').fill(name);
    await page.getByRole('button', { name: 'Aggiungi il lavoro' }).click();
    await page.getByText(`Lavoro «${name}» aggiunto`).waitFor();
    const studio = banco.server.admin.studios.list().at(-1)?.code ?? 0;
    expect(banco.server.admin.jobs.list(studio, 9999).map((job) => job.name)).toContain(name);
    // The jobs, searched as typed and sorted on the server too.
    await page.getByRole('searchbox', { name: 'Cerca un lavoro' }).pressSequentially(`namento ${size.width}`);
    // The search text starts in the middle of a word and ends with the width, so at the second
    // size the job left by the first is not counted.
    await expect.poll(() => page.locator('.list-status').textContent()).toBe('1 lavoro.');
    expect(await page.locator('.record-title').allTextContents()).toEqual([name]);
    await page.getByRole('searchbox', { name: 'Cerca un lavoro' }).fill('');
    await page.getByLabel('Ordina per').selectOption('name');
    await expect.poll(() => new URL(page.url()).search).toBe('?ordine=nome');
    await expect.poll(() => page.locator('.record-title').count()).toBeGreaterThan(1);
    // Holds at both sizes: at the second there are two such jobs, and "1280" sorts before "360"
    // because text is compared character by character. The job called "Rilievo recente" comes
    // after them.
    expect(await page.locator('.record-title').first().textContent()).toBe('Frazionamento 1280');
    await context.close();
  });
});

describe.each(SIZES)('jobs that change at $width × $height', (size) => {
  it('renames a job, moves it to another client with the QR warning, removes its PDF; a job gone is dropped', async () => {
    const { admin } = banco.server;
    const folder = mkdtempSync(join(tmpdir(), 'perivo-lavori-'));
    const pdf = join(folder, 'rilievo.pdf');
    writeFileSync(pdf, minimalPdf('Rilievo', ['Foglio 12']));
    const other = admin.clients.add(1, `Lucia Neri ${size.width}`);
    const code = admin.jobs.add(1, { client: 1, name: `Rilievo ${size.width}`, pdf, published: false });
    const gone = admin.jobs.add(1, { client: 1, name: `Da togliere ${size.width}`, published: false });
    rmSync(folder, { recursive: true, force: true });
    const { context, page } = await signedInPage(size);
    await page.goto(`${banco.server.url}/studio/lavori?cliente=1`);
    await drawn(page, 'Lavori di Mario Rossi');
    // Looked up by code at each call, so it follows the job through its rename and can count none
    // once the job has left the list.
    const record = () => page.locator(`[data-lavoro="${code}"]`);
    expect(await record().locator('dd').allTextContents()).toContainEqual(
      expect.stringMatching(/^rilievo\.pdf · caricato il \d+ \w+ \d{4}/),
    );

    await page.getByRole('button', { name: `Rinomina «Rilievo ${size.width}»` }).click();
    const rename = page.getByRole('dialog', { name: `Rinomina «Rilievo ${size.width}»` });
    await rename.getByLabel('Nuovo nome').fill(`Rilievo confini ${size.width}`);
    await rename.getByRole('button', { name: 'Salva il nome' }).click();
    await expect
      .poll(() => record().locator('.record-title').textContent())
      .toBe(`Rilievo confini ${size.width}`);
    // The focus returns to the renamed job's title, so the keyboard goes on from that job and not
    // from the top of the page.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      `Rilievo confini ${size.width}`,
    );

    await record().getByText('Sostituisci o rimuovi i file').click();
    await page.getByRole('button', { name: `Rimuovi il PDF di «Rilievo confini ${size.width}»` }).click();
    const sure = page.getByRole('dialog', { name: `Rimuovere il PDF di «Rilievo confini ${size.width}»?` });
    await sure.getByRole('button', { name: 'Rimuovi il PDF' }).click();
    await page.getByText(`PDF rimosso da «Rilievo confini ${size.width}».`).waitFor();
    expect(admin.jobs.get(1, code).pdf_file).toBeNull();

    await page
      .getByRole('button', { name: `Sposta a un altro cliente «Rilievo confini ${size.width}»` })
      .click();
    const move = page.getByRole('dialog', {
      name: `Sposta «Rilievo confini ${size.width}» a un altro cliente`,
    });
    // The warning has to be in the dialog before the move is confirmed, since moving a job gives
    // it a new QR code.
    expect(await move.textContent()).toContain(
      'i fogli QR già stampati o consegnati non apriranno più questo lavoro',
    );
    const picker = move.getByRole('combobox', { name: 'Nuovo cliente' });
    await picker.pressSequentially(`Lucia Neri ${size.width}`);
    await move.getByRole('option', { name: `Lucia Neri ${size.width} (${other})` }).click();
    await look(page, 'sposta-lavoro', size.width);
    await move.getByRole('button', { name: 'Sposta il lavoro' }).click();
    await page.getByText('il suo codice QR è cambiato, stampa il nuovo foglio QR').waitFor();
    expect(admin.jobs.get(1, code).client_code).toBe(other);
    // The page lists the jobs of client 1, so a job that now belongs to another client must no
    // longer be in it.
    expect(await record().count()).toBe(0);

    // A job someone removed meanwhile leaves the list with the message.
    admin.jobs.remove(1, gone);
    // The list still offers the job, as the page was not told of the removal. The message explains
    // why nothing could be published, and the row then goes.
    await page.getByRole('button', { name: `Pubblica Da togliere ${size.width}` }).click();
    await page.getByText('Non trovato: forse è stato eliminato.').waitFor();
    await expect.poll(() => page.locator(`[data-lavoro="${gone}"]`).count()).toBe(0);
    await context.close();
  });
});

describe.each(SIZES)('requests and reports at $width × $height', (size) => {
  it('shows only this studio’s reports, one error once with its count, and says what a request holds', async () => {
    const db = banco.server.adminDb;
    const other = banco.server.admin.studios.add(`Altro studio ${size.width}`);
    // The width makes the text differ between the sizes; otherwise the second run would find four
    // equal reports grouped together instead of two.
    const text = `TypeError: disegno ${size.width}`;
    // Four rows for three cases: the same error twice in studio 1, one of another studio, and one
    // with no studio. Only the first two may show, as a single record.
    db.prepare(
      `INSERT INTO error_reports (received_at, reported_at, app_version, platform, text, stack, studio_code) VALUES
         ('2026-12-20T08:00:00.000Z', '2026-12-20T08:00:00.000Z', '1.0.0', 'browser', ?, 'at a', 1),
         ('2026-12-24T23:28:00.000Z', '2026-12-24T23:28:00.000Z', '1.0.1', 'Android', ?, 'at b', 1),
         ('2026-12-24T09:00:00.000Z', NULL, '1.0.1', 'browser', 'di un altro studio ${size.width}', NULL, ?),
         ('2026-12-24T09:00:00.000Z', NULL, '1.0.1', 'browser', 'senza studio ${size.width}', NULL, NULL)`,
    ).run(text, text, other);
    db.prepare("INSERT INTO cancellation_requests (studio_name, requested_at) VALUES ('esempio', ?)").run(
      '2026-12-25T10:15:00.000Z',
    );
    const { context, page } = await signedInPage(size);
    await page.goto(`${banco.server.url}/studio/segnalazioni`);
    await drawn(page, 'Segnalazioni');
    const titles = await page.locator('.record-title').allTextContents();
    expect(titles.filter((title) => title === text)).toHaveLength(1);
    expect(
      titles.some((title) => title.includes('di un altro studio') || title.includes('senza studio')),
    ).toBe(false);
    const group = page.locator('.record', { hasText: text });
    // The count, the first and last time, then the version and platform of the latest report.
    // Times are stored in UTC and shown an hour ahead, as Italian winter time is, so 23:28 appears
    // as 00:28 of the following day.
    expect(await group.locator('dd').allTextContents()).toEqual([
      '2 volte',
      '20 dicembre 2026 alle ore 09:00',
      '25 dicembre 2026 alle ore 00:28',
      '1.0.1',
      'Android',
    ]);
    await group.getByText('Dettagli tecnici').click();
    // The details come from the latest of the grouped reports as well; the earlier one held "at
    // a".
    expect(await group.locator('pre').textContent()).toBe('at b');
    expect(await page.locator('.hint').first().textContent()).toContain('non invia il nome del cliente');
    await look(page, 'segnalazioni', size.width);
    await context.close();
  });
});

describe.each(SIZES)('focus and small things at $width × $height', (size) => {
  it('keeps the keyboard where the work is, rings every control, and reads right', async () => {
    const { context, page } = await signedInPage(size);
    await page.goto(`${banco.server.url}/studio/clienti`);
    await drawn(page, 'Clienti');
    const name = page.getByRole('textbox', { name: 'Nome del cliente' });
    await name.fill(`Gino Bruni ${size.width}`);
    await name.press('Enter');
    await page.getByText(`Cliente «Gino Bruni ${size.width}» aggiunto`).waitFor();
    // The next client is typed at once.
    expect(await focusedText(page)).toBe('Nome del cliente');
    // One job: "il suo lavoro", never "i suoi 1 lavoro".
    const client = banco.server.admin.clients.list(1).find((c) => c.name === `Gino Bruni ${size.width}`);
    // Exactly one job, to bring out the singular wording in the dialog that confirms the removal.
    banco.server.admin.jobs.add(1, { client: client?.code ?? 0, name: 'Unico' });
    await page.getByRole('searchbox', { name: 'Cerca un cliente' }).fill(`Gino Bruni ${size.width}`);
    await page.getByRole('searchbox', { name: 'Cerca un cliente' }).press('Enter');
    await page.getByRole('button', { name: `Rimuovi Gino Bruni ${size.width}` }).click();
    const sure = page.getByRole('dialog', { name: `Rimuovere Gino Bruni ${size.width}?` });
    expect(await sure.textContent()).toContain('viene cancellato il suo lavoro, con i suoi file');
    await sure.getByRole('button', { name: 'Rimuovi il cliente' }).click();
    await page.getByText(`Cliente «Gino Bruni ${size.width}» rimosso.`).waitFor();
    // The removed client's row is gone and its button with it, so the focus moves to the message
    // and is not lost.
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe(
      `Cliente «Gino Bruni ${size.width}» rimosso.`,
    );

    // The job form: "Pubblicalo subito" ticked as for messages, the file button in Italian, every ring alike.
    await page.goto(`${banco.server.url}/studio/lavori`);
    await drawn(page, 'Lavori');
    const publish = page.getByLabel('Pubblica subito: il cliente lo vede e riceve la notifica');
    expect(await publish.isChecked()).toBe(true);
    expect(await page.locator('.file-button').first().textContent()).toBe('Scegli il file');
    const ring = (selector: string) =>
      page.evaluate((chosen) => {
        const element = document.querySelector(chosen) as HTMLElement;
        return getComputedStyle(element).outlineColor;
      }, selector);
    // Focus given by a script need not count as coming from the keyboard. Going back with
    // Shift+Tab and forward with Tab arrives here by key, which is when the browser shows
    // focus-visible styles.
    await publish.focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    expect(await ring('.checkbox')).toBe('rgb(255, 221, 0)');
    await page.getByLabel('PDF del lavoro (facoltativo)', { exact: true }).focus();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Tab');
    // The ring belongs to the button drawn beside the file input, not to the input. The selector
    // finds it only while the input has keyboard focus, so a missing focus fails here too.
    expect(await ring('.file-input:focus-visible + .file-button')).toBe('rgb(255, 221, 0)');
    await look(page, 'lavori-controlli', size.width);

    // A message moved: the keyboard stays on the message moved, to move it again.
    await page.goto(`${banco.server.url}/studio/messaggi`);
    await drawn(page, 'Messaggi');
    const down = page.locator('button[aria-label^="Sposta giù"]').first();
    const label = (await down.getAttribute('aria-label')) ?? '';
    await down.click();
    await page.getByText('Messaggio spostato.').waitFor();
    // Either direction will do: a message that has reached the end of the list cannot go further
    // down, so the focus may be on its other button. Special characters in the topic are escaped
    // to be matched literally.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(
      new RegExp(
        `^Sposta (giù|su) ${label.replace(/^Sposta giù /, '').replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`,
      ),
    );

    // The name block's line break stays on the printed QR sheet.
    await page.goto(`${banco.server.url}/studio/qr?cliente=1`);
    await drawn(page, 'QR dei lavori di Mario Rossi');
    const heading = page.locator('.qr-studio').first();
    // pre-line keeps the line breaks of the text while it runs repeated spaces together; with the
    // normal setting the name block would print on one line.
    expect(await heading.evaluate((element) => getComputedStyle(element).whiteSpace)).toBe('pre-line');
    // biome-ignore lint/performance/useDomNodeTextContent: the line break as drawn is what is checked
    expect(await heading.evaluate((element) => (element as HTMLElement).innerText)).toMatch(/\n/);
    await context.close();
  });
});
