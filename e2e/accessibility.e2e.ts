// Every screen under axe-core in Chromium (moderate findings included), plus landmarks, page titles, keyboard
// reach, focus on the way back and thumb-sized targets.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findings } from './support/axe';
import { animazioniFinite, launchChromium, phonePage } from './support/browser';
import { type JsonpServer, startJsonpServer } from './support/jsonp-server';
import { E2E_APP_DIR } from './support/settings';

/**
 * Drives the demonstration app in Chromium to check each listed screen for accessibility. One
 * browser and one server are started for all the tests, while conPagina gives each test a page in
 * a context of its own. A Percorso is a walk that starts from the main page and ends on a screen;
 * tocca builds longer walks out of shorter ones, and the tables pair them with what is expected
 * there. Checks that measure or read colours first wait for the animations to end.
 */
let browser: Browser;
let server: JsonpServer;

beforeAll(async () => {
  browser = await launchChromium();
  server = await startJsonpServer(E2E_APP_DIR, {});
});

afterAll(async () => {
  // Optional calls, because either variable is still undefined if its start failed in beforeAll.
  await browser?.close();
  await server?.close();
});

/** Opens the demonstration app and walks to one screen; resolves once that screen is on view. */
type Percorso = (page: Page) => Promise<void>;

const principale: Percorso = async (page) => {
  await page.goto(`${server.url}/`);
  // Waits for the picture to be in the document, not for it to be visible, which is what
  // waitForSelector asks for by default.
  await page.waitForSelector('#image1logo', { state: 'attached' });
};
/**
 * Adds one click to an existing walk and returns a new walk; nothing runs until a page is passed
 * in. The detail walk, for example, loads the main page, clicks the messages tile, waits for a
 * list row, clicks row 1 and waits for the content. The ready selector must match something that
 * shows up only after the click, or the walk would end too early.
 */
const tocca =
  (before: Percorso, selector: string, ready: string): Percorso =>
  async (page) => {
    await before(page);
    await page.click(selector);
    await page.waitForSelector(ready);
  };

const listaMessaggi = tocca(principale, '#tileCosaPossoFarePerTeList', '#MessaggiList li');
const dettaglioMessaggio = tocca(
  listaMessaggi,
  '#MessaggiList li[data-id="1"] button',
  '#ContenutoCosaPossoFarePerTe',
);
const contattiStudio = tocca(principale, '#tileContatti', '#myContatti .contact-row');
const info = tocca(principale, '#myBtnInfo', '#myBtnIndietro5');
const elencoLavori = tocca(principale, '#tilesApp', '#ElencoLavoriList li');

/**
 * The names are the data-screen values of the sections and also the keys of TITOLI, so a screen
 * added here needs a title there. The order counts too: the tap-target table takes the job detail
 * walk by its position, index 7.
 */
const SCHERMATE: Array<[string, Percorso]> = [
  ['index', principale],
  ['cosaPossoFarePerTeList', listaMessaggi],
  ['cosaPossoFarePerTeDettaglio', dettaglioMessaggio],
  ['contatti', contattiStudio],
  ['splashscreen', info],
  ['login', tocca(principale, '#myBtnCredenziali', '#username')],
  ['elencoLavori', elencoLavori],
  ['lavoroDettaglio', tocca(elencoLavori, '#ElencoLavoriList li button', '#DettaglioLavoro')],
];

/**
 * Each run gets a fresh context, so storage, history and focus left by one test cannot reach the
 * next. The context is closed even when the run throws.
 */
async function conPagina(run: (page: Page) => Promise<void>): Promise<void> {
  // axe-core goes in as an inline script, which the app's content policy refuses.
  const { context, page } = await phonePage(browser, { bypassCSP: true });
  try {
    await run(page);
  } finally {
    await context.close();
  }
}

describe('axe-core: no moderate, serious or critical violation', () => {
  it.each(SCHERMATE)('%s', async (name, percorso) => {
    await conPagina(async (page) => {
      await percorso(page);
      // Makes sure the walk ended on the screen named in the case; otherwise axe-core could report
      // on another screen and the case would still pass.
      expect(
        await page.$eval(`section.screen[data-screen="${name}"]`, (s) => !s.classList.contains('hidden')),
      ).toBe(true);
      // Transitions must have ended, or colour checks read half-faded text.
      await animazioniFinite(page);
      expect(await findings(page, 'moderate')).toEqual([]);
    });
  });
});

/** What the keyboard focus lands on after each Tab, as `#id`, or `row:N` for an unnamed list row. */
async function ordineTab(page: Page, presses: number): Promise<string[]> {
  // Stops are kept in the order they were reached, repeats included; the caller removes those.
  const seen: string[] = [];
  for (let i = 0; i < presses; i += 1) {
    await page.keyboard.press('Tab');
    seen.push(
      await page.evaluate(() => {
        const el = document.activeElement as HTMLElement | null;
        if (!el) return '';
        // An id wins over the row, so a button with an id inside a list row is reported by its own
        // id.
        if (el.id) return `#${el.id}`;
        const row = el.closest<HTMLElement>('li[data-id]');
        // The row's data-id names a button that has no id: the one in the row with data-id 2 gives
        // "row:2". Anything else falls back to its tag name, which matches no expected stop.
        return row ? `row:${row.dataset.id}` : el.tagName;
      }),
    );
  }
  return seen;
}

describe('keyboard', () => {
  it.each([
    [
      'the main screen tiles',
      principale,
      ['#tileCosaPossoFarePerTeList', '#tileContatti', '#tileQRCode', '#tilesApp'],
    ],
    ['the topic rows', listaMessaggi, ['row:0', 'row:1', 'row:2']],
    ['the next-message tile', dettaglioMessaggio, ['#ButtonNextSapeviche']],
    ['the contact actions', contattiStudio, ['#SitoWeblink', '#Sociallink', '#GMapslink']],
    [
      'the info links and back button',
      info,
      [
        '#imagelogo',
        '#BlogQV',
        '#BlogTextinfo',
        '#FacebookQV',
        '#TwitterQV',
        '#LinkedinQV',
        '#YoutubeQV',
        '#myBtnIndietro5',
      ],
    ],
  ])('Tab reaches %s in order', async (_, percorso, expected) => {
    await conPagina(async (page) => {
      await percorso(page);
      // Fourteen presses leave room for the eight stops of the longest list and for others between
      // them. The Set keeps the first visit to each stop and the filter drops those not listed, so
      // the case proves the relative order and not that the stops are neighbours.
      const order = await ordineTab(page, 14);
      // Focus wraps round the page: the first lap is the order.
      expect([...new Set(order)].filter((stop) => expected.includes(stop))).toEqual(expected);
    });
  });

  it('Enter on a focused topic row opens its detail', async () => {
    await conPagina(async (page) => {
      await listaMessaggi(page);
      await page.focus('#MessaggiList li[data-id="2"] button');
      await page.keyboard.press('Enter');
      await page.waitForSelector('#ContenutoCosaPossoFarePerTe');
      expect(await page.textContent('#CosaPossoFarePerTeDettaglioTitolo')).toBe('Attività peritali');
    });
  });
});

describe('landmarks, headings and page titles', () => {
  // Keyed by screen name. A screen without an entry would be compared with a title beginning
  // "undefined".
  const TITOLI: Record<string, string> = {
    index: 'Perivo',
    cosaPossoFarePerTeList: 'Cosa posso fare per te',
    cosaPossoFarePerTeDettaglio: 'Cosa posso fare per te',
    contatti: 'Contatti',
    splashscreen: 'Info',
    login: 'Credenziali',
    elencoLavori: 'Lavori',
    lavoroDettaglio: 'TOPOGRAFIA',
  };

  it.each(SCHERMATE)(
    '%s: one h1, the studio header as banner, the content in main',
    async (name, percorso) => {
      await conPagina(async (page) => {
        await percorso(page);
        const shown = await page.evaluate(() => {
          // An element counts only if neither it nor an ancestor is inert or hidden. Screens that
          // stay in the document behind the current one would otherwise add their headings and
          // landmarks.
          const inTree = (el: Element) => !el.closest('[inert], .hidden');
          const visible = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(
            inTree,
          );
          const banner = [...document.querySelectorAll('[role="banner"]')].filter(inTree);
          return {
            h1: visible.length,
            banner: banner.map((b) => b.classList.contains('studio-header')),
            main: [...document.querySelectorAll('main')].filter(inTree).length,
          };
        });
        // The info screen has no studio header; the dialog leaves the main screen under it out of reach.
        expect(shown).toEqual({
          h1: 1,
          banner: name === 'splashscreen' || name === 'login' ? [] : [true],
          main: name === 'login' ? 0 : 1,
        });
        expect(await page.title()).toBe(`${TITOLI[name]} – Studio tecnico di esempio`);
      });
    },
  );
});

describe('focus on the way back', () => {
  it.each([
    ['a main screen tile', principale, '#tileContatti', '#myContatti .contact-row', '#tileContatti'],
    [
      'a topic row',
      listaMessaggi,
      '#MessaggiList li[data-id="2"] button',
      '#ContenutoCosaPossoFarePerTe',
      'row:2',
    ],
    ['the info button', principale, '#myBtnInfo', '#myBtnIndietro5', '#myBtnInfo'],
  ])('back returns focus to %s', async (_, percorso, control, opened, expected) => {
    await conPagina(async (page) => {
      await percorso(page);
      // The control is opened from the keyboard, so it surely holds the focus when the screen
      // changes.
      await page.focus(control);
      await page.keyboard.press('Enter');
      await page.waitForSelector(opened);
      await page.goBack();
      // The focus is read only once the opened screen has left the document, since before that it
      // may still rest inside it.
      await page.waitForSelector(opened, { state: 'detached' });
      // Polls because the focus may return a moment after the screen has gone; one immediate read
      // could come too soon.
      await expect
        .poll(() =>
          page.evaluate(() => {
            const el = document.activeElement as HTMLElement | null;
            const row = el?.closest<HTMLElement>('li[data-id]');
            return el?.id ? `#${el.id}` : row ? `row:${row.dataset.id}` : (el?.tagName ?? '');
          }),
        )
        .toBe(expected);
    });
  });
});

describe('tap targets of at least 48 by 48 pixels', () => {
  it.each([
    ['cosaPossoFarePerTeList', listaMessaggi],
    ['cosaPossoFarePerTeDettaglio', dettaglioMessaggio],
    ['contatti', contattiStudio],
    ['splashscreen', info],
    ['index', principale],
    ['elencoLavori', elencoLavori],
    ['lavoroDettaglio', SCHERMATE[7][1]],
  ])('%s', async (name, percorso) => {
    await conPagina(async (page) => {
      await percorso(page);
      // A screen comes in with a short rise; while it runs, a box measured through the moving transform
      // can come out a hair short of its laid-out size (43.99998 for a 44 px link). Measure it at rest.
      await animazioniFinite(page);
      // Boxes without width are not laid out and are skipped. One short side is enough to fail: a
      // link 120 wide and 44 high is listed with its id or text and its size, so the failure names
      // it.
      const small = await page.$$eval(
        `section[data-screen="${name}"] :is(button, a[href], [role="button"], [role="link"])`,
        (els) =>
          els
            .map((el) => ({ el, box: el.getBoundingClientRect() }))
            .filter(({ box }) => box.width > 0 && (box.width < 48 || box.height < 48))
            .map(({ el, box }) => `${el.id || el.textContent}: ${box.width}x${box.height}`),
      );
      expect(small).toEqual([]);
    });
  });
});
