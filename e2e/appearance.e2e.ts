// Every screen for every eye: with the text at 200 % (nothing clipped, nothing out of reach), in the dark
// theme and under forced colours (screenshots, edges kept), with reduced motion (nothing swaps face), and the
// map page's names and tile failure. Screenshots go to the system's temporary folder, to be looked at.

import { mkdirSync, mkdtempSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notices } from './support/accesso';
import { findings } from './support/axe';
import { animazioniFinite, launchChromium } from './support/browser';
import { type StudioServer, startStudioServer } from './support/studio-server';

/**
 * Opens the app's screens, PDF viewer and map page in Chromium under different display settings,
 * saves screenshots and checks layout, colours and movement. The setup starts the browser and
 * studio server, adds a job with a crowded map and finds the stored file names that PAGINE needs.
 * In most tests phone() makes a context for one Look, apriSchermata or a direct address brings up
 * the page, and a function evaluated in the page returns plain data to compare. Tests close their
 * own context, while browser and server last for the whole run.
 */
const SHOTS = join(tmpdir(), 'perivo-appearance');
// With recursive set, a folder left by an earlier run is no error; a screenshot of the same name
// is overwritten.
mkdirSync(SHOTS, { recursive: true });

let browser: Browser;
let server: StudioServer;
/** The sample job's stored files, and a map file whose points crowd together. */
const files = { pdf: '', map: '', crowded: '' };

/** Points a few metres apart, with long names: side by side their names would cover one another. */
const CROWDED_KML = `<?xml version="1.0" encoding="UTF-8"?>
<kml xmlns="http://www.opengis.net/kml/2.2"><Document>
${[
  'Caposaldo di partenza',
  'Pozzetto di ispezione',
  'Picchetto nord',
  'Vertice catastale',
  'Termine lapideo',
  'Spigolo del fabbricato',
]
  .map(
    (name, i) =>
      `<Placemark><name>${name}</name><Point><coordinates>${(11.9577 + (i % 3) * 0.00003).toFixed(6)},${(43.2585 + Math.floor(i / 3) * 0.00002).toFixed(6)}</coordinates></Point></Placemark>`,
  )
  .join('\n')}
</Document></kml>`;

beforeAll(async () => {
  // The scan view shows the camera's picture: Chromium's own test camera, allowed without asking.
  [browser, server] = await Promise.all([
    launchChromium(['--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream']),
    startStudioServer(),
  ]);
  // A new folder for the input file, apart from the screenshots. The studio command gets the path
  // of this file, so it must be written before the call.
  const folder = mkdtempSync(join(tmpdir(), 'perivo-appearance-files-'));
  writeFileSync(join(folder, 'vicini.kml'), CROWDED_KML);
  const added = await server.studio([
    'job',
    'add',
    '1',
    '--client',
    '1',
    '--code',
    '9',
    '--name',
    'Punti vicini',
    '--map',
    join(folder, 'vicini.kml'),
  ]);
  // Stops the setup at once if the job was not added, rather than letting the map test fail later
  // with a less telling message.
  expect(added.code).toBe(0);
  const stored = readdirSync(join(server.dir, 'upload'));
  // Stored names hold a 32-digit hexadecimal part that cannot be known beforehand, so the folder
  // is searched by pattern. The job added above with code 9 is found under 1_9_. When nothing
  // matches, the name becomes "missing" and the page that asks for it fails in its own test.
  files.pdf = stored.find((name) => /^1_1_[0-9a-f]{32}_.*\.pdf$/.test(name)) ?? 'missing';
  files.map = stored.find((name) => /^1_1_[0-9a-f]{32}_.*\.kml$/.test(name)) ?? 'missing';
  files.crowded = stored.find((name) => /^1_9_[0-9a-f]{32}_vicini\.kml$/.test(name)) ?? 'missing';
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The display settings of one test. Whatever is left out takes the default in phone(): 360 by 640,
 * light, normal text, no forced colours and no preference on motion.
 */
interface Look {
  width?: number;
  height?: number;
  /** The browser's text size doubled (what a phone's largest text setting asks of a web page). */
  largeText?: boolean;
  colorScheme?: 'light' | 'dark';
  forcedColors?: boolean;
  reducedMotion?: boolean;
}

/**
 * Opens a blank page with the given look. These settings belong to the context, so each look needs
 * its own, and the caller must close it.
 */
async function phone(look: Look): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: look.width ?? 360, height: look.height ?? 640 },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'it-IT',
    colorScheme: look.colorScheme ?? 'light',
    forcedColors: look.forcedColors ? 'active' : 'none',
    reducedMotion: look.reducedMotion ? 'reduce' : 'no-preference',
  });
  // Granted for the server's origin before any page loads, so the scan screen can start the camera
  // without a prompt.
  await context.grantPermissions(['camera'], { origin: server.url });
  const page = await context.newPage();
  if (look.largeText) {
    const cdp = await context.newCDPSession(page);
    // Doubles Chromium's usual 16 px for standard text and 13 px for fixed-width text. It goes
    // through the DevTools protocol and is sent before the first navigation, so the page is laid
    // out with it from the start.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }
  return { context, page };
}

/** From the main screen to one screen; resolves once it is on view and still. */
type Percorso = (page: Page) => Promise<void>;

/**
 * Makes a walk of one click. Without a previous walk it starts from whatever the page shows, which
 * apriSchermata has already made the main screen.
 */
const tocca =
  (selector: string, ready: string, before?: Percorso): Percorso =>
  async (page) => {
    await before?.(page);
    await page.click(selector);
    await page.waitForSelector(ready);
  };

const listaMessaggi = tocca('#tileCosaPossoFarePerTeList', '#MessaggiList li');
const elencoLavori = tocca('#tilesApp', '#ElencoLavoriList li');
/**
 * The PDF button has to be unhidden, not just present, because the notice walk clicks it next.
 */
const dettaglioLavoro = tocca('#ElencoLavoriList li button', '#buttonPDF:not(.hidden)', elencoLavori);

/** Each screen, the element that holds it, and how to reach it from the demonstration studio's main screen. */
const SCHERMATE: Array<[string, string, Percorso]> = [
  ['index', 'section[data-screen="index"]', async () => {}],
  ['login', 'section[data-screen="login"]', tocca('#myBtnCredenziali', '#username')],
  ['cosaPossoFarePerTeList', 'section[data-screen="cosaPossoFarePerTeList"]', listaMessaggi],
  [
    'cosaPossoFarePerTeDettaglio',
    'section[data-screen="cosaPossoFarePerTeDettaglio"]',
    tocca('#MessaggiList li[data-id="1"] button', '#ContenutoCosaPossoFarePerTe', listaMessaggi),
  ],
  ['contatti', 'section[data-screen="contatti"]', tocca('#tileContatti', '#myContatti .contact-row')],
  ['splashscreen', 'section[data-screen="splashscreen"]', tocca('#myBtnInfo', '#myBtnIndietro5')],
  ['elencoLavori', 'section[data-screen="elencoLavori"]', elencoLavori],
  ['lavoroDettaglio', 'section[data-screen="lavoroDettaglio"]', dettaglioLavoro],
  [
    'notice',
    'dialog.notice-dialog',
    async (page) => {
      await dettaglioLavoro(page);
      // The connection is cut only after the job is open, as the steps before it need the server.
      // It affects this context alone, which the test closes.
      await page.context().setOffline(true);
      await page.click('#buttonPDF');
      await expect.poll(() => notices(page).count()).toBe(1);
    },
  ],
  ['scan', '.perivo-scan', tocca('#tileQRCode', '.perivo-scan-video')],
];

/**
 * Takes a page from blank to a still screen: load, main picture, walk, end of animations. The
 * walks rely on the main screen being ready when they start.
 */
async function apriSchermata(page: Page, percorso: Percorso): Promise<void> {
  await page.goto(`${server.url}/`);
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#image1logo');
    // An image that failed to load also counts as complete, so its natural width is what shows
    // that it has arrived.
    return img?.complete === true && img.naturalWidth > 0;
  });
  await percorso(page);
  await animazioniFinite(page);
}

/**
 * Texts that a box of theirs clips (each line's box must lie inside every ancestor that clips and does not
 * scroll that way), and texts and controls that lie off the screen where no scrolling reaches them.
 */
async function fuoriVista(page: Page, holder: string): Promise<{ clipped: string[]; unreachable: string[] }> {
  // The callback runs inside the page and cannot see this module's variables. The selector is
  // therefore passed as an argument and the helpers are declared inside.
  return page.evaluate((selector) => {
    const clipped: string[] = [];
    const unreachable: string[] = [];
    const root = document.querySelector(selector);
    // Reported as a finding, since two empty lists would let a screen that was not found pass.
    if (!root) return { clipped: [`${selector} missing`], unreachable };
    const view = { width: window.innerWidth, height: window.innerHeight };
    const scrolls = (value: string) => value === 'auto' || value === 'scroll';
    // Boxes that only touch count as apart: one ending at 100 and one starting at 100 share no
    // area.
    const apart = (a: DOMRect, b: DOMRect) =>
      a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
    const moving = (element: Element) =>
      element.getAnimations({ subtree: true }).some((animation) => animation.playState === 'running');
    /**
     * A tile's face that is not the one on view lies outside its tile on purpose; one on its way in or out
     * (the tile swapping faces as the check runs) is checked at rest, in the other cases.
     */
    const offFace = (element: Element) => {
      const face = element.closest('.tile-face');
      const tile = face?.parentElement;
      if (!face || !tile) return false;
      // A face wholly outside its tile is off view, and any running animation in the tile also
      // excludes the face. What such a face holds is skipped by both loops below.
      return apart(face.getBoundingClientRect(), tile.getBoundingClientRect()) || moving(tile);
    };
    const name = (text: string) => text.trim().slice(0, 30);

    // Climbs from the element towards the body, testing each line box against the ancestors that
    // clip. Only a box that no ancestor cuts goes on to the screen test. The first clipping ends
    // the whole call, so a long text gives one entry and not one per line.
    function check(element: Element, boxes: DOMRect[], label: string): void {
      for (const box of boxes) {
        if (box.width === 0 || box.height === 0) continue;
        let scrollerY: Element | null = null;
        let scrollerX: Element | null = null;
        for (let el: Element | null = element; el && el !== document.body; el = el.parentElement) {
          const style = getComputedStyle(el);
          const frame = el.getBoundingClientRect();
          // Beyond a scrolling ancestor the text is reached by scrolling: clipping above it does not count.
          const clipsX = style.overflowX !== 'visible' && !scrolls(style.overflowX) && !scrollerX;
          // The two directions are kept apart: inside a box that scrolls up and down, a line can
          // still be cut at the side by an ancestor.
          const clipsY = style.overflowY !== 'visible' && !scrolls(style.overflowY) && !scrollerY;
          if (scrolls(style.overflowY) && !scrollerY) scrollerY = el;
          if (scrolls(style.overflowX) && !scrollerX) scrollerX = el;
          // One pixel of tolerance absorbs fractional layout. With a frame ending at 300, a line
          // ending at 300.8 passes and one ending at 301.2 is clipped.
          if (
            (clipsX && (box.left < frame.left - 1 || box.right > frame.right + 1)) ||
            (clipsY && (box.top < frame.top - 1 || box.bottom > frame.bottom + 1))
          ) {
            clipped.push(`${label} in ${el.id || el.className}`);
            return;
          }
        }
        // Being off the screen is a finding only if no ancestor scrolls in that direction. On a
        // 320 px screen a line ending at 330 is reported, unless something around it scrolls
        // sideways.
        if ((box.left < -1 || box.right > view.width + 1) && !scrollerX)
          unreachable.push(`${label}: across the side`);
        else if ((box.top < -1 || box.bottom > view.height + 1) && !scrollerY)
          unreachable.push(`${label}: below or above the screen`);
      }
    }

    // Visits text nodes rather than elements, so each piece of text is tested once, against its
    // own parent.
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      const text = node.textContent ?? '';
      // An element that is not displayed has no client rectangles, so its text is passed over
      // together with blank nodes.
      if (!parent || text.trim() === '' || parent.getClientRects().length === 0) continue;
      if (parent.closest('.visually-hidden, .hidden') || offFace(parent)) continue;
      // Text with hidden visibility still takes up space and has rectangles, so the test above
      // does not catch it.
      if (getComputedStyle(parent).visibility === 'hidden') continue;
      // A range over the node yields a rectangle for each line of words. The element's own box
      // would not show text spilling out of it.
      const range = document.createRange();
      range.selectNodeContents(node);
      // The text's own line boxes, checked against its element and every element above it.
      check(parent, [...range.getClientRects()], name(text));
    }
    // Controls get a separate pass because one with only an icon has no text node for the loop
    // above. Only the left and right edges are tested here, and a sideways scroller is no excuse.
    for (const control of root.querySelectorAll('button, a[href], input, [role="button"]')) {
      if (control.getClientRects().length === 0 || control.closest('.hidden') || offFace(control)) continue;
      if (control.classList.contains('perivo-scan-file')) continue;
      const box = control.getBoundingClientRect();
      if (box.left < -1 || box.right > view.width + 1)
        unreachable.push(`${control.id || name(control.textContent ?? '')}: across the side`);
    }
    return { clipped, unreachable };
  }, holder);
}

describe('with the text at 200 %', () => {
  // Two phone sizes by ten screens make twenty cases. Flattening them gives each its own title and
  // its own result.
  const CASES = (
    [
      [320, 568],
      [360, 640],
    ] as const
  ).flatMap(([w, h]) => SCHERMATE.map(([name, holder, percorso]) => [w, h, name, holder, percorso] as const));

  it.each(CASES)(
    '%i × %i %s: no text clipped, nothing out of reach',
    async (width, height, name, holder, percorso) => {
      const { context, page } = await phone({ width, height, largeText: true });
      try {
        await apriSchermata(page, percorso);
        // Proves that the larger text took effect; at the usual size the layout check would say
        // nothing about 200 %.
        expect(await page.evaluate(() => getComputedStyle(document.body).fontSize)).toBe('32px');
        // Taken before the layout check, so a failing case leaves its picture too.
        await page.screenshot({ path: join(SHOTS, `large-${width}x${height}-${name}.png`) });
        expect(await fuoriVista(page, holder)).toEqual({ clipped: [], unreachable: [] });
      } finally {
        await context.close();
      }
    },
  );

  it('the main screen keeps its picture, and scrolls to the tiles it has no room for', async () => {
    const { context, page } = await phone({ width: 320, height: 568, largeText: true });
    try {
      await apriSchermata(page, async () => {});
      const panel = await page.$eval('.logo-box', (box) => box.getBoundingClientRect().height);
      // The picture's box must keep a fifth of the screen height, less a pixel for rounding: at
      // least 112.6 px of 568.
      expect(panel).toBeGreaterThanOrEqual(568 * 0.2 - 1);
      // Scrolls to the very end first, so the last tile is measured where a user could bring it.
      await page.$eval('section[data-screen="index"] .content', (content) => {
        content.scrollTop = content.scrollHeight;
      });
      const jobs = await page.$eval('#tilesApp', (tile) => tile.getBoundingClientRect().toJSON());
      const footer = await page.$eval(
        'section[data-screen="index"] .bar-footer',
        (f) => f.getBoundingClientRect().top,
      );
      // The tile's lower edge must end above the footer, give or take half a pixel, or the footer
      // would cover part of it.
      expect(jobs.bottom).toBeLessThanOrEqual(footer + 0.5);
    } finally {
      await context.close();
    }
  });
});

describe('at page zoom 200 % (a 360 × 640 phone shows 180 × 320 CSS pixels)', () => {
  it.each(SCHERMATE)('%s: no text clipped, nothing out of reach', async (name, holder, percorso) => {
    // Zooming to 200 % halves the CSS pixels a page has to fill, so a viewport of half the size
    // stands in for it. The text keeps its normal size here.
    const { context, page } = await phone({ width: 180, height: 320 });
    try {
      await apriSchermata(page, percorso);
      await page.screenshot({ path: join(SHOTS, `zoom-180x320-${name}.png`) });
      expect(await fuoriVista(page, holder)).toEqual({ clipped: [], unreachable: [] });
    } finally {
      await context.close();
    }
  });
});

/** The PDF viewer and the map page, opened as the app opens them. */
const PAGINE: Array<[string, () => string, string]> = [
  [
    'viewer',
    () =>
      `/app/perivo/viewer.html?embedded=true&url=${encodeURIComponent(`${server.url}/Perivo/upload/${files.pdf}`)}`,
    '#viewer .page canvas',
  ],
  [
    'map',
    () => `/app/perivo/viewKml.php?filename=${server.url}/Perivo/upload/${files.map}&UserName=1`,
    '.map-label',
  ],
];

describe('the PDF viewer and the map page with the text at 200 %', () => {
  it.each(PAGINE)('%s: the tools wrap inside the screen, the title is whole', async (name, path, ready) => {
    const { context, page } = await phone({ width: 320, height: 568, largeText: true });
    try {
      // The path is a function called inside the test, because the table is built before beforeAll
      // has set the server and the stored names.
      await page.goto(`${server.url}${path()}`);
      await page.waitForSelector(ready);
      await animazioniFinite(page);
      await page.screenshot({ path: join(SHOTS, `large-320x568-${name}.png`) });
      // Returns the tools and titles that cross a side of the window or hold content wider than
      // themselves. Such an overflow shows as a scrollWidth above the clientWidth even when the
      // box itself fits.
      const outside = await page.$$eval('.tool, .page-title', (elements) =>
        elements
          .filter((e) => e.getClientRects().length > 0)
          .map((e) => ({
            id: e.id || e.className,
            box: e.getBoundingClientRect(),
            whole: e.scrollWidth <= e.clientWidth,
          }))
          .filter(({ box, whole }) => box.left < 0 || box.right > window.innerWidth || !whole)
          .map(({ id }) => id),
      );
      expect(outside).toEqual([]);
      // Leaflet's own zoom links are held to the same 48 pixels as the page's tools.
      const small = await page.$$eval('.tool, .leaflet-control-zoom a', (elements) =>
        elements
          .filter((e) => e.getClientRects().length > 0)
          .map((e) => ({ id: e.id || e.className, box: e.getBoundingClientRect() }))
          .filter(({ box }) => box.width < 48 || box.height < 48)
          .map(({ id, box }) => `${id}: ${box.width}x${box.height}`),
      );
      expect(small).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the PDF viewer and the map page under axe-core', () => {
  it.each(PAGINE)('%s: no moderate, serious or critical finding', async (_, path, ready) => {
    // Only the test's own copy of axe-core gets past the page's script policy.
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, bypassCSP: true });
    try {
      const page = await context.newPage();
      await page.goto(`${server.url}${path()}`);
      // Waiting for the rendered page or the first map label keeps axe-core from examining a page
      // that is still empty.
      await page.waitForSelector(ready);
      expect(await findings(page, 'moderate')).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** The luminance of a computed colour, 0 for black to 1 for white. */
function luminance(colour: string): number {
  // Takes the first three numbers of a computed rgb() or rgba() colour and ignores the alpha. The
  // weights add up to 1 and are applied to the plain channel values: rgb(26, 26, 26) gives 26 /
  // 255, about 0.10. A string without numbers counts as black.
  const [r, g, b] = (colour.match(/[\d.]+/g) ?? ['0', '0', '0']).slice(0, 3).map(Number);
  return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
}

describe('dark theme and forced colours, screenshots looked at', () => {
  const CASES = (['dark', 'forced'] as const).flatMap((mode) =>
    SCHERMATE.map(([name, holder, percorso]) => [mode, name, holder, percorso] as const),
  );

  it.each(CASES)('%s: %s', async (mode, name, holder, percorso) => {
    // Dark and forced colours are tried separately, so each of the two branches below judges one
    // setting.
    const { context, page } = await phone(mode === 'dark' ? { colorScheme: 'dark' } : { forcedColors: true });
    try {
      await apriSchermata(page, percorso);
      await page.screenshot({ path: join(SHOTS, `${mode}-360x640-${name}.png`) });
      if (mode === 'dark') {
        // The screen's own ground is dark and its text light (the studio's header and pictures aside).
        const colours = await page.$eval(holder, (element) => {
          const surface = element.querySelector('.content, .login-dialog') ?? element;
          let ground = surface;
          // A transparent background would score 0 and pass as dark whatever lies behind it. The
          // search therefore climbs to the first ancestor that paints a background, or to the
          // root.
          while (ground.parentElement && getComputedStyle(ground).backgroundColor === 'rgba(0, 0, 0, 0)')
            ground = ground.parentElement;
          const style = getComputedStyle(ground);
          return { ground: style.backgroundColor, text: getComputedStyle(surface).color };
        });
        // For greys the limits mean a ground darker than 51 of 255 and a text lighter than about
        // 178.
        expect(luminance(colours.ground)).toBeLessThan(0.2);
        expect(luminance(colours.text)).toBeGreaterThan(0.7);
      } else {
        // Whatever stood out by its background keeps a visible edge.
        const edgeless = await page.$eval(holder, (element) =>
          [
            ...element.querySelectorAll(
              '.tile, .btn, .job-action, .perivo-scan-mirino, .perivo-scan-comandi button',
            ),
          ]
            .concat(element.matches('dialog, .login-dialog') ? [element] : [])
            .filter((e) => e.getClientRects().length > 0)
            .filter((e) => {
              // The top border stands for all four sides: a style of none or a width under one
              // pixel counts as having no edge.
              const style = getComputedStyle(e);
              return style.borderTopStyle === 'none' || Number.parseFloat(style.borderTopWidth) < 1;
            })
            .map((e) => e.id || e.className),
        );
        expect(edgeless).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });

  it.each(
    PAGINE.flatMap(([name, path, ready]) =>
      (['dark', 'forced'] as const).map((mode) => [mode, name, path, ready] as const),
    ),
  )('%s: the %s page', async (mode, name, path, ready) => {
    const { context, page } = await phone(mode === 'dark' ? { colorScheme: 'dark' } : { forcedColors: true });
    try {
      await page.goto(`${server.url}${path()}`);
      await page.waitForSelector(ready);
      await animazioniFinite(page);
      await page.screenshot({ path: join(SHOTS, `${mode}-360x640-${name}.png`) });
      // Forced colours check the tools of both pages. In the dark theme only the map has a colour
      // to measure, and the viewer is left to its screenshot.
      if (mode === 'forced') {
        const edgeless = await page.$$eval('.tool', (tools) =>
          tools
            .filter((e) => e.getClientRects().length > 0)
            .filter((e) => Number.parseFloat(getComputedStyle(e).borderTopWidth) < 1)
            .map((e) => e.id),
        );
        expect(edgeless).toEqual([]);
      } else if (name === 'map') {
        expect(
          luminance(await page.$eval('#map-locate', (e) => getComputedStyle(e).backgroundColor)),
        ).toBeLessThan(0.2);
      }
    } finally {
      await context.close();
    }
  });
});

describe('reduced motion', () => {
  /** What moves on the main screen: each tile's face transforms and its faces in sight, the picture, the ticker. */
  const stato = (page: Page) =>
    page.evaluate(() => {
      // Each tile is summed up in two values: the inline transforms of its direct faces, which
      // change as they swap, and the number of faces lying wholly inside it, with a pixel of
      // tolerance. A face that has slid out or is partly out is not counted.
      const tiles = ['tileCosaPossoFarePerTeList', 'tileContatti', 'tileQRCode', 'tilesApp'].map((id) => {
        const tile = document.getElementById(id)!;
        const frame = tile.getBoundingClientRect();
        const faces = [...tile.querySelectorAll<HTMLElement>(':scope > .tile-face')];
        return {
          transforms: faces.map((f) => f.style.transform).join(' '),
          inSight: faces
            .map((f) => f.getBoundingClientRect())
            .filter(
              (b) =>
                b.width > 0 &&
                b.left >= frame.left - 1 &&
                b.right <= frame.right + 1 &&
                b.top >= frame.top - 1 &&
                b.bottom <= frame.bottom + 1,
            ).length,
        };
      });
      // Keeps the numbers of the pictures that exist and are not hidden, so [1] means that only
      // the first is showing.
      const pictures = [1, 2, 3].filter((n) => {
        const img = document.getElementById(`image${n}logo`);
        return img && !img.classList.contains('hidden');
      });
      return { tiles, pictures, ticker: document.getElementById('SapevicheSecond')?.textContent ?? '' };
    });

  it.each([
    [true, 'nothing swaps face, one picture, the ticker rests'],
    [false, 'the tiles, the slideshow and the ticker move as drawn'],
  ])('reduced motion %s: in 15 s %s', async (reduce) => {
    const { context, page } = await phone({ reducedMotion: reduce });
    try {
      // The clock is replaced before the page loads, so the timers its scripts set are the ones
      // runFor moves forward.
      await page.clock.install();
      await page.goto(`${server.url}/`);
      await page.waitForSelector('#image1logo', { state: 'attached' });
      const before = await stato(page);
      const seen = [before];
      // Takes a snapshot after each second, sixteen with the first. A tile that swaps and swaps
      // back within the time is still noticed, which comparing only start and end could miss.
      for (let second = 0; second < 15; second += 1) {
        await page.clock.runFor(1000);
        seen.push(await stato(page));
      }
      // Comparing the snapshots as JSON covers transforms, faces, pictures and ticker together.
      // One difference is enough to count as movement.
      const changed = seen.some((s) => JSON.stringify(s) !== JSON.stringify(before));
      expect(changed).toBe(!reduce);
      if (reduce) {
        // Label and icon together; the messages tile shows its first face only.
        expect(before.tiles.map((t) => t.inSight)).toEqual([1, 2, 2, 2]);
        expect(before.pictures).toEqual([1]);
        // With reduced motion the pause control already stands pressed, though nobody has clicked
        // it.
        expect(await page.getAttribute('#pausaAnimazioni', 'aria-pressed')).toBe('true');
        await page.screenshot({ path: join(SHOTS, 'still-360x640-index.png') });
      } else {
        // The first visible picture being number 2 means that the first has been hidden and the
        // slideshow has really moved on. A change in the tiles alone would not show that.
        expect(seen.some((s) => s.pictures[0] === 2)).toBe(true);
      }
    } finally {
      await context.close();
    }
  });

  it('the pause control stops the slideshow and the tiles, and sets them going again', async () => {
    const { context, page } = await phone({});
    try {
      await page.clock.install();
      await page.goto(`${server.url}/`);
      await page.waitForSelector('#image1logo', { state: 'attached' });
      await page.click('#pausaAnimazioni');
      expect(await page.getAttribute('#pausaAnimazioni', 'aria-pressed')).toBe('true');
      // A face on its way when the pause came ends its move; nothing moves after that.
      await animazioniFinite(page);
      // The state to compare with is taken after the last move has ended, since a face still
      // sliding would differ from its own resting place.
      const paused = await stato(page);
      // Thirty seconds is twice the time in which the test above expects movement, so a timer left
      // running has room to show itself.
      await page.clock.runFor(30000);
      expect(await stato(page)).toEqual(paused);
      await page.click('#pausaAnimazioni');
      await page.clock.runFor(15000);
      // Asks only for some difference, as the pause can fall at any point of the tiles' and
      // pictures' round.
      expect(await stato(page)).not.toEqual(paused);
    } finally {
      await context.close();
    }
  });
});

describe('the map page', () => {
  it('places crowded names where they cover none other, and says when its tiles fail', async () => {
    const { context, page } = await phone({});
    try {
      await page.goto(
        `${server.url}/app/perivo/viewKml.php?filename=${server.url}/Perivo/upload/${files.crowded}&UserName=1`,
      );
      // One label for each of the six points in the crowded file; they are drawn after the page
      // loads, hence the poll.
      await expect.poll(() => page.locator('.map-label').count()).toBe(6);
      // The notice starts out hidden, so this waits for the map to find its background tiles
      // unavailable. The names must be placed all the same.
      await page.waitForSelector('.map-tiles-notice:not([hidden])');
      expect(await page.textContent('.map-tiles-notice')).toBe('Lo sfondo della mappa non è disponibile.');
      // Zooming changes how far apart the points lie on the screen, so the names are checked after
      // each step, first out and then in.
      for (const zoom of ['#map .leaflet-control-zoom-out', '#map .leaflet-control-zoom-in']) {
        await page.click(zoom);
        await animazioniFinite(page);
        await page.waitForTimeout(400);
        // Labels marked as hidden are left out: a name that is not shown can cover no other.
        const boxes = await page.$$eval('.map-label:not(.map-label-hidden)', (labels) =>
          labels.map((l) => l.getBoundingClientRect().toJSON() as DOMRect),
        );
        // Each label is compared only with those after it, so each pair is tested once, at most
        // fifteen for six names. Strict comparisons let labels touch without counting as
        // overlapping.
        const overlaps = boxes.flatMap((a, i) =>
          boxes
            .slice(i + 1)
            .filter((b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom),
        );
        expect(overlaps).toEqual([]);
        // Without this, a map that hid all its names would have no overlaps and would pass.
        expect(boxes.length).toBeGreaterThan(0);
      }
      await page.screenshot({ path: join(SHOTS, 'light-360x640-map-crowded.png') });
    } finally {
      await context.close();
    }
  });
});
