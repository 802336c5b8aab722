// A document on a slow phone link: the viewer shows how much has arrived, draws page 1 of a linearized file
// while the rest is still arriving and before its own components have come, stops on "Annulla" and offers the
// file instead; the map page the same for a large map file; and the app's own viewer with a studio server that
// has none and sends no CORS headers.

import { mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession, Page, Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoPdf } from '../server/files/pdf-samples';
import { freePort } from '../server/free-port';
import { accedi } from './support/accesso';
import { bancoDiProva } from './support/banco';
import { launchChromium, phonePage } from './support/browser';
import { type CrossOriginServer, crossOriginServer, hostRule } from './support/cross-origin';
import { E2E_CROSS_APP_DIR } from './support/settings';
import { type StudioServer, startStudioServer } from './support/studio-server';
import { watchViolations } from './support/violations';

const PHOTOS_JOB = 'Sopralluogo con fotografie';
const MAP_JOB = 'Rilievo esteso';
/**
 * Names under which the server stores the two files, filled in by the setup below. They are read
 * when a test runs; at load time they are empty.
 */
const stored = { pdf: '', map: '' };

/** A map file of about `bytes`, many placemarks in a small area. */
function largeKml(bytes: number): string {
  const marks: string[] = [];
  // Only the placemarks count towards `bytes`. The line breaks and the wrapper come on top, so the
  // file ends slightly larger than asked; 0 gives a document without points.
  for (let index = 0; marks.join('').length < bytes; index += 1) {
    // Points fill a grid 100 wide, row by row. Index 250 is column 50 of row 2, so x is 11.95500
    // and y is 43.25020. No two points share a place.
    const x = (11.95 + (index % 100) * 0.0001).toFixed(5);
    const y = (43.25 + Math.floor(index / 100) * 0.0001).toFixed(5);
    marks.push(
      `<Placemark><description>Punto ${index}</description><Point><coordinates>${x},${y}</coordinates></Point></Placemark>`,
    );
  }
  return `<?xml version="1.0" encoding="UTF-8"?><kml xmlns="http://www.opengis.net/kml/2.2"><Document>${marks.join('\n')}</Document></kml>`;
}

const banco = bancoDiProva(async ({ server }) => {
  const folder = mkdtempSync(join(tmpdir(), 'perivo-loading-'));
  // The 30 pages are what the tests later read as `1 / 30`.
  writeFileSync(join(folder, 'foto.pdf'), await photoPdf('Sopralluogo', 30));
  writeFileSync(join(folder, 'esteso.kml'), largeKml(600 * 1024));
  const job = (code: string, name: string, option: string, file: string) =>
    server.studio(['job', 'add', '1', '--client', '1', '--code', code, '--name', name, option, file]);
  // The exit code is checked here so that a refused command stops the setup, rather than showing
  // up later as a viewer that has no file.
  expect((await job('7', PHOTOS_JOB, '--pdf', join(folder, 'foto.pdf'))).code).toBe(0);
  expect((await job('8', MAP_JOB, '--map', join(folder, 'esteso.kml'))).code).toBe(0);
  // The server stores uploads under names of its own. The patterns find them by the leading `1_7_`
  // or `1_8_`, the job's code being the second number, and by the original name at the end.
  const names = readdirSync(join(server.dir, 'upload'));
  stored.pdf = names.find((name) => /^1_7_.*_foto\.pdf$/.test(name)) ?? 'missing';
  stored.map = names.find((name) => /^1_8_.*_esteso\.kml$/.test(name)) ?? 'missing';
});

/** A phone link: `kbps` down, 150 ms round trip. */
async function slowLink(page: Page, kbps: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  // The protocol wants bytes per second: 1600 kbps becomes 200,000 and 200 kbps becomes 25,000.
  // The session is returned so that a test can lift the limit again.
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: (kbps * 1000) / 8,
    uploadThroughput: (750 * 1000) / 8,
  });
  return cdp;
}

/** Whether the request for the document has come in whole, by the part of its address that names it. */
function watchArrival(page: Page, part: string): () => boolean {
  let arrived = false;
  // A request with a `range` header fetches only a piece, so its end says nothing about the whole
  // file and is passed over. Call this before `goto`, or an early finish would be missed.
  page.on('requestfinished', (request) => {
    if (request.url().includes(part) && !request.headers().range) arrived = true;
  });
  // Returns a function because the answer changes while the page loads; a plain value would stay
  // false.
  return () => arrived;
}

const panelText = (page: Page, id: string) => page.textContent(`#${id} .loading-text`);
/**
 * A function, since `stored.pdf` gets its value only in the setup.
 */
const viewerPath = () => `/app/perivo/viewer.html?embedded=true&url=${stored.pdf}`;

describe('the viewer on a slow link', () => {
  it('shows bytes and percent, then page 1 of the linearized file while the rest is still arriving', async () => {
    const { context, page } = await phonePage(banco.browser);
    const violations = await watchViolations(context);
    await slowLink(page, 1600);
    const arrived = watchArrival(page, 'viewPdf.php');
    // `commit` returns as soon as the response starts. Waiting for the load event could let the
    // first progress texts go by unseen.
    await page.goto(`${banco.server.url}${viewerPath()}`, { waitUntil: 'commit' });
    // The page says the size at once, before its script has run.
    await expect.poll(() => panelText(page, 'viewer-status')).toMatch(/di 1,\d MB \(\d+%\)$/);
    await page.waitForSelector('#viewer .page[data-page-number="1"] canvas', { timeout: 20000 });
    // Read at once and without polling: it compares the moment page 1 appears with the end of the
    // download.
    expect(arrived()).toBe(false);
    expect(await page.isHidden('#viewer-status')).toBe(true);
    expect(await page.textContent('#viewer-page')).toBe('1 / 30');
    await page.screenshot({ path: '/tmp/viewer-first-page-360.png' });
    expect(violations).toEqual([]);
    await context.close();
  });

  it('stops on Annulla, offers the file instead, and shows it on Riprova', async () => {
    const { context, page } = await phonePage(banco.browser);
    // At 25,000 bytes per second each megabyte takes about 40 s, which leaves ample time to press
    // cancel in the middle.
    const cdp = await slowLink(page, 200);
    await page.goto(`${banco.server.url}${viewerPath()}`, { waitUntil: 'commit' });
    // Asks for a number that does not begin with 0, so the cancel comes only after some data has
    // really arrived.
    await expect.poll(() => panelText(page, 'viewer-status'), { timeout: 10000 }).toMatch(/[1-9]\d* KB di/);
    await page.screenshot({ path: '/tmp/viewer-progress-360.png' });
    await page.click('#viewer-status [data-loading="cancel"]');
    expect(await panelText(page, 'viewer-status')).toBe('Caricamento annullato.');
    const save = page.locator('#viewer-status [data-loading="download"]');
    expect(await save.textContent()).toBe('Scarica il PDF');
    expect(await save.getAttribute('href')).toBe(`viewPdf.php?filename=${stored.pdf}&download=1`);
    await page.screenshot({ path: '/tmp/viewer-cancelled-360.png' });
    // A throughput of -1 switches the limit off, so the retry can finish within its 20 s.
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await page.click('#viewer-status [data-loading="retry"]');
    await page.waitForSelector('#viewer .page[data-page-number="1"] canvas', { timeout: 20000 });
    await context.close();
  });
});

/** How much of the drawn-ahead page 1 is not white: 0 for an empty canvas. */
const inkAhead = (page: Page) =>
  page.evaluate(() => {
    const canvas = document.querySelector<HTMLCanvasElement>('#viewer-ahead canvas')!;
    const { data } = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
    let ink = 0;
    // Four values per pixel, of which the three colours are added. White is 765; below 600 counts
    // as ink, so a grey of 199 (597) does and one of 200 (600) does not.
    for (let at = 0; at < data.length; at += 4) if (data[at] + data[at + 1] + data[at + 2] < 600) ink += 1;
    return ink / (data.length / 4);
  });
/** Where a canvas is on screen, to the CSS pixel. */
const placeOf = (page: Page, selector: string) =>
  page.evaluate((css) => {
    const { left, top, width } = document.querySelector(css)!.getBoundingClientRect();
    // Rounded to whole pixels, so that fractions from the layout do not fail the comparison of the
    // two canvases.
    return [left, top, width].map(Math.round);
  }, selector);

describe("page 1 before the viewer's components", () => {
  it('is drawn while the components are held back, then the viewer takes over at the same size', async () => {
    const { context, page } = await phonePage(banco.browser);
    const violations = await watchViolations(context);
    const held: Route[] = [];
    // The handler neither continues nor aborts the route, so the request stays open until the test
    // releases it.
    await page.route('**/pdf_viewer.mjs', (route) => {
      held.push(route);
    });
    await page.goto(`${banco.server.url}${viewerPath()}`);
    await page.waitForSelector('#viewer-ahead canvas');
    expect(await page.isHidden('#viewer-status')).toBe(true);
    expect(await page.textContent('#viewer-page')).toBe('1 / 30');
    expect(await page.locator('#viewer .page').count()).toBe(0);
    expect(await inkAhead(page)).toBeGreaterThan(0.05);
    // Measured before the components are released, because this canvas is gone after the takeover
    // and the viewer's own must then stand in the same place.
    const ahead = await placeOf(page, '#viewer-ahead canvas');
    await page.screenshot({ path: '/tmp/viewer-page-ahead-360.png' });
    // Asked for only once page 1 was drawn.
    await expect.poll(() => held.length).toBe(1);
    await held[0].continue();
    await page.waitForSelector('#viewer .page[data-page-number="1"] canvas');
    await page.waitForSelector('#viewer-ahead', { state: 'detached' });
    expect(await placeOf(page, '#viewer .page[data-page-number="1"] canvas')).toEqual(ahead);
    expect(violations).toEqual([]);
    await context.close();
  });

  it('keeps page 1 when the components cannot be had, says so, and shows the rest on Riprova', async () => {
    const { context, page } = await phonePage(banco.browser);
    // Fails the request as a lost connection would, while the document and the rest of the page
    // still load.
    await page.route('**/pdf_viewer.mjs', (route) => route.abort('internetdisconnected'));
    await page.goto(`${banco.server.url}${viewerPath()}`);
    await expect
      .poll(() => panelText(page, 'viewer-status'))
      .toBe('Impossibile mostrare le altre pagine: controlla la connessione e riprova.');
    expect(await page.isVisible('#viewer-ahead canvas')).toBe(true);
    await page.screenshot({ path: '/tmp/viewer-components-failed-360.png' });
    // The block has to go before the tap, or the retry would fail in the same way.
    await page.unroute('**/pdf_viewer.mjs');
    await page.click('#viewer-status [data-loading="retry"]');
    await page.waitForSelector('#viewer .page[data-page-number="1"] canvas');
    expect(await page.isHidden('#viewer-status')).toBe(true);
    expect(await page.locator('#viewer-ahead').count()).toBe(0);
    await context.close();
  });
});

describe('the map page on a slow link', () => {
  it('counts a large map file as it arrives, then draws it', async () => {
    const { context, page } = await phonePage(banco.browser);
    await slowLink(page, 1600);
    await page.goto(`${banco.server.url}/app/perivo/viewKml.php?filename=${stored.map}&UserName=1`, {
      waitUntil: 'commit',
    });
    await expect
      .poll(() => panelText(page, 'map-loading'))
      .toMatch(/Caricamento della mappa: .* di \d+ KB \(\d+%\)/);
    expect(await page.getAttribute('#map-loading [data-loading="download"]', 'download')).toBe(stored.map);
    await page.screenshot({ path: '/tmp/map-progress-360.png' });
    // Accepts either a marker or a drawn path, so the test does not depend on how the map shows
    // its points.
    await page.waitForSelector('.leaflet-marker-pane *, .leaflet-overlay-pane path', { timeout: 30000 });
    expect(await page.isHidden('#map-loading')).toBe(true);
    await context.close();
  });
});

describe("the app's own viewer with a studio server of another maker", () => {
  let server: StudioServer;
  let studio: CrossOriginServer;

  beforeAll(async () => {
    // A pair of servers for this suite alone: the override it sets for the viewer page stays out
    // of the other tests, which use `banco`.
    server = await startStudioServer({ appDir: E2E_CROSS_APP_DIR });
    studio = crossOriginServer(server.url, await freePort());
    await studio.listen();
    // A studio server of this protocol has no viewer page.
    studio.override.set('viewer.html', { status: 404, type: 'text/plain', page: 'Not found' });
  });
  afterAll(async () => {
    await studio?.close();
    await server?.close();
  });

  it('opens the document with the default PDF button: its server lets no page read it, so the phone opens it', async () => {
    // Launched here because the host rule must carry this server's port; `banco.browser` is not
    // started with it.
    const browser = await launchChromium([hostRule(studio.port)]);
    try {
      const { context, page } = await phonePage(browser);
      await accedi(page, server.url);
      await page.click('#tilesApp');
      await page.waitForSelector('#ElencoLavoriList li[data-id="0"]', { timeout: 20000 });
      await page.click('#ElencoLavoriList li[data-id="0"]');
      await page.waitForSelector('#buttonPDF', { state: 'visible' });
      // The wait for the new page starts together with the click. Begun afterwards, it could miss
      // a page that had already opened.
      const [viewer] = await Promise.all([context.waitForEvent('page'), page.click('#buttonPDF')]);
      await viewer.waitForLoadState('domcontentloaded');
      // Read before the viewer gives up and moves on: the last address of the page is compared
      // with this one.
      const pdf = new URL(viewer.url()).searchParams.get('url') ?? '';
      expect(new URL(viewer.url()).origin).toBe(server.url);
      expect(pdf).toMatch(/^http:\/\/studio\.perivo\.test\/app\/perivo\/viewPdf\.php\?filename=/);
      // The phone's own viewer gets the document's address.
      await expect.poll(() => viewer.url(), { timeout: 15000 }).toBe(pdf);
      expect(studio.seen.map((seen) => seen.page)).not.toContain('viewer.html');
      await context.close();
    } finally {
      await browser.close();
    }
  });

  it('draws the document itself where the file server lets it read the file', async () => {
    const { context, page } = await phonePage(banco.browser);
    // The reference server sends CORS headers; the app's viewer is on the app's own origin.
    const file = `${banco.server.url}/Perivo/upload/${stored.pdf}`;
    // The file's address is itself a query value, so it is encoded; its own special characters
    // would otherwise be read as part of the viewer's address.
    await page.goto(`${banco.server.url}/viewer.html?embedded=true&url=${encodeURIComponent(file)}`);
    await page.waitForSelector('#viewer .page[data-page-number="1"] canvas', { timeout: 20000 });
    expect(await page.getAttribute('#viewer-download', 'href')).toBe(file);
    await context.close();
  });
});
