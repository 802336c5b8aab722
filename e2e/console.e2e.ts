// The studio console in Chromium against the real server: a staff member sets up a client and a job from the
// console, and the client's phone then lists it, opens its files and opens it from the printed code.

import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { minimalPdf } from '../server/seed/make-seed-files';
import { launchChromium, phonePage } from './support/browser';
import { type StudioServer, startStudioServer } from './support/studio-server';
import { throttleUploads } from './support/throttle';
import { writeY4m } from './support/y4m';

/**
 * Shared by the tests below: the account is created with this address, signs in with it, and the
 * console is then expected to show it.
 */
const EMAIL = 'segreteria@esempio.it';
const PASSWORD = 'una frase lunga da ricordare';
/**
 * Typed when the client is added, and used again in the job page headings and at the phone's
 * sign-in, so the tests have to agree on this one spelling.
 */
const CLIENT = 'Anna Bianchi';
const JOB = 'Tracciamento confini in via Roma';
/**
 * Typed into the name block by the editing test and looked for later in the previews, on the
 * printed sheet and on the phone. Those later checks hold only once that test has saved it.
 */
const HEADER = 'Studio Rossi e Bianchi';

/**
 * Set in beforeAll and shared by the whole file. The tests run in the order written and each
 * builds on what the earlier ones left on the server, so they cannot be reordered or run singly.
 */
let server: StudioServer;
let browser: Browser;
let folder: string;
/**
 * One context for the staff member: the sign-in made by the first test carries over to the later
 * ones, and to a second tab opened from the same context.
 */
let staff: { context: BrowserContext; page: Page };
const files = { pdf: '', kml: '', picture: '' };
/** What the console's content policy refused, in its pages and in the preview frames. */
const refused: string[] = [];

/**
 * Runs one command of the server's command line and returns what it printed. A non-zero exit code
 * throws with stderr, so a failed setup step shows its own message rather than a later timeout.
 */
async function studio(args: string[]): Promise<string> {
  const result = await server.studio(args);
  if (result.code !== 0) throw new Error(`studio ${args.join(' ')}: ${result.stderr}`);
  return result.stdout;
}

/** The one-time link the command line prints, pointed at this test's server. */
async function newAccountLink(email: string): Promise<string> {
  const printed = await studio(['account', 'add', '1', email]);
  // Takes the text from /studio/#/password up to the next white space. Whatever host was printed
  // before it is left out, because the test server's own address goes in front.
  const path = printed.match(/\/studio\/#\/password\?token=\S+/)?.[0];
  if (!path) throw new Error(`no link in: ${printed}`);
  return `${server.url}${path}`;
}

/** Waits until the console page has drawn: its heading is there and nothing is loading. */
async function drawn(page: Page, heading: string | RegExp): Promise<void> {
  // The selector needs the aria-busy attribute to be absent, not merely false. A string heading
  // must match whole, so waiting for "Lavori" is not satisfied by "Lavori di Anna Bianchi"; a
  // regular expression matches by its own rules.
  await page
    .locator('main:not([aria-busy])')
    .getByRole('heading', { level: 1, name: heading, exact: typeof heading === 'string' })
    .waitFor();
}

/**
 * Loads the address afresh instead of following a link inside the console, then waits for the
 * heading, so that callers can use the page at once.
 */
async function openPage(page: Page, path: string, heading: string | RegExp): Promise<void> {
  await page.goto(`${server.url}/studio/${path}`);
  await drawn(page, heading);
}

/** Drops a file from disk onto an element, as dragging it from the desktop does. */
async function dropFile(
  page: Page,
  selector: string,
  path: string,
  name: string,
  type: string,
): Promise<void> {
  // The arguments of evaluateHandle are serialised on their way to the page, so the bytes travel
  // as base64 text and become a File again on the other side.
  const base64 = readFileSync(path).toString('base64');
  // The handle keeps the DataTransfer alive inside the page, so the three events below all carry
  // the same object and the same file.
  const transfer = await page.evaluateHandle(
    ({ base64, name, type }) => {
      // atob gives one character per byte, with codes 0 to 255, so charCodeAt restores each byte
      // exactly.
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const data = new DataTransfer();
      data.items.add(new File([bytes], name, { type }));
      return data;
    },
    { base64, name, type },
  );
  // A browser sends these events in this order during a real drag, and a drop zone may depend on
  // the earlier ones before it takes the drop.
  for (const event of ['dragenter', 'dragover', 'drop']) {
    await page.dispatchEvent(selector, event, { dataTransfer: transfer });
  }
}

/** Runs the action and returns the window it opened. */
async function opensWindow(context: BrowserContext, action: () => Promise<void>): Promise<Page> {
  // The wait for the new page starts before the action runs. Awaiting the action first could miss
  // a window that opens during the click, and the wait would then time out.
  const [opened] = await Promise.all([context.waitForEvent('page'), action()]);
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

beforeAll(async () => {
  server = await startStudioServer();
  browser = await launchChromium();
  folder = mkdtempSync(join(tmpdir(), 'perivo-console-'));
  // A PDF of some 200 KB, so that its upload takes long enough on the slowed line to be watched.
  const filler = Array.from({ length: 4000 }, (_, i) => `Riga ${i} del tracciamento dei confini, foglio 12.`);
  // Each filler line has 47 to 50 characters, depending on the digits of its number, so 4000 of
  // them come to a little under 200,000.
  files.pdf = join(folder, 'tracciamento.pdf');
  writeFileSync(files.pdf, minimalPdf('Tracciamento confini', filler));
  files.kml = join(folder, 'tracciamento.kml');
  // One line through three points, each written as longitude, latitude, altitude. The phone test
  // later waits for a drawn path on the map, so the file needs a shape and not just a valid
  // envelope.
  writeFileSync(
    files.kml,
    '<?xml version="1.0" encoding="UTF-8"?>\n<kml xmlns="http://www.opengis.net/kml/2.2"><Document>' +
      '<Placemark><name>Confine</name><LineString><coordinates>11.98,43.27,0 11.99,43.28,0 12.00,43.27,0' +
      '</coordinates></LineString></Placemark></Document></kml>\n',
  );
  files.picture = join(folder, 'logo.png');
  // Twice as wide as it is tall, which the picture test relies on when it checks the natural width
  // of 640 and the size shown in the panel.
  await sharp({ create: { width: 640, height: 320, channels: 3, background: '#8e24aa' } })
    .png()
    .toFile(files.picture);
  staff = await (async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
    const page = await context.newPage();
    // Attached before the first page load, so that refusals during any later load of this page are
    // kept too. They are only collected here; a test further down checks that the list is empty.
    page.on('console', (message) => {
      if (/Content Security Policy|Trusted Type/i.test(message.text())) refused.push(message.text());
    });
    return { context, page };
  })();
});

afterAll(async () => {
  // The optional calls cover a beforeAll that failed part way: whatever had not been started yet
  // is still undefined, and the cleanup should not hide the first error with its own.
  await browser?.close();
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('a staff member sets up a client and a job from the console', () => {
  // Filled by the test that adds the client, then used for the picker's text and for the addresses
  // of the client's jobs and QR sheet.
  let clientCode = '';
  // A picture of the QR code taken from the sheet in its print layout, handed on to the last test,
  // which shows it to a fake camera.
  let sheetCode: Buffer;

  it('sets the password from the one-time link, is refused a wrong one, then signs in', async () => {
    const { page } = staff;
    await page.goto(await newAccountLink(EMAIL));
    await drawn(page, 'Imposta la password');
    // Five characters, against a minimum of ten. The second password field is still empty, yet the
    // summary must list exactly one error, the one about length.
    await page.getByLabel('Nuova password').fill('corta');
    await page.getByRole('button', { name: 'Imposta la password' }).click();
    await expect
      .poll(() => page.locator('.error-summary a').allTextContents())
      .toEqual(['La password deve avere almeno 10 caratteri']);
    await page.getByLabel('Nuova password').fill(PASSWORD);
    await page.getByLabel('Scrivi di nuovo la password').fill(PASSWORD);
    await page.getByRole('button', { name: 'Imposta la password' }).click();
    await drawn(page, 'Password impostata');
    await page.getByRole('link', { name: 'Vai all’accesso' }).click();
    await drawn(page, 'Accedi alla console dello studio');

    await page.getByLabel('Email').fill(EMAIL);
    // Without exact, getByLabel would also accept any label that merely contains the word, in any
    // case.
    await page.getByLabel('Password', { exact: true }).fill('non è questa');
    await page.getByRole('button', { name: 'Accedi' }).click();
    await expect
      .poll(() => page.locator('.field-error:not([hidden])').allTextContents())
      .toEqual(['Errore: Email o password non corretti.']);
    // The link from the summary takes the keyboard to the field.
    await page.locator('.error-summary a').click();
    expect(await page.evaluate(() => document.activeElement?.getAttribute('type'))).toBe('password');

    await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await drawn(page, 'Studio');
    expect(await page.locator('.account-email').textContent()).toBe(EMAIL);
  });

  it('names an icon for the browser tab that the server has, so no request for it fails', async () => {
    const { page } = staff;
    // getAttribute returns the address as written in the page, which may be relative, so it is
    // resolved against the page's own address before the request.
    const icon = await page.locator('link[rel="icon"]').getAttribute('href');
    const response = await page.request.get(new URL(icon ?? '', page.url()).href);
    expect(response.status()).toBe(200);
    expect(response.headers()['content-type']).toBe('image/png');
  });

  it('edits the name block with the toolbar (italic, line break) and sees the phone preview follow before saving', async () => {
    const { page } = staff;
    const editor = page.getByRole('textbox', { name: 'Intestazione dello studio' });
    await editor.click();
    await page.keyboard.press('Control+A');
    await page.keyboard.type(HEADER);
    // Typing left the caret at the end with nothing selected. Selecting everything again makes the
    // italic button act on the whole name.
    await page.keyboard.press('Control+A');
    const italic = page.getByRole('button', { name: 'Corsivo' });
    expect(await italic.getAttribute('aria-pressed')).toBe('false');
    await italic.click();
    expect(await italic.getAttribute('aria-pressed')).toBe('true');
    // Collapses the selection to the end of the text. With the name still selected, the line break
    // would take its place.
    await page.keyboard.press('End');
    await page.getByRole('button', { name: 'A capo' }).click();
    await page.keyboard.type('Rilievi e catasto');

    const header = page.frameLocator('iframe[data-schermata="principale"]').locator('#IntestazioneStudio');
    await expect.poll(() => header.locator('i').textContent()).toContain(HEADER);
    // A br element adds nothing to textContent, so the two lines meet without a space: "Studio
    // Rossi e BianchiRilievi e catasto". The break itself is counted separately below.
    await expect.poll(() => header.textContent()).toBe(`${HEADER}Rilievi e catasto`);
    expect(await header.locator('br').count()).toBe(1);
    const contacts = page.frameLocator('iframe[data-schermata="contatti"]');
    await expect
      .poll(() => contacts.locator('#IntestazioneStudioContatti i').textContent())
      .toContain(HEADER);

    // The contact rows follow the fields as they are typed.
    await page.getByLabel('Telefono', { exact: true }).fill('+39 0575 123456');
    // The number goes into the link as typed, spaces included. The check is polled because the
    // preview is a separate frame that follows the field a moment later.
    await expect
      .poll(() => contacts.locator('.contact-row a[href^="tel:"]').first().getAttribute('href'))
      .toBe('tel:+39 0575 123456');
    await page.screenshot({ path: 'test-results/console-studio-edited.png', fullPage: true });

    // Everything above was seen in the previews before this click. The save is what lets the QR
    // sheet and the phone show the new name later.
    await page.getByRole('button', { name: 'Salva lo studio' }).click();
    await expect.poll(() => page.locator('.banner-success').textContent()).toContain('Studio salvato');
  });

  it('a second tab that saves an older copy sees both versions, and nothing is lost', async () => {
    // The second tab has to load before the first one saves again: that is what makes its copy the
    // older one.
    const other = await staff.context.newPage();
    await openPage(other, 'studio', 'Studio');
    // Meanwhile the first tab saves again.
    await staff.page.getByLabel('Fax').fill('+39 0575 999999');
    await staff.page.getByRole('button', { name: 'Salva lo studio' }).click();
    await expect.poll(() => staff.page.locator('.banner-success').textContent()).toContain('Studio salvato');
    await other.getByLabel('Città').fill('Arezzo');
    await other.getByRole('button', { name: 'Salva lo studio' }).click();
    await expect
      .poll(() => other.locator('[role="alert"]').first().textContent())
      .toContain('Qualcun altro ha salvato lo studio mentre lo modificavi');
    // Taking the other version drops this tab's own edit: the fax number saved by the first tab
    // appears, and the city goes from the typed "Arezzo" back to "Cortona".
    await other.getByRole('button', { name: 'Usa la loro versione' }).click();
    expect(await other.getByLabel('Fax').inputValue()).toBe('+39 0575 999999');
    expect(await other.getByLabel('Città').inputValue()).toBe('Cortona');
    await other.close();
  });

  it('uploads a picture from the file chooser and sees it in the 324 × 350 panel', async () => {
    const { page } = staff;
    await openPage(page, 'immagini', 'Immagini');
    const slot = page.locator('section', { has: page.getByRole('heading', { name: 'Immagine 1' }) });
    await slot.locator('input[type="file"]').setInputFiles(files.picture);
    await slot.getByRole('button', { name: 'Carica l’immagine 1' }).click();
    await expect.poll(() => page.locator('.banner-success').textContent()).toBe('Immagine 1 caricata.');
    const shown = page
      .locator('section', { has: page.getByRole('heading', { name: 'Immagine 1' }) })
      .locator('img');
    // The expression is false while the picture loads and 0 if it cannot be decoded, so only a
    // loaded picture gives 640. That is also the width of the source file, so it was not scaled
    // down on the way.
    await expect
      .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(640);
    // Wider than tall: the panel's width limits it, as on the phone.
    expect(await shown.evaluate((img) => [img.clientWidth, img.clientHeight])).toEqual([324, 162]);

    // A file that only pretends to be a picture is refused before it leaves.
    await slot.locator('input[type="file"]').setInputFiles({
      name: 'finta.png',
      mimeType: 'image/png',
      buffer: Buffer.from('%PDF-1.4 non è un’immagine'),
    });
    await expect
      .poll(() => slot.locator('.field-error:not([hidden])').textContent())
      .toBe('Errore: Il file non è un’immagine PNG, JPEG, GIF o WebP valida');
  });

  it('adds a client, whose code the server chose', async () => {
    const { page } = staff;
    await openPage(page, 'clienti', 'Clienti');
    await page.getByRole('button', { name: 'Aggiungi il cliente' }).click();
    await expect
      .poll(() => page.locator('.error-summary a').allTextContents())
      .toEqual(['Scrivi il nome del cliente']);
    await page.getByLabel('Nome del cliente').fill(CLIENT);
    await page.getByRole('button', { name: 'Aggiungi il cliente' }).click();
    const message = page.locator('.banner-success');
    // The number is not known beforehand, so the pattern accepts any digits but fixes the rest of
    // the message from start to end.
    await expect
      .poll(() => message.textContent())
      .toMatch(new RegExp(`^Cliente «${CLIENT}» aggiunto con il codice \\d+\\.$`));
    clientCode = (await message.textContent())?.match(/codice (\d+)/)?.[1] ?? '';
    expect(await page.locator('.record-title').allTextContents()).toContain(CLIENT);
  });

  it('adds a published job with a dropped PDF and a chosen KML, each with its progress bar', async () => {
    const { page } = staff;
    await page.getByRole('link', { name: `Lavori di ${CLIENT}` }).click();
    await drawn(page, `Lavori di ${CLIENT}`);
    // The client picker is a searchable field, already holding the client whose jobs these are.
    expect(await page.getByRole('combobox', { name: 'Cliente', exact: true }).inputValue()).toBe(
      `${CLIENT} (${clientCode})`,
    );
    await page.getByLabel('Nome del lavoro').fill(JOB);
    // The first drop zone of the form takes the PDF. The map goes in through its file input
    // instead, so both ways of choosing a file are exercised.
    await dropFile(page, '.drop-zone >> nth=0', files.pdf, 'tracciamento.pdf', 'application/pdf');
    await expect
      .poll(() => page.locator('.file-chosen').first().textContent())
      .toMatch(/^File scelto: tracciamento\.pdf \(\d+ KB\)$/);
    await page.getByLabel('Mappa (facoltativa)', { exact: true }).setInputFiles(files.kml);
    await page.getByLabel('Pubblica subito: il cliente lo vede e riceve la notifica').check();

    // Slowed before the form is sent, otherwise the upload could finish before the bar was ever
    // seen between its ends. The limit is lifted with -1 once the job has been saved.
    await throttleUploads(page, 64 * 1024);
    await page.getByRole('button', { name: 'Aggiungi il lavoro' }).click();
    // Part of the PDF has gone, not all of it: the bar moves as the bytes leave.
    const pdfBar = page.getByRole('progressbar', { name: 'Caricamento: PDF del lavoro (facoltativo)' });
    await pdfBar.waitFor();
    // Looks at the first progress element on the page and wants a value strictly between 0 and
    // 100: an untouched bar and a finished one both fail.
    await page.waitForFunction(() => {
      const bar = document.querySelector('progress');
      return bar !== null && bar.value > 0 && bar.value < 100;
    });
    await page.screenshot({ path: 'test-results/console-job-uploading.png', fullPage: true });
    // The longer timeout leaves room for the slowed upload. The message speaks of no device to
    // notify, and the client's phone signs in only in a later test.
    await expect
      .poll(() => page.locator('.banner-success').textContent(), { timeout: 20000 })
      .toBe(`Lavoro «${JOB}» aggiunto e pubblicato. Nessun dispositivo del cliente da avvisare.`);
    await throttleUploads(page, -1);
    const record = page.locator('.record', { has: page.getByRole('heading', { name: JOB }) });
    expect(await record.locator('.tag').textContent()).toBe('Pubblicato');
    expect(await record.locator('dd a').allTextContents()).toEqual(['tracciamento.pdf', 'tracciamento.kml']);
  });

  it('refuses a map that is not KML before uploading it, and leaves no job behind', async () => {
    const { page } = staff;
    let uploads = 0;
    // Listens before the form is sent and counts both ways a file could leave: a PUT to a job's
    // map, or any request under the uploads address. Only the path is compared, so a query string
    // makes no difference.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (
        (request.method() === 'PUT' && /\/studio\/api\/jobs\/\d+\/map$/.test(path)) ||
        path.startsWith('/studio/api/uploads')
      )
        uploads += 1;
    });
    await page.getByLabel('Nome del lavoro').fill('Mappa sbagliata');
    await page.getByLabel('Mappa (facoltativa)', { exact: true }).setInputFiles({
      name: 'mappa.kml',
      mimeType: 'application/vnd.google-earth.kml+xml',
      buffer: Buffer.from([0x50, 0x4b, 0x03, 0x04, 0, 0]),
    });
    await page.getByRole('button', { name: 'Aggiungi il lavoro' }).click();
    await expect
      .poll(() => page.locator('.error-summary a').allTextContents())
      .toEqual(['Il file non è un KML valido: scegli un file KML']);
    // Read after the error has appeared, when the page has already made its decision about the
    // file.
    expect(uploads).toBe(0);
    expect(await page.locator('.record-title').allTextContents()).toEqual([JOB]);
    // The name typed is not dropped without asking.
    await page.locator('.menu-link[href="/studio/lavori"]').click();
    await page
      .getByRole('dialog', { name: 'Lasciare la pagina senza salvare?' })
      .getByRole('button', { name: 'Lascia la pagina' })
      .click();
    await drawn(page, 'Lavori');
  });

  it('cancelling a PDF while it uploads leaves no job and no file behind', async () => {
    const { page } = staff;
    await openPage(page, `lavori?cliente=${clientCode}`, `Lavori di ${CLIENT}`);
    // The folder already holds files from earlier tests, so the check compares its listing before
    // and after instead of expecting it to be empty.
    const filesBefore = readdirSync(server.config.uploadDir).sort();
    await page.getByLabel('Nome del lavoro').fill('Caricamento annullato');
    await page.getByLabel('PDF del lavoro (facoltativo)', { exact: true }).setInputFiles(files.pdf);
    // A quarter of the rate used for the job above, which leaves more time to press the cancel
    // button while bytes are still leaving.
    await throttleUploads(page, 16 * 1024);
    await page.getByRole('button', { name: 'Aggiungi il lavoro' }).click();
    await page.waitForFunction(() => {
      const bar = document.querySelector('progress');
      return bar !== null && bar.value > 0 && bar.value < 100;
    });
    await page.getByRole('button', { name: 'Annulla il caricamento' }).click();
    await expect
      .poll(() => page.locator('.error-summary a').allTextContents())
      .toEqual([expect.stringMatching(/^Il PDF non è stato caricato: Caricamento annullato/)]);
    await throttleUploads(page, -1);
    // Asks the server itself, since a list drawn in the page would not prove that no job was
    // stored.
    const answer = await page.request.get(`${server.url}/studio/api/jobs?client=${clientCode}`);
    const { jobs } = (await answer.json()) as { jobs: Array<{ name: string }> };
    expect(jobs.map((job) => job.name)).toEqual([JOB]);
    // Polled, because the server may remove the partial file a little after the page has shown the
    // cancellation.
    await expect.poll(() => readdirSync(server.config.uploadDir).sort()).toEqual(filesBefore);
    // The form keeps what was typed, so that the person can try again.
    expect(await page.getByLabel('Nome del lavoro').inputValue()).toBe('Caricamento annullato');
  });

  it('prints the client’s QR sheet: one A4 page with the studio’s and the job’s name under the code', async () => {
    const { page } = staff;
    await page.getByRole('link', { name: `Foglio QR di ${JOB}` }).click();
    // The job form still holds the name typed before the cancelled upload: leaving asks first.
    await page
      .getByRole('dialog', { name: 'Lasciare la pagina senza salvare?' })
      .getByRole('button', { name: 'Lascia la pagina' })
      .click();
    await drawn(page, `QR del lavoro «${JOB}»`);
    await openPage(page, `qr?cliente=${clientCode}`, `QR dei lavori di ${CLIENT}`);
    const item = page.locator('.qr-item');
    // One item for the client's whole sheet: the job with the wrong map and the cancelled one left
    // nothing to print.
    expect(await item.count()).toBe(1);
    await expect
      .poll(() =>
        item.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
    expect(await item.locator('.qr-studio').textContent()).toContain(HEADER);
    expect(await item.locator('.qr-job').textContent()).toBe(JOB);

    // Replaces the browser's print function with one that leaves a mark on the body, so the click
    // can be checked without a print dialog. It has to follow openPage, since a new load would
    // bring the original back.
    await page.evaluate(() => {
      window.print = () => {
        document.body.dataset.stampato = 'sì';
      };
    });
    await page.getByRole('button', { name: 'Stampa il foglio' }).click();
    expect(await page.evaluate(() => document.body.dataset.stampato)).toBe('sì');

    // Applies the print styles to the live page, so that what paper leaves out, the top bar and
    // the button, can be checked as hidden while the code stays visible.
    await page.emulateMedia({ media: 'print' });
    expect(await page.locator('.top-bar').isVisible()).toBe(false);
    expect(await page.getByRole('button', { name: 'Stampa il foglio' }).isVisible()).toBe(false);
    expect(await item.isVisible()).toBe(true);
    const pdf = await page.pdf({ preferCSSPageSize: true });
    // latin1 turns each byte into one character, so the binary parts of the PDF do not disturb the
    // text search.
    const printed = pdf.toString('latin1');
    // The lookahead skips the /Pages node, which groups the pages and would otherwise be counted
    // as one more.
    expect(printed.match(/\/Type\s*\/Page(?!s)/g)).toHaveLength(1);
    // The A4 page: 595 × 842 points.
    const box = printed.match(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/);
    // A4 is 210 × 297 mm, about 595.28 × 841.89 points, hence the rounding. If no box is found the
    // numbers are NaN and the comparison fails.
    expect([Number(box?.[1]), Number(box?.[2])].map(Math.round)).toEqual([595, 842]);
    // Taken while the print styles still apply, so the camera test reads the code as the sheet
    // shows it.
    sheetCode = await item.locator('img').screenshot();
    await page.emulateMedia({ media: 'screen' });

    const png = await page.request.get(
      `${server.url}/studio/api/jobs/${await jobCode(page)}/qr.png?download=1`,
    );
    expect(png.headers()['content-type']).toBe('image/png');
    expect(png.headers()['content-disposition']).toMatch(/^attachment; filename="qr-1-\d+\.png"$/);
  });

  it('nothing the console did was refused by its content policy', () => {
    // Placed after the console tests, because it judges everything the listener from beforeAll has
    // gathered up to this point.
    expect(refused).toEqual([]);
  });

  it('the client’s phone lists the new job and opens its PDF and its map', async () => {
    // A context of its own, so the phone starts without the staff member's session and signs in as
    // the client.
    const { context, page } = await phonePage(browser);
    await page.goto(`${server.url}/`);
    await page.waitForSelector('#image1logo');
    await page.click('#myBtnCredenziali');
    await page.fill('#username', 'Esempio');
    await page.fill('#password', CLIENT);
    await page.click('#buttonaccedi');
    // The sign-in form leaving the document is the sign that the phone has been let in; the header
    // is read only after that.
    await page.waitForSelector('#username', { state: 'detached' });
    await expect.poll(() => page.locator('#IntestazioneStudio i').textContent()).toContain(HEADER);
    await page.click('#tilesApp');
    await page.waitForSelector('#ElencoLavoriList li[data-id]');
    expect(await page.locator('#ElencoLavoriList li[data-id]').allTextContents()).toEqual([JOB]);
    await page.click('#ElencoLavoriList li[data-id="0"]');
    await expect.poll(() => page.textContent('#DettaglioLavoro')).toBe(JOB);

    const viewer = await opensWindow(context, () => page.click('#buttonPDF'));
    // Waits for a canvas inside page 1, so a viewer that opens its window without reaching the
    // document does not pass.
    await viewer.waitForSelector('#viewer .page[data-page-number="1"] canvas', { timeout: 15000 });
    await viewer.close();
    const map = await opensWindow(context, () => page.click('#buttonmappa'));
    // Leaflet draws vector shapes as paths in its overlay pane, so this waits for the line from
    // the KML and not just for the map around it.
    await map.waitForSelector('.leaflet-overlay-pane path', { timeout: 15000 });
    await map.close();
    await context.close();
  });

  it('a phone that scans the code from the printed sheet opens the job', async () => {
    const video = join(folder, 'sheet.y4m');
    await writeY4m(video, sheetCode);
    // A second browser is needed because the fake camera and its video file are command-line
    // switches, read only at launch.
    const camera = await launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    try {
      const { context, page } = await phonePage(camera);
      // Granted for the test server's origin before the page loads, so that opening the scanner
      // does not stop at a permission question.
      await context.grantPermissions(['camera'], { origin: server.url });
      await page.goto(`${server.url}/`);
      await page.waitForSelector('#image1logo');
      await page.click('#tileQRCode');
      // Nothing is typed and nobody signs in here: the scanned code alone has to lead to the job.
      // The longer timeout gives the camera time to start and the code time to be read.
      await expect.poll(() => page.textContent('#DettaglioLavoro'), { timeout: 15000 }).toBe(JOB);
      expect(await page.locator('#IntestazioneStudio_DettaglioLavoro i').textContent()).toContain(HEADER);
    } finally {
      // afterAll closes only the shared browser, so this one is closed here even when a check
      // above fails.
      await camera.close();
    }
  });
});

/**
 * Finds the job's number by its name in the server's list. The request goes through the page's
 * context and so carries the staff member's session.
 */
async function jobCode(page: Page): Promise<string> {
  const answer = await page.request.get(`${server.url}/studio/api/jobs`);
  const { jobs } = (await answer.json()) as { jobs: Array<{ code: number; name: string }> };
  return String(jobs.find((job) => job.name === JOB)?.code);
}
