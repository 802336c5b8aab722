// Staff in the console's own pages, in Chromium: a titolare invites a collaboratore, turns on two-factor sign-in
// and signs in with a code; the audit log names who did what; and 1,000 clients come in from one CSV file.

import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Secret, TOTP } from 'otpauth';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousFindings } from './support/axe';
import { bancoDiProva } from './support/banco';
import { drawn, setPasswordAt } from './support/console';

/**
 * Drives the staff pages of the studio console in Chromium, against the server and browser that
 * banco holds, and checks results on screen, in the audit log and in the store. The tests of the
 * first block tell one story and need their order: the first creates the titolare and a colleague,
 * the second turns on two-factor sign-in and leaves its secret and recovery codes in shared
 * variables, and the later ones sign in with those. Recovery codes are spent by fixed index, 0 to
 * 4. The second block has an account and a CSV file of its own.
 */
const TITOLARE = 'titolare@esempio.it';
const PASSWORD = 'una password per la console';
const SHOTS = mkdtempSync(join(tmpdir(), 'perivo-staff-'));

const banco = bancoDiProva();

/**
 * The accessibility check comes before the screenshot, so a page with findings fails the test
 * without leaving a picture. Call it once the page is drawn: it does not wait for anything itself.
 */
async function clean(page: Page, name: string): Promise<void> {
  expect(await seriousFindings(page)).toEqual([]);
  await page.screenshot({ path: join(SHOTS, `${name}.png`), fullPage: true });
}

async function newPage(width = 1280, height = 800): Promise<{ context: BrowserContext; page: Page }> {
  // A new context shares no cookies with the others, so every page from here starts signed out and
  // two people can be signed in side by side. The caller closes the context. With bypassCSP, a
  // script that a test adds to the page runs in spite of its Content-Security-Policy.
  const context = await banco.browser.newContext({
    viewport: { width, height },
    locale: 'it-IT',
    bypassCSP: true,
  });
  return { context, page: await context.newPage() };
}

/** Opens a one-time link and sets the password there. */
async function setPassword(link: string): Promise<void> {
  // The link is opened in a browser state of its own, so the page of whoever sent the invitation
  // keeps its session while the colleague chooses a password.
  const { context, page } = await newPage();
  await setPasswordAt(page, link, PASSWORD);
  await context.close();
}

/**
 * Returns right after the click, without waiting for a page, because the next one depends on the
 * account: Studio, the code page, or Il mio account when two-factor sign-in is required but not
 * yet on. Each caller waits for the heading it expects.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto(`${banco.server.url}/studio/accesso`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
}

/** The authenticator app's code for `secret`, `ahead` steps of 30 s from now. */
const codeFor = (secret: string, ahead = 0) =>
  TOTP.generate({ secret: Secret.fromBase32(secret), timestamp: Date.now() + ahead * 30_000 });

describe('staff who manage themselves', () => {
  // Filled by the two-factor test and read by the tests after it, which therefore cannot run on
  // their own.
  let secret = '';
  let recovery: string[] = [];

  it('a titolare invites a collaboratore, who sees no account pages', async () => {
    const printed = (await banco.server.studio(['account', 'add', '1', TITOLARE])).stdout;
    // The command prints the one-time link among other text. The pattern cuts out the path with
    // its token, up to the next white space, and the test server's own address goes in front.
    await setPassword(`${banco.server.url}${printed.match(/\/studio\/#\/password\?token=\S+/)?.[0]}`);
    const { context, page } = await newPage();
    await signIn(page, TITOLARE);
    await drawn(page, 'Studio');
    await page.getByRole('link', { name: 'Collaboratori' }).click();
    await drawn(page, 'Collaboratori');
    await page.getByLabel('Email del collega').fill('anna@esempio.it');
    await page.getByRole('button', { name: 'Invita' }).click();
    const link = page.getByLabel('Link per impostare la password');
    await link.waitFor();
    await clean(page, 'collaboratori-invito');
    await setPassword(await link.inputValue());
    await context.close();

    const colleague = await newPage();
    await signIn(colleague.page, 'anna@esempio.it');
    await drawn(colleague.page, 'Studio');
    const menu = colleague.page.getByRole('navigation', { name: 'Pagine della console' });
    // Wait for the one link that must be there before looking for the two that must not: isVisible
    // answers at once, so on a menu not yet drawn the two checks below would pass for the wrong
    // reason.
    await expect.poll(() => menu.getByRole('link', { name: 'Clienti' }).isVisible()).toBe(true);
    expect(await menu.getByRole('link', { name: 'Collaboratori' }).isVisible()).toBe(false);
    expect(await menu.getByRole('link', { name: 'Registro modifiche' }).isVisible()).toBe(false);
    await colleague.context.close();
  });

  it('a titolare turns on two-factor sign-in with the QR code and keeps ten recovery codes', async () => {
    const { context, page } = await newPage();
    await signIn(page, TITOLARE);
    await drawn(page, 'Studio');
    await page.getByRole('link', { name: 'Il mio account' }).click();
    await drawn(page, 'Il mio account');
    await page.getByRole('button', { name: 'Attiva l’accesso in due passaggi' }).click();
    const qr = page.getByRole('img', { name: 'Codice QR da inquadrare con l’app di autenticazione' });
    await qr.waitFor();
    // An image that failed to load is also complete, so only a natural width above zero shows that
    // the QR code was really decoded.
    await expect
      .poll(() => qr.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    secret = (await page.locator('[data-chiave]').getAttribute('data-chiave')) ?? '';
    // Base32 carries five bits a character, so 32 characters make a secret of 160 bits.
    expect(secret).toMatch(/^[A-Z2-7]{32}$/);
    await clean(page, 'account-attivazione');
    // A wrong code must leave the enrolment open: the right code further down is worked out from
    // the same secret, read before this attempt.
    await page.getByLabel('Codice di verifica').fill('000000');
    await page.getByRole('button', { name: 'Conferma e attiva' }).click();
    await page.locator('.error-summary:not([hidden])').waitFor();
    expect(await page.locator('.field-error:not([hidden])').textContent()).toContain(
      'Il codice non è corretto',
    );
    await page.getByLabel('Codice di verifica').fill(codeFor(secret));
    await page.getByRole('button', { name: 'Conferma e attiva' }).click();
    await page.getByRole('heading', { name: 'I tuoi codici di recupero' }).waitFor();
    // allTextContents does not wait for the list, which is why the heading is awaited first. The
    // codes are kept here for the later tests, since this is where the page shows them.
    recovery = await page.locator('.recovery-codes li').allTextContents();
    expect(recovery).toHaveLength(10);
    await clean(page, 'account-codici');
    await page.getByRole('button', { name: 'Ho conservato i codici' }).click();
    await page.getByText('Attivo. Ti restano 10 codici di recupero.').waitFor();
    await page.getByRole('button', { name: 'Esci' }).click();
    await drawn(page, 'Accedi alla console dello studio');
    await context.close();
  });

  it('then signs in with the password and a code: a wrong code says so, the right one lets them in', async () => {
    const { context, page } = await newPage(360, 640);
    await signIn(page, TITOLARE);
    await drawn(page, 'Accesso in due passaggi');
    await clean(page, 'accesso-codice');
    await page.getByLabel('Codice di verifica').fill('123456');
    await page.getByRole('button', { name: 'Verifica e accedi' }).click();
    await page.locator('.field-error:not([hidden])').waitFor();
    expect(await page.locator('.field-error:not([hidden])').textContent()).toMatch(
      /Il codice non è corretto/,
    );
    await clean(page, 'accesso-codice-errato');
    // The code of the enrolment's step is used up: the next one, which the app shows within 30 s, serves.
    await page.getByLabel('Codice di verifica').fill(codeFor(secret, 1));
    await page.getByRole('button', { name: 'Verifica e accedi' }).click();
    await drawn(page, 'Studio');
    await context.close();
  });

  it('the audit log names who invited whom and who turned two-factor sign-in on, and exports CSV', async () => {
    const { context, page } = await newPage();
    await signIn(page, TITOLARE);
    await drawn(page, 'Accesso in due passaggi');
    // Without the phone: a recovery code instead.
    await page.getByLabel('Codice di verifica').fill(recovery[0]);
    await page.getByRole('button', { name: 'Verifica e accedi' }).click();
    await drawn(page, 'Studio');
    await page.goto(`${banco.server.url}/studio/registro`);
    await drawn(page, 'Registro modifiche');
    // A locator looks its elements up anew at each use, so the same rows stand for the whole log
    // now and for the filtered one after Filtra.
    const rows = page.locator('.audit-table tbody tr');
    await rows.first().waitFor();
    const texts = await rows.allTextContents();
    expect(
      texts.some((row) => row.includes(TITOLARE) && row.includes('Accesso in due passaggi attivato')),
    ).toBe(true);
    expect(texts.some((row) => row.includes(TITOLARE) && row.includes('anna@esempio.it'))).toBe(true);
    // Changes made with the studio command are logged under this name instead of an email; the
    // titolare's own account was added that way in the first test.
    await page.getByLabel('Chi').selectOption('riga di comando');
    await page.getByRole('button', { name: 'Filtra' }).click();
    await expect
      .poll(async () => (await rows.allTextContents()).every((row) => row.includes('riga di comando')))
      .toBe(true);
    await clean(page, 'registro');
    // The wait is set up before the click, because a download that began before anyone listened
    // would be missed. It is awaited only afterwards, as awaiting it here would hold up the click.
    const download = page.waitForEvent('download');
    await page.getByRole('link', { name: 'Scarica queste modifiche in CSV' }).click();
    expect((await download).suggestedFilename()).toBe('registro-modifiche-studio-1.csv');
    await context.close();
  });

  it('once the titolare requires it, a colleague without it lands on Il mio account until they turn it on', async () => {
    const owner = await newPage();
    await signIn(owner.page, TITOLARE);
    await drawn(owner.page, 'Accesso in due passaggi');
    // Index 0 went in the audit log test and a recovery code serves once, so this sign-in takes
    // the next one.
    await owner.page.getByLabel('Codice di verifica').fill(recovery[1]);
    await owner.page.getByRole('button', { name: 'Verifica e accedi' }).click();
    await drawn(owner.page, 'Studio');
    await owner.page.goto(`${banco.server.url}/studio/collaboratori`);
    await drawn(owner.page, 'Collaboratori');
    await owner.page.getByLabel('Richiedi a tutti l’accesso in due passaggi').check();
    await owner.page.getByRole('button', { name: 'Salva' }).click();
    // The confirmation is awaited before the context closes, so the requirement is stored by the
    // time the colleague signs in.
    await owner.page.getByText('Ora l’accesso in due passaggi è richiesto a tutti.').waitFor();
    await owner.context.close();

    const { context, page } = await newPage();
    await signIn(page, 'anna@esempio.it');
    await drawn(page, 'Il mio account');
    await page.getByText('Lo studio richiede l’accesso in due passaggi: attivalo qui sotto').waitFor();
    await clean(page, 'account-richiesto');
    // Typing the address of another page must not get round the requirement: it ends on the
    // account page as well. Once two-factor sign-in is on, the same address opens Clienti.
    await page.goto(`${banco.server.url}/studio/clienti`);
    await drawn(page, 'Il mio account');
    await page.getByRole('button', { name: 'Attiva l’accesso in due passaggi' }).click();
    // The colleague's own key, kept apart from the shared secret, which belongs to the titolare.
    const key = (await page.locator('[data-chiave]').getAttribute('data-chiave')) ?? '';
    await page.getByLabel('Codice di verifica').fill(codeFor(key));
    await page.getByRole('button', { name: 'Conferma e attiva' }).click();
    await page.getByRole('heading', { name: 'I tuoi codici di recupero' }).waitFor();
    await page.goto(`${banco.server.url}/studio/clienti`);
    await drawn(page, 'Clienti');
    await context.close();
    // Lifts the requirement for the whole studio. The import test further down adds an account
    // without two-factor sign-in to this same studio and expects to land on Studio, not on Il mio
    // account.
    banco.server.admin.twoFactor.setRequired(1, false);
  });

  it('a session that ends while typing asks over the page for the password and then the code', async () => {
    const { context, page } = await newPage();
    await signIn(page, TITOLARE);
    await drawn(page, 'Accesso in due passaggi');
    await page.getByLabel('Codice di verifica').fill(recovery[2]);
    await page.getByRole('button', { name: 'Verifica e accedi' }).click();
    await drawn(page, 'Studio');
    await page.getByLabel('Città').fill('Montepulciano');
    // Takes the sessions away behind the page's back. The browser still holds its cookie, so the
    // page finds out only when the save is sent.
    banco.server.adminDb
      .prepare(
        'DELETE FROM console_sessions WHERE account_id = (SELECT id FROM console_accounts WHERE email = ?)',
      )
      .run(TITOLARE);
    await page.getByRole('button', { name: 'Salva lo studio' }).click();
    const dialog = page.getByRole('dialog', { name: 'La sessione è scaduta' });
    await dialog.getByLabel('Password').fill(PASSWORD);
    await dialog.getByRole('button', { name: 'Entra e continua' }).click();
    await dialog.getByLabel('Codice di verifica').waitFor();
    await clean(page, 'sessione-scaduta-codice');
    // Signing in again counts as a new sign-in, so it needs a second recovery code; index 2 was
    // spent on entering.
    await dialog.getByLabel('Codice di verifica').fill(recovery[3]);
    await dialog.getByRole('button', { name: 'Entra e continua' }).click();
    await page.getByText('Studio salvato').waitFor();
    expect(banco.server.admin.studios.get(1).city).toBe('Montepulciano');
    await context.close();
  });

  it('on a phone, the log filters by the stage list, whose changes it names', async () => {
    expect((await banco.server.studio(['stage', 'add', '1', 'Sopralluogo fatto'])).code).toBe(0);
    const { context, page } = await newPage(360, 640);
    await signIn(page, TITOLARE);
    await drawn(page, 'Accesso in due passaggi');
    await page.getByLabel('Codice di verifica').fill(recovery[4]);
    await page.getByRole('button', { name: 'Verifica e accedi' }).click();
    await drawn(page, 'Studio');
    await page.goto(`${banco.server.url}/studio/registro`);
    await drawn(page, 'Registro modifiche');
    await page.getByLabel('Ambito').selectOption({ label: 'Stati dei lavori' });
    await page.getByRole('button', { name: 'Filtra' }).click();
    const rows = page.locator('.audit-table tbody tr');
    // The whole list must equal this single row, so the filter is shown to drop the entries of
    // every other scope. The pattern follows the order of the columns: who, scope, what, and the
    // value after.
    await expect
      .poll(async () => rows.allTextContents())
      .toEqual([
        expect.stringMatching(/riga di comando.*Stati dei lavori.*Stato aggiunto.*Sopralluogo fatto/),
      ]);
    // The headings are out of sight on a phone: each cell says which it is.
    const labels = await rows
      .first()
      .locator('td')
      .evaluateAll((cells) => cells.map((td) => getComputedStyle(td, '::before').content));
    // The computed content of a pseudo-element comes with its quotation marks, so the label for
    // Quando reads as "Quando: " with the quotes included.
    expect(labels).toEqual(
      ['Quando', 'Chi', 'Ambito', 'Che cosa', 'Prima', 'Dopo'].map((name) => `"${name}: "`),
    );
    await clean(page, 'registro-stati-360');
    await context.close();
  });
});

describe('clients in bulk', () => {
  it('imports 1,000 rows from a CSV file: the preview first, then all of them at once', async () => {
    // The heading takes index 0, so lines[i] is the row of client i, and the two replacements
    // below take the place of clients 500 and 700 without changing the total of 1,000 rows.
    const lines = ['nome;email;cellulare'];
    for (let i = 1; i <= 1000; i += 1)
      lines.push(`Cliente Importato ${i};cliente${i}@esempio.it;333 ${String(i).padStart(7, '0')}`);
    // One client already there and one row that cannot be a client name.
    lines[500] = 'mario rossi;;';
    // An email without a name: the one row reported as an error. With the row of the client
    // already there, 1,000 − 1 − 1 leaves the 998 to add.
    lines[700] = ';senza-nome@esempio.it;';
    const file = join(SHOTS, 'clienti.csv');
    writeFileSync(file, `${lines.join('\r\n')}\r\n`);
    const count = () =>
      banco.server.adminDb
        .prepare('SELECT COUNT(*) FROM clients WHERE studio_code = 1')
        .pluck()
        .get() as number;
    const before = count();

    const { context, page } = await newPage();
    await banco.server
      .studio(['account', 'add', '1', 'import@esempio.it', '--role', 'collaboratore'])
      .then(async (printed) =>
        setPassword(`${banco.server.url}${printed.stdout.match(/\/studio\/#\/password\?token=\S+/)?.[0]}`),
      );
    await signIn(page, 'import@esempio.it');
    await drawn(page, 'Studio');
    await page.goto(`${banco.server.url}/studio/clienti`);
    await drawn(page, 'Clienti');
    await page.getByRole('link', { name: 'Importa clienti da un file CSV' }).click();
    await drawn(page, 'Importa clienti');
    await page.getByLabel('File CSV dei clienti').setInputFiles(file);
    await page.getByRole('button', { name: 'Controlla il file' }).click();
    await page.getByRole('heading', { name: 'Che cosa farà l’importazione' }).waitFor();
    expect(await page.locator('.import-summary').textContent()).toContain('998 clienti da aggiungere');
    expect(await page.getByRole('heading', { name: 'Righe con errori (1)' }).isVisible()).toBe(true);
    expect(await page.getByRole('heading', { name: 'Già presenti (1)' }).isVisible()).toBe(true);
    // The preview only counts. Nothing may be stored until the second button is pressed.
    expect(count()).toBe(before);
    await clean(page, 'importa-anteprima');
    await page.getByRole('button', { name: 'Importa 998 clienti' }).click();
    await page.getByText('Importazione fatta: aggiunti 998 clienti.').waitFor();
    expect(count()).toBe(before + 998);
    await clean(page, 'importa-fatto');
    await context.close();
  });
});
