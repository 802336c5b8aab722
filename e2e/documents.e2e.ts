// The two pages a job's buttons open, as a person uses them on a phone: the PDF viewer and the map page.

import { copyFileSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { minimalPdf } from '../server/seed/make-seed-files';
import { SEED_FILES } from '../server/seed/seed';
import { seriousFindings } from './support/axe';
import { bancoDiProva } from './support/banco';

/**
 * Each job name serves three checks: it is given to the studio command, then expected as the title
 * of the page, and for the PDF also as the name of the saved and shared file.
 */
const PDF_JOB = 'Planimetria del piano terra';
const MAP_JOB = 'Rilievo con stili';
/** The two jobs' stored file names, which carry a random token. */
const files = { pdf: '', map: '' };
/**
 * These two user agents are used only by the directions test, where the address behind the button
 * depends on the phone. The other tests keep the browser's own.
 */
const ANDROID =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36';
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Version/17.5 Mobile Safari/604.1';

/** A map file with its own styles: a shared style, a style map, inline styles and two kinds of icon. */
const STYLED_KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document>
  <Style id="confine"><LineStyle><color>ff0000ff</color><width>4</width></LineStyle>
    <PolyStyle><color>7f00ff00</color></PolyStyle></Style>
  <Style id="strada-normale"><LineStyle><color>ffff0000</color><width>6</width></LineStyle></Style>
  <StyleMap id="strada"><Pair><key>normal</key><styleUrl>#strada-normale</styleUrl></Pair></StyleMap>
  <Placemark><name>Lotto 12</name><styleUrl>#confine</styleUrl>
    <Polygon><outerBoundaryIs><LinearRing><coordinates>11.9562,43.2591 11.9589,43.2596 11.9593,43.2578 11.9566,43.2573 11.9562,43.2591</coordinates></LinearRing></outerBoundaryIs></Polygon></Placemark>
  <Placemark><name>Strada di accesso</name><styleUrl>#strada</styleUrl>
    <LineString><coordinates>11.9545,43.2605 11.9560,43.2600 11.9575,43.2603</coordinates></LineString></Placemark>
  <Placemark><name>Caposaldo &lt;b&gt;A&lt;/b&gt;</name>
    <Style><IconStyle><scale>1.5</scale><Icon><href>pin.png</href></Icon></IconStyle>
      <LabelStyle><color>ff00a5ff</color></LabelStyle></Style>
    <Point><coordinates>11.9577,43.2585</coordinates></Point></Placemark>
  <Placemark><name>Pozzetto</name>
    <Style><IconStyle><color>ff800080</color><Icon><href>mancante.png</href></Icon></IconStyle></Style>
    <Point><coordinates>11.9585,43.2580</coordinates></Point></Placemark>
  <Placemark><name>Picchetto</name><Style><IconStyle><color>ff00ffff</color></IconStyle></Style>
    <Point><coordinates>11.9602,43.2594</coordinates></Point></Placemark>
</Document></kml>`;

/**
 * The setup fills the studio before the tests need it: two jobs added through the studio command,
 * then two files placed directly in the upload folder. It also fills `files`, which is still empty
 * while the describe blocks are being read, so the tests must look the names up only when they
 * run.
 */
const banco = bancoDiProva(async ({ server }) => {
  const folder = mkdtempSync(join(tmpdir(), 'perivo-documents-'));
  const write = (name: string, content: string | Buffer) => {
    writeFileSync(join(folder, name), content);
    return join(folder, name);
  };
  // Resolves to the command's result. The callers check its exit code, so a job that could not be
  // added stops the setup there instead of showing up later as a page without its document.
  const job = (code: string, name: string, option: string, file: string) =>
    server.studio(['job', 'add', '1', '--client', '1', '--code', code, '--name', name, option, file]);
  expect(
    (await job('3', PDF_JOB, '--pdf', write('pianta.pdf', minimalPdf('Pianta', ['Piano terra'], 3)))).code,
  ).toBe(0);
  expect((await job('4', MAP_JOB, '--map', write('stili.kml', STYLED_KML))).code).toBe(0);
  // The token in a stored name can't be known beforehand, so the folder is read after both jobs
  // are added. The code passed to the command is the second part of the name: code 3 gives `1_3_`,
  // 32 hex digits and `_pianta.pdf`.
  const stored = readdirSync(join(server.dir, 'upload'));
  files.pdf = stored.find((name) => /^1_3_[0-9a-f]{32}_pianta\.pdf$/.test(name)) ?? 'missing';
  files.map = stored.find((name) => /^1_4_[0-9a-f]{32}_stili\.kml$/.test(name)) ?? 'missing';
  // Written straight into the upload folder, so no job owns it. The 50-page test relies on that:
  // without a job name, the tab takes the title stored in the PDF, 'Relazione lunga'.
  writeFileSync(join(server.dir, 'upload', 'lungo.pdf'), minimalPdf('Relazione lunga', ['Allegati'], 50));
  // The map file names its icon as a bare `pin.png`, which resolves to this copy in the same
  // folder. Its other icon, `mancante.png`, is deliberately not put here, because the map test
  // expects a coloured dot in its place.
  copyFileSync(join(SEED_FILES, 'esempio-3.png'), join(server.dir, 'upload', 'pin.png'));
});

/**
 * Each call gives a fresh context with its own storage and history, and the test that asked for it
 * closes it. Position and its permission are granted together, only when `geolocation` is set.
 */
async function phone(
  options: { userAgent?: string; geolocation?: boolean; bypassCSP?: boolean } = {},
): Promise<BrowserContext> {
  return banco.browser.newContext({
    bypassCSP: options.bypassCSP,
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    locale: 'it-IT',
    userAgent: options.userAgent,
    ...(options.geolocation
      ? { geolocation: { latitude: 43.2601, longitude: 11.9544 }, permissions: ['geolocation'] }
      : {}),
  });
}

/** Opens the page as the app does: in a window of its own, opened by script. */
async function openedByApp(context: BrowserContext, path: string): Promise<Page> {
  const app = await context.newPage();
  await app.goto(`${banco.server.url}/`);
  // The wait for the new page starts together with the script that opens it; started afterwards,
  // it could miss the event. With `noopener` the opening page gets no handle on the window, so the
  // context is the one to report it.
  const [opened] = await Promise.all([
    context.waitForEvent('page'),
    app.evaluate((address) => {
      window.open(address, '_blank', 'noopener');
    }, `${banco.server.url}${path}`),
  ]);
  // The page event can come before the document has been parsed, and callers read the title at
  // once without polling.
  await opened.waitForLoadState('domcontentloaded');
  return opened;
}

/** Taps the close button, which closes the page: the tap may not hear back from a page that is gone. */
async function tapToClose(page: Page): Promise<void> {
  // A click that fails because the page has gone is the expected outcome, so its error is dropped.
  // If the page is still open the error is real and is thrown again. The wait for `close` below is
  // what proves that the window closed.
  const closing = page.click('#page-close', { noWaitAfter: true }).catch((error) => {
    if (!page.isClosed()) throw error;
  });
  await Promise.all([page.waitForEvent('close'), closing]);
}

/**
 * Both paths are functions because the server's address exists only once the setup has run. Here
 * the file's address is escaped as one query value; the map path below carries it as it is.
 */
const viewerPath = (file: string) =>
  `/app/perivo/viewer.html?embedded=true&url=${encodeURIComponent(`${banco.server.url}/Perivo/upload/${file}`)}`;
const mapPath = (file: string) =>
  `/app/perivo/viewKml.php?filename=${banco.server.url}/Perivo/upload/${file}&UserName=1`;

/**
 * Reads the zoom that the page publishes in `data-scale` on the body. Before the attribute is set
 * this gives NaN, which fails any comparison, so a poll keeps trying.
 */
const scale = (page: Page) => page.evaluate(() => Number(document.body.dataset.scale));
const firstPageWidth = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLElement>('#viewer .page')!.getBoundingClientRect().width);

/** Every visible control of the page is at least 44 by 44 CSS pixels. */
async function smallControls(page: Page, selector: string): Promise<string[]> {
  // An element with a null `offsetParent` is not laid out, or has a fixed position, and is
  // skipped. The result describes each control that is too small by id or class and size, so a
  // failed comparison with the empty list shows which one it was.
  return page.$$eval(selector, (elements) =>
    elements
      .filter((element) => (element as HTMLElement).offsetParent !== null)
      .map((element) => ({ element, box: element.getBoundingClientRect() }))
      .filter(({ box }) => box.width < 44 || box.height < 44)
      .map(({ element, box }) => `${element.id || element.className} ${box.width}x${box.height}`),
  );
}

describe('both pages under axe-core', () => {
  // The paths are wrapped in functions because this table is built before the setup has found the
  // stored names. The third column is the element that shows the content has been drawn, so that
  // axe-core examines the finished page and not its empty frame.
  it.each([
    ['the PDF viewer', () => viewerPath(files.pdf), '#viewer .page canvas'],
    ['the map page', () => mapPath(files.map), '.map-label'],
  ])('%s has no serious finding', async (_page, path, ready) => {
    // Only the test's own copy of axe-core gets past the page's script policy.
    const context = await phone({ bypassCSP: true });
    const page = await context.newPage();
    await page.goto(`${banco.server.url}${path()}`);
    await page.waitForSelector(ready);
    expect(await seriousFindings(page)).toEqual([]);
    await context.close();
  });
});

describe('PDF viewer', () => {
  it('names the tab after the job, counts pages, zooms, saves and closes the window', async () => {
    const context = await phone();
    const viewer = await openedByApp(context, viewerPath(files.pdf));
    expect(await viewer.title()).toBe(PDF_JOB);
    expect(await viewer.textContent('.page-title')).toBe(PDF_JOB);
    await expect.poll(() => viewer.textContent('#viewer-page')).toBe('1 / 3');
    // The count is shown with page 1, drawn ahead of the viewer's own pages.
    await expect.poll(() => viewer.locator('#viewer .page').count()).toBe(3);
    await viewer.waitForSelector('#viewer .page[data-page-number="1"] canvas');
    expect(await smallControls(viewer, '.tool')).toEqual([]);
    await viewer.screenshot({ path: 'test-results/viewer-360.png' });

    // Fit width at start: the page fills the frame's width less the page margins.
    const frameWidth = await viewer.evaluate(() => document.getElementById('viewer-frame')!.clientWidth);
    // With a frame 360 pixels wide, the page must be wider than 320 and no wider than 360.
    const fitted = await firstPageWidth(viewer);
    expect(fitted).toBeGreaterThan(frameWidth - 40);
    expect(fitted).toBeLessThanOrEqual(frameWidth);
    const fittedScale = await scale(viewer);

    await viewer.click('#viewer-zoom-in');
    await viewer.click('#viewer-zoom-in');
    await expect.poll(() => scale(viewer)).toBeGreaterThan(fittedScale * 1.15);
    expect(await firstPageWidth(viewer)).toBeGreaterThan(fitted * 1.15);
    expect(await viewer.getAttribute('#viewer-fit', 'aria-pressed')).toBe('false');
    // Three steps out after two steps in end below the starting scale, so the return to fit width
    // that follows has a real change to make.
    await viewer.click('#viewer-zoom-out');
    await viewer.click('#viewer-zoom-out');
    await viewer.click('#viewer-zoom-out');
    await expect.poll(() => scale(viewer)).toBeLessThan(fittedScale);
    await viewer.click('#viewer-fit');
    // Three digits of precision accept a difference of less than 0.0005, so rounding in the scale
    // doesn't matter.
    await expect.poll(() => scale(viewer)).toBeCloseTo(fittedScale, 3);

    await viewer.evaluate(() => {
      const frame = document.getElementById('viewer-frame')!;
      // The browser limits `scrollTop` to the furthest position possible, so the full height is a
      // simple way to reach the end.
      frame.scrollTop = frame.scrollHeight;
    });
    await expect.poll(() => viewer.textContent('#viewer-page')).toBe('3 / 3');
    await viewer.waitForSelector('#viewer .page[data-page-number="3"] canvas');
    await viewer.screenshot({ path: 'test-results/viewer-360-last-page.png' });

    const download = viewer.locator('#viewer-download');
    // The name comes from the job, not from the stored file with its token.
    expect(await download.getAttribute('download')).toBe(`${PDF_JOB}.pdf`);
    const [saved] = await Promise.all([viewer.waitForEvent('download'), download.click()]);
    expect(saved.suggestedFilename()).toBe(`${PDF_JOB}.pdf`);

    await tapToClose(viewer);
    await context.close();
  });

  it('opens a 50-page document drawing only the pages in sight', async () => {
    const context = await phone();
    const viewer = await context.newPage();
    await viewer.goto(`${banco.server.url}${viewerPath('lungo.pdf')}`);
    await expect.poll(() => viewer.textContent('#viewer-page')).toBe('1 / 50');
    await viewer.waitForSelector('#viewer .page[data-page-number="1"] canvas');
    expect(await viewer.locator('#viewer .page').count()).toBe(50);
    // All 50 pages have their place in the document, which keeps the scroll length right, but a
    // canvas exists only for the few near the view. This must stay a small number however long the
    // document is.
    expect(await viewer.locator('#viewer .page canvas').count()).toBeLessThan(5);
    // Not a job's file: the document's own title names the tab.
    await expect.poll(() => viewer.title()).toBe('Relazione lunga');
    await context.close();
  });

  it('zooms with two fingers', async () => {
    const context = await phone();
    const viewer = await context.newPage();
    await viewer.goto(`${banco.server.url}${viewerPath(files.pdf)}`);
    await viewer.waitForSelector('#viewer .page[data-page-number="1"] canvas');
    const before = await scale(viewer);
    // Playwright's own touchscreen offers only single taps, so the pinch is sent as raw touch
    // events over the DevTools protocol.
    const touch = await context.newCDPSession(viewer);
    // The fingers sit on either side of x = 180, the middle of the 360-pixel screen. A spread of
    // 20 puts them at 160 and 200, 40 pixels apart; the last spread, 120, puts them 240 apart.
    // That is six times the start, far above the 1.5 expected below.
    const fingers = (spread: number) => [
      { x: 180 - spread, y: 300, id: 0 },
      { x: 180 + spread, y: 300, id: 1 },
    ];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: fingers(20) });
    for (const spread of [40, 60, 80, 100, 120]) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: fingers(spread) });
    }
    // An empty list means that both fingers have been lifted, which ends the gesture.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => scale(viewer)).toBeGreaterThan(before * 1.5);
    await context.close();
  });

  it('shares the document itself where the browser can share files', async () => {
    const context = await phone();
    const viewer = await context.newPage();
    // The script has to be registered before the page is opened, so that the page's own code
    // already finds the replaced share functions. They record each call in `window.shared`.
    await viewer.addInitScript(() => {
      const shared: unknown[] = [];
      Object.assign(window, { shared });
      Object.assign(navigator, {
        canShare: (what: { files?: File[] }) => Array.isArray(what.files),
        share: async (what: { title: string; files?: File[] }) => {
          // A `File` would not survive the trip from the page to the test, so its name, type and
          // size are recorded instead.
          shared.push({
            title: what.title,
            files: what.files?.map((file) => [file.name, file.type, file.size]),
          });
        },
      });
    });
    await viewer.goto(`${banco.server.url}${viewerPath(files.pdf)}`);
    await viewer.waitForSelector('#viewer .page[data-page-number="1"] canvas');
    await viewer.click('#viewer-share');
    // The size is taken from the server separately, so the comparison below shows that the whole
    // document was shared.
    const size = (await (await fetch(`${banco.server.url}/Perivo/upload/${files.pdf}`)).arrayBuffer())
      .byteLength;
    await expect
      .poll(() => viewer.evaluate(() => (window as unknown as { shared: unknown[] }).shared))
      .toEqual([{ title: PDF_JOB, files: [[`${PDF_JOB}.pdf`, 'application/pdf', size]] }]);
    await context.close();
  });

  it('goes back to the page it came from when it was opened in the same tab', async () => {
    const context = await phone();
    const page = await context.newPage();
    // The two visits in one tab build the history that the close button needs here. In the other
    // tests the page has a window of its own, and the same button closes it.
    await page.goto(`${banco.server.url}/`);
    await page.goto(`${banco.server.url}${viewerPath(files.pdf)}`);
    await page.waitForSelector('#viewer .page');
    await page.click('#page-close');
    await expect.poll(() => page.url()).toBe(`${banco.server.url}/`);
    await context.close();
  });
});

describe('map page', () => {
  it('draws the file in its own colours, icons and names, with 44 px controls, and closes', async () => {
    const context = await phone();
    const map = await openedByApp(context, mapPath(files.map));
    expect(await map.title()).toBe(MAP_JOB);
    await map.waitForSelector('.leaflet-overlay-pane path');
    await expect.poll(() => map.locator('.map-label').count()).toBe(5);
    // The labels may come in any order. `Caposaldo <b>A</b>` must appear with its tags as plain
    // text: had the name been inserted as markup, the text would read `Caposaldo A`.
    expect(await map.locator('.map-label').allTextContents()).toEqual(
      expect.arrayContaining([
        'Lotto 12',
        'Strada di accesso',
        'Caposaldo <b>A</b>',
        'Pozzetto',
        'Picchetto',
      ]),
    );
    const shapes = await map.$$eval('.leaflet-overlay-pane path', (paths) =>
      paths.map((path) =>
        ['stroke', 'stroke-width', 'fill', 'fill-opacity'].map((name) => path.getAttribute(name)),
      ),
    );
    // KML writes colours as alpha, blue, green, red. So `ff0000ff` is opaque red, `#ff0000`, and
    // `7f00ff00` is green with an opacity of 127/255, about 0.498. The blue line gets its style
    // through the style map, and has no fill.
    expect(shapes).toEqual(
      expect.arrayContaining([
        ['#ff0000', '4', '#00ff00', expect.stringMatching(/^0\.49/)],
        ['#0000ff', '6', 'none', null],
      ]),
    );
    // The icon beside the file is drawn at its scale; one that is missing becomes a dot in
    // its icon colour.
    await expect
      .poll(() =>
        map.$$eval('.leaflet-overlay-pane path', (paths) => paths.map((p) => p.getAttribute('fill'))),
      )
      .toContain('#800080');
    const icon = map.locator('.leaflet-marker-icon');
    expect(await icon.getAttribute('src')).toBe(`${banco.server.url}/Perivo/upload/pin.png`);
    // The file asks for a scale of 1.5, and 48 is 1.5 times 32.
    expect(await icon.evaluate((element) => element.getBoundingClientRect().width)).toBe(48);
    const label = map.locator('.map-label', { hasText: 'Caposaldo' });
    // The label colour `ff00a5ff` reads as blue 00, green a5 and red ff, which gives 255, 165, 0.
    // It is set on the element inside the label, hence `firstElementChild`.
    expect(await label.evaluate((element) => getComputedStyle(element.firstElementChild!).color)).toBe(
      'rgb(255, 165, 0)',
    );
    // The map is fitted to the data: every label is inside the map.
    const viewport = map.viewportSize()!;
    // `toJSON` turns each rectangle into a plain object that can be passed back from the page.
    for (const box of await map.$$eval('.map-label', (labels) =>
      labels.map((element) => element.getBoundingClientRect().toJSON()),
    )) {
      expect(box.left).toBeGreaterThanOrEqual(0);
      expect(box.top).toBeGreaterThanOrEqual(48);
      expect(box.left).toBeLessThan(viewport.width);
      expect(box.bottom).toBeLessThanOrEqual(viewport.height);
    }
    expect(await smallControls(map, '.tool, .leaflet-control-zoom a')).toEqual([]);
    await map.screenshot({ path: 'test-results/map-360.png' });
    await map.setViewportSize({ width: 640, height: 360 });
    await map.screenshot({ path: 'test-results/map-640.png' });

    await tapToClose(map);
    await context.close();
  });

  // The first point is the third placemark, as the plot and the road before it are not points. KML
  // puts longitude first, while these addresses put latitude first with six decimals:
  // `11.9577,43.2585` becomes `43.258500,11.957700`. The first two addresses also carry the name,
  // percent-encoded; the last has only the coordinates.
  it.each([
    ['Android', ANDROID, 'geo:43.258500,11.957700?q=43.258500,11.957700(Caposaldo%20%3Cb%3EA%3C%2Fb%3E)'],
    ['iPhone', IPHONE, 'https://maps.apple.com/?daddr=43.258500,11.957700&q=Caposaldo%20%3Cb%3EA%3C%2Fb%3E'],
    ['another phone', undefined, 'https://www.google.com/maps/dir/?api=1&destination=43.258500,11.957700'],
  ])('gives directions to the first point in the map app of %s', async (_phone, userAgent, address) => {
    const context = await phone({ userAgent });
    const map = await context.newPage();
    await map.goto(`${banco.server.url}${mapPath(files.map)}`);
    const directions = map.locator('#map-directions');
    await directions.waitFor();
    expect(await directions.getAttribute('href')).toBe(address);
    expect(await directions.getAttribute('aria-label')).toBe('Indicazioni per Caposaldo <b>A</b>');
    await context.close();
  });

  it('aims the directions at the placemark tapped', async () => {
    const context = await phone();
    const map = await context.newPage();
    await map.goto(`${banco.server.url}${mapPath(files.map)}`);
    await map.locator('#map-directions').waitFor();
    await map.locator('.map-label', { hasText: 'Lotto 12' }).waitFor();
    // A corner of the plot, clear of the road, the icons and the labels.
    const plot = map.locator('.leaflet-overlay-pane path[fill="#00ff00"]');
    const box = (await plot.boundingBox())!;
    // The position is measured from the top left corner of the shape's box, so this taps 30%
    // across and 80% down, which falls inside the slanted outline.
    await plot.click({ position: { x: box.width * 0.3, y: box.height * 0.8 } });
    await expect
      .poll(() => map.getAttribute('#map-directions', 'aria-label'))
      .toBe('Indicazioni per Lotto 12');
    // The plot lies between 43.2573 and 43.2596 north and 11.9562 and 11.9593 east, so any point
    // in it fits this pattern. The starting point, `43.258500,11.957700`, fits too, which is why
    // the label is checked first.
    expect(await map.getAttribute('#map-directions', 'href')).toMatch(/destination=43\.25\d+,11\.95\d+$/);
    await context.close();
  });

  it('shows where the phone is', async () => {
    const context = await phone({ geolocation: true });
    const map = await context.newPage();
    await map.goto(`${banco.server.url}${mapPath(files.map)}`);
    await map.waitForSelector('.leaflet-overlay-pane path');
    // Counted before the tap, so that the total afterwards shows that the position added two
    // shapes and left the file's own in place.
    const paths = await map.locator('.leaflet-overlay-pane path').count();
    await map.click('#map-locate');
    await expect.poll(() => map.locator('.leaflet-overlay-pane path[fill="#1a73e8"]').count()).toBe(2);
    expect(await map.locator('.leaflet-overlay-pane path').count()).toBe(paths + 2);
    expect(await map.isHidden('#map-status')).toBe(true);
    await context.close();
  });
});
