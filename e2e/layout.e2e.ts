// The phone app at phone and tablet sizes: the main screen fits, every screen has a way back, nothing
// is too small to read or to tap; screenshots of every screen at 360 by 640 and 640 by 360.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { apriCredenziali, compila, notices } from './support/accesso';
import { bancoDiProva } from './support/banco';
import { animazioniFinite } from './support/browser';

/**
 * The label goes into test titles only. The header is looked for as a part of the drawn heading,
 * so it may be shorter than the full name, and the presence of login decides whether apriStudio
 * goes through the credentials dialog.
 */
interface Studio {
  label: string;
  /** Registered name and client name to sign in with; none for the demonstration studio. */
  login?: { studio: string; client: string };
  header: string;
}

const DEMO: Studio = { label: 'the demonstration studio', header: 'Studio tecnico di esempio' };
const SAMPLE: Studio = {
  label: 'the sample studio',
  login: { studio: 'Esempio', client: 'Mario Rossi' },
  header: 'Studio Tecnico Esempio',
};
/**
 * Depends on the setup below, which registers this studio and this client under the same names.
 * The header is the beginning of the long name given there, enough to tell that the studio has
 * been drawn.
 */
const LONG_NAME: Studio = {
  label: 'a studio with a long two-line name',
  login: { studio: 'Associati', client: 'Carla Neri' },
  header: 'Studio Tecnico Associato',
};

/**
 * Runs the three commands one after another. The order matters, since the client and the picture
 * are both added to studio 7, which the first command creates.
 */
const banco = bancoDiProva(async ({ server }) => {
  for (const args of [
    [
      'studio',
      'add',
      'Associati',
      '--code',
      '7',
      '--name-html',
      '<p><b>Studio Tecnico Associato Geometri Rossi, Bianchi e Verdi</b><br>Rilievi, catasto, perizie e successioni</p>',
    ],
    ['client', 'add', '7', 'Carla Neri', '--code', '8'],
    ['picture', 'set', '7', '1', 'app/public/images/pics/logo.png'],
  ]) {
    const result = await server.studio(args);
    // A failed command stops the setup with its own error output. Otherwise the mistake would show
    // up much later, as a sign-in that times out.
    if (result.code !== 0) throw new Error(`studio ${args.join(' ')}: ${result.stderr}`);
  }
});

/**
 * Opens a context of the given size, which the caller must close. The scale factor of 2 also feeds
 * the picture check in troppoPiccoli: a picture drawn 100 px wide needs 200 pixels of its own.
 */
async function phone(width: number, height: number, standalone = false) {
  const context = await banco.browser.newContext({
    viewport: { width, height },
    deviceScaleFactor: 2,
    hasTouch: true,
    locale: 'it-IT',
  });
  const page = await context.newPage();
  // An init script runs in each new document before the page's own scripts, so it has to be added
  // before apriStudio navigates. Queries other than the standalone one still get the browser's
  // real answer.
  if (standalone) {
    // What an installed web app reports: no browser controls around the page.
    await page.addInitScript(() => {
      // The bind keeps window as the receiver, because browsers refuse a matchMedia call made on
      // anything else.
      const real = window.matchMedia.bind(window);
      window.matchMedia = (query: string) =>
        query.includes('display-mode: standalone')
          ? ({ ...real(query), matches: true } as MediaQueryList)
          : real(query);
    });
  }
  return { context, page };
}

/** Opens the app, signs in to the studio if it has a login, and waits for its header and first picture. */
async function apriStudio(page: Page, studio: Studio): Promise<void> {
  await page.goto(`${banco.server.url}/`);
  await page.waitForSelector('#image1logo');
  if (studio.login) {
    await apriCredenziali(page);
    await compila(page, studio.login.studio, studio.login.client);
    await page.click('#buttonaccedi');
    await page.waitForSelector('#username', { state: 'detached' });
  }
  await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(studio.header);
  // A picture that failed to load also counts as complete, so its natural width is checked as
  // well. The layout is measured after this, and a picture still on its way could change it.
  await page.waitForFunction(() => {
    const img = document.querySelector<HTMLImageElement>('#image1logo');
    return img?.complete === true && img.naturalWidth > 0;
  });
  // Bounding boxes include transforms, so a measurement taken during a transition would give
  // passing positions instead of the final ones.
  await animazioniFinite(page);
}

/** What of the main screen lies outside the viewport, or overlaps what follows it. */
async function fuoriPosto(page: Page): Promise<string[]> {
  // The function runs inside the page and cannot see the variables of this module, which is why
  // its helpers are declared within it. An empty list means that everything fits; otherwise the
  // strings carry the measurements into the failure message.
  return page.evaluate(() => {
    const problems: string[] = [];
    const view = { width: window.innerWidth, height: window.innerHeight };
    const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
    const inside = (name: string, r: DOMRect | undefined) => {
      if (!r) return problems.push(`${name} missing`);
      // Half a pixel is allowed for fractional layout. In a window 640 px high a footer ending at
      // 640.4 passes and one ending at 640.6 is reported.
      if (r.top < 0 || r.left < 0 || r.bottom > view.height + 0.5 || r.right > view.width + 0.5)
        problems.push(`${name} at ${Math.round(r.top)}..${Math.round(r.bottom)} of ${view.height}`);
    };
    for (const id of ['tileCosaPossoFarePerTeList', 'tileContatti', 'tileQRCode', 'tilesApp']) {
      inside(id, box(`#${id}`));
    }
    inside('footer', box('section[data-screen="index"] .bar-footer'));
    inside('header', box('#IntestazioneStudio'));
    const logo = box('.logo-box');
    const picture = box('#image1logo');
    const grid = box('.tile-grid');
    if (logo && grid && logo.bottom > grid.top + 0.5) problems.push('logo panel runs into the tiles');
    if (logo && picture && picture.bottom > logo.bottom + 0.5)
      problems.push('picture 1 runs out of the panel');
    if (logo && logo.height < 40) problems.push(`logo panel only ${Math.round(logo.height)} px high`);
    const main = document.querySelector<HTMLElement>('section[data-screen="index"] .content');
    // scrollHeight and clientHeight are rounded to whole pixels, so a difference of 1 may be
    // rounding alone and is let through; 2 is reported as scrolling.
    if (main && main.scrollHeight > main.clientHeight + 1) problems.push('the main screen scrolls');
    return problems;
  });
}

describe('the main screen fits without scrolling', () => {
  const SIZES: Array<[number, number]> = [
    [320, 568],
    [360, 640],
    [640, 360],
    [768, 1024],
  ];
  // Four sizes by three studios make 12 cases. The label is repeated as the third value just to
  // fill the %s of the title; the test itself works with the studio object.
  const CASES = SIZES.flatMap(([w, h]) => [DEMO, SAMPLE, LONG_NAME].map((s) => [w, h, s.label, s] as const));

  it.each(CASES)('%i × %i, %s', async (width, height, _, studio) => {
    const { context, page } = await phone(width, height);
    try {
      await apriStudio(page, studio);
      expect(await fuoriPosto(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('turning the phone fits the panel to the new window', async () => {
    const { context, page } = await phone(360, 640);
    try {
      await apriStudio(page, LONG_NAME);
      const portrait = await page.$eval('.logo-box', (b) => b.getBoundingClientRect().width);
      await page.setViewportSize({ width: 640, height: 360 });
      // The page reacts to a new size some time after the call returns. Waiting until the width
      // differs from the portrait one keeps fuoriPosto from measuring the old layout.
      await expect
        .poll(() => page.$eval('.logo-box', (b) => b.getBoundingClientRect().width))
        .not.toBe(portrait);
      await animazioniFinite(page);
      expect(await fuoriPosto(page)).toEqual([]);
      await page.setViewportSize({ width: 360, height: 640 });
      // Back in portrait the panel must return to exactly its first width, so a size left over
      // from landscape fails here.
      await expect.poll(() => page.$eval('.logo-box', (b) => b.getBoundingClientRect().width)).toBe(portrait);
      expect(await fuoriPosto(page)).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

/** From the main screen to one screen; resolves once it is on view and still. */
type Percorso = (page: Page) => Promise<void>;

/**
 * Builds a path out of one tap and the selector that proves arrival. The optional earlier path
 * runs first, so paths chain: the job detail first opens the job list from the main screen, then
 * taps a row in it.
 */
const tocca = (selector: string, ready: string, before?: Percorso): Percorso => {
  return async (page) => {
    await before?.(page);
    await page.click(selector);
    await page.waitForSelector(ready);
    await animazioniFinite(page);
  };
};

const listaMessaggi = tocca('#tileCosaPossoFarePerTeList', '#MessaggiList li');
const elencoLavori = tocca('#tilesApp', '#ElencoLavoriList li');
/**
 * The first value is the screen's data-screen name, used to find its section and to name its
 * screenshot, so it must match the markup. Each path starts from the main screen, which is why the
 * index entry taps nothing.
 */
const SCHERMATE: Array<[string, Percorso]> = [
  [
    'index',
    async (page) => {
      await animazioniFinite(page);
    },
  ],
  ['login', tocca('#myBtnCredenziali', '#username')],
  ['cosaPossoFarePerTeList', listaMessaggi],
  [
    'cosaPossoFarePerTeDettaglio',
    tocca('#MessaggiList li[data-id="1"] button', '#ContenutoCosaPossoFarePerTe', listaMessaggi),
  ],
  ['contatti', tocca('#tileContatti', '#myContatti .contact-row')],
  ['splashscreen', tocca('#myBtnInfo', '#myBtnIndietro5')],
  ['elencoLavori', elencoLavori],
  ['lavoroDettaglio', tocca('#ElencoLavoriList li button', '#DettaglioLavoro', elencoLavori)],
];

/**
 * Texts under 12 px, tap targets under 48 by 48 px, and raster pictures with fewer pixels than the
 * screen draws them with, on the screen on view.
 */
async function troppoPiccoli(
  page: Page,
  name: string,
): Promise<{ texts: string[]; targets: string[]; pictures: string[] }> {
  // The screen's name is handed over as an argument, because the function is sent to the page
  // without its surrounding scope.
  return page.evaluate((screen) => {
    const section = document.querySelector(`section[data-screen="${screen}"]`);
    const texts: string[] = [];
    const walker = document.createTreeWalker(section ?? document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Skips blank text nodes and texts whose parent has no boxes, as with display: none. Such
      // texts cannot be read at any size, so they must not be reported.
      if (!parent || (node.textContent ?? '').trim() === '' || parent.getClientRects().length === 0) continue;
      if (parent.closest('.visually-hidden')) continue;
      const size = Number.parseFloat(getComputedStyle(parent).fontSize);
      if (size < 12) texts.push(`${(node.textContent ?? '').trim().slice(0, 30)}: ${size}px`);
    }
    // One short side is enough to be listed: 120 by 47 is reported. The comparison uses the exact
    // size and only the message rounds, so a height of 47.6 is listed although it prints as 48.
    // Zero width marks an element that is not laid out.
    const targets = [
      ...(section?.querySelectorAll<HTMLElement>('button, a[href], [role="button"], [role="link"], input') ??
        []),
    ]
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.width > 0 && (r.width < 48 || r.height < 48))
      .map(
        ({ el, r }) => `${el.id || el.textContent?.trim()}: ${Math.round(r.width)}x${Math.round(r.height)}`,
      );
    // Vector pictures are left out, since they stay sharp at any size. For the rest the drawn
    // width is multiplied by the pixel ratio: drawn 100 px wide at ratio 2, a file 150 pixels wide
    // is reported and one of 200 passes.
    const pictures = [...(section?.querySelectorAll<HTMLImageElement>('img') ?? [])]
      .filter((img) => img.getClientRects().length > 0 && !/\.svg($|\?)/.test(img.currentSrc))
      .filter((img) => img.naturalWidth < Math.round(img.getBoundingClientRect().width * devicePixelRatio))
      .map((img) => `${img.currentSrc.split('/').pop()}: ${img.naturalWidth} px for ${img.width} px`);
    return { texts, targets, pictures };
  }, name);
}

describe('every screen at 360 × 640 and 640 × 360', () => {
  // Two sizes by eight screens make 16 cases. The const assertion keeps each size a pair of
  // numbers rather than an array of unknown length.
  const CASES = (
    [
      [360, 640],
      [640, 360],
    ] as const
  ).flatMap(([w, h]) => SCHERMATE.map(([name, percorso]) => [w, h, name, percorso] as const));

  it.each(CASES)('%i × %i %s: readable, thumb-sized, looked at', async (width, height, name, percorso) => {
    const { context, page } = await phone(width, height);
    try {
      await apriStudio(page, DEMO);
      await percorso(page);
      expect(
        await page.$eval(`section.screen[data-screen="${name}"]`, (s) => !s.classList.contains('hidden')),
      ).toBe(true);
      await page.screenshot({ path: `test-results/screen-${width}x${height}-${name}.png` });
      // A lazy picture of a screen out of view is not fetched until it is shown: only the shown ones count.
      await page.waitForFunction(() =>
        [...document.images].every((img) => img.complete || !img.checkVisibility()),
      );
      expect(await troppoPiccoli(page, name)).toEqual({ texts: [], targets: [], pictures: [] });
    } finally {
      await context.close();
    }
  });
});

describe('an installed web app (no browser controls)', () => {
  /** Each secondary screen, how to reach it from the one before, and its on-screen back button. */
  const PERCORSI: Array<[string, Array<[string, string, string]>]> = [
    [
      'messages',
      [
        ['#tileCosaPossoFarePerTeList', '#footerCosaPossoFarePerTeList', '#backbutton2'],
        ['#MessaggiList li[data-id="0"] button', '#footerCosaPossoFarePerTeDettaglio', '#backbutton1'],
      ],
    ],
    ['contacts', [['#tileContatti', '#footercontatti', '#backbutton0']]],
    [
      'jobs',
      [
        ['#tilesApp', '#footerElencoLavori', '#indietroElencoLavori'],
        ['#ElencoLavoriList li button', '#footerDettaglioLavoro', '#indietroDettaglioLavoro'],
      ],
    ],
  ];

  it.each(PERCORSI)(
    'the %s screens: "Indietro" in a fixed footer leads back to the main screen',
    async (_, steps) => {
      const { context, page } = await phone(360, 640, true);
      try {
        await apriStudio(page, DEMO);
        for (const [open, footer] of steps) {
          await page.click(open);
          await page.waitForSelector(footer, { state: 'visible' });
          await animazioniFinite(page);
          const box = await page.locator(footer).boundingBox();
          // The window is 640 px high, so a footer fixed to its foot ends at 640. A footer without
          // a box gives null, which fails the comparison too.
          expect(box && Math.round(box.y + box.height)).toBe(640);
        }
        // The steps are undone from the last to the first, so the job detail closes before the job
        // list. The copy is needed because reverse changes an array in place and would alter the
        // shared table.
        for (const [, footer, back] of [...steps].reverse()) {
          expect(await page.textContent(back)).toBe('Indietro');
          await page.click(back);
          await page.waitForSelector(footer, { state: 'detached' });
        }
        expect(await page.isVisible('#tileCosaPossoFarePerTeList')).toBe(true);
        // Two taps forward and two back must leave the history entry of the main screen at depth
        // 0, not a main screen stacked on top of the others.
        expect(await page.evaluate(() => history.state)).toMatchObject({ perivoScreen: 'index', depth: 0 });
      } finally {
        await context.close();
      }
    },
  );

  it('the back gesture closes an open notice before it leaves the screen', async () => {
    const { context, page } = await phone(360, 640, true);
    try {
      await apriStudio(page, DEMO);
      await page.click('#tilesApp');
      await page.click('#ElencoLavoriList li button');
      await page.waitForSelector('#buttonPDF', { state: 'visible' });
      // Cutting the connection is what makes the PDF button raise a notice. It comes after the
      // detail is on view, since the sequence up to there runs online.
      await context.setOffline(true);
      await page.click('#buttonPDF');
      await expect.poll(() => notices(page).count()).toBe(1);
      // The first step back may take away the notice only, and the detail must still be there. The
      // second one leaves the detail for the list.
      await page.goBack();
      await expect.poll(() => notices(page).count()).toBe(0);
      expect(await page.isVisible('#DettaglioLavoro')).toBe(true);
      await page.goBack();
      await page.waitForSelector('#DettaglioLavoro', { state: 'detached' });
      expect(await page.isVisible('#ElencoLavoriList')).toBe(true);
    } finally {
      await context.close();
    }
  });
});
