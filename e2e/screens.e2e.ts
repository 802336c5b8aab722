// The messages, contacts and info screens as a person uses them in Chromium at 360 by 640.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readBuildSettings } from '../shared/build-settings';
import { memorizzaAccesso } from './support/accesso';
import { animazioniFinite, launchChromium, phonePage } from './support/browser';
import { type JsonpServer, startJsonpServer } from './support/jsonp-server';
import { E2E_APP_DIR } from './support/settings';

/**
 * Browser and server are shared, while each test opens its own context, so storage, clocks and
 * init scripts do not pass from one test to the next.
 */
let browser: Browser;
let server: JsonpServer;
/** The addresses the app under test was built with (the e2e build reads the same environment). */
const settings = readBuildSettings(process.env);

/**
 * The record the server returns for studio 21. Address and town carry HTML entities that the
 * contacts test expects decoded, and the web site is a script address that its row must not open.
 */
const STUDIO = {
  Id: 21,
  // Only the alignment may stay: the rest would cover the screen or load an address.
  Nome_studio_html:
    '<div style="text-align:center;position:fixed;inset:0;z-index:99;background:url(javascript:alert(1))"><b>Studio Verdi</b></div>',
  Ragione_sociale1: 'Studio Verdi',
  Indirizzo: 'Via della Libert&agrave; 3',
  Citta: 'Sant&apos;Ilario',
  Provincia: 'RE',
  Telefono: '0522 000000',
  Sito_web: 'javascript:alert(document.cookie)',
  Social: '',
  Immagine1: 'logo.png',
  Width_Immagine1: 177,
  Height_Immagine1: 104,
  Hash_immagine1: 'v1',
};

beforeAll(async () => {
  browser = await launchChromium();
  // Each key is a server script and each function builds its answer from the query. Only Id 21
  // gives a studio. Of the three messages two share the topic "Rilievi", so the list has two rows:
  // one topic with two messages and one with a single message.
  server = await startJsonpServer(E2E_APP_DIR, {
    'getDatiTecnico.php': (q) =>
      q.get('Id') === '21' ? { items: [STUDIO] } : { items: [{ CodUtente: -1 }] },
    'getCosaPossoFarePerTe.php': () => ({
      items: [
        { Tipo_attivita: 'Rilievi', Descrizione_attivita_html: '<p>Rilievi <b>GPS</b></p>', Pubblicato: '1' },
        { Tipo_attivita: 'Rilievi', Descrizione_attivita_html: '<p>Rilievi con drone</p>', Pubblicato: '1' },
        {
          Tipo_attivita: 'Successioni',
          Descrizione_attivita_html: '<p>Pratiche di successione</p>',
          Pubblicato: '1',
        },
      ],
    }),
  });
});

// The optional calls let the cleanup run when the setup stopped before either was started.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Answers every address outside the test server with a small page, so new windows load offline. */
async function serviExterni(context: BrowserContext): Promise<void> {
  // The route belongs to the context, so it also covers windows opened later. Call this before the
  // page opens the app. Addresses that start with the test server's own go through untouched.
  await context.route(
    (url) => !url.href.startsWith(server.url),
    (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<title>esterno</title>' }),
  );
}

async function apriApp(page: Page): Promise<void> {
  await page.goto(`${server.url}/`);
  // Waits only for the logo to be in the document. Studio data from the server may come later, so
  // tests that need it poll the header first.
  await page.waitForSelector('#image1logo', { state: 'attached' });
}

/**
 * Gives the page a clock that stands still from its first script on: only runFor moves it, so a timer counts
 * from the moment its screen opened however slow the machine is.
 */
async function fermaOrologio(page: Page): Promise<void> {
  // A fixed start makes each run the same. The clock is then stopped 3,600,000 ms later, at
  // 10:00:00 UTC. Call this before `apriApp`, so that the app's timers are created on the
  // controlled clock.
  const start = new Date('2026-03-02T09:00:00Z').getTime();
  await page.clock.install({ time: start });
  // The blank page runs the clock between the two calls: the stop lies far enough ahead of any delay.
  await page.clock.pauseAt(start + 3_600_000);
}

/**
 * The stored Id must be the one the server answers for, 21. Call it before `apriApp`, because the
 * app picks its studio when it starts.
 */
async function memorizzaStudio(page: Page): Promise<void> {
  await memorizzaAccesso(page, { RefMyUserStudio: '21', RefMyUserStudioName: 'Verdi', RefMyUserSeriale: '' });
}

/** Taps the element and returns the address of the window it opens. */
async function finestraAperta(context: BrowserContext, page: Page, selector: string): Promise<string> {
  // The wait for the new window starts together with the tap, so a window that opens at once is
  // not missed. If the tap opens nothing, the wait times out and the test fails.
  const [popup] = await Promise.all([context.waitForEvent('page'), page.click(selector)]);
  // A new window can report a blank address at first; after this wait `url` gives the page it went
  // to. Contexts that go through here call `serviExterni` first, so the page loads without a
  // network.
  await popup.waitForLoadState('domcontentloaded');
  const url = popup.url();
  // Closing it leaves no stray window for the next tap.
  await popup.close();
  return url;
}

/**
 * Texts in document order, trimmed. It does not wait: with no match it returns an empty list, so
 * callers first wait for one row.
 */
const texts = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => (e.textContent ?? '').trim()));

/** What each contact row shows: its value or label, without the channel name kept for screen readers. */
const VALORI_CONTATTI = '#myContatti .contact-row .contact-text > :last-child';

/** Which face of the next-message tile is turned to the user, and how long its move lasts. */
const facciaTile = (page: Page) =>
  page.$eval('#ButtonTextNextSapeviche', (face) => [face.style.transform, face.style.transitionDuration]);

describe('messages screens on the demonstration studio', () => {
  it('three topic rows; "Topografia" walks its three messages through "Altra attività"; back, back', async () => {
    const { context, page } = await phonePage(browser);
    // The clock has to be stopped before the app loads, or the tile's timer would follow real time
    // and the turns below would depend on the machine.
    await fermaOrologio(page);
    await apriApp(page);
    await page.click('#tileCosaPossoFarePerTeList');
    await page.waitForSelector('#MessaggiList li');
    expect(await texts(page, '#MessaggiList li')).toEqual(['Catasto', 'Topografia', 'Attività peritali']);
    // Without a shell object on the page the footers stay hidden; the shell test below sets one
    // and finds them shown.
    expect(await page.isVisible('#footerCosaPossoFarePerTeList')).toBe(false);
    await page.screenshot({ path: 'test-results/messaggi-lista.png', animations: 'disabled' });

    // `data-id` counts the rows from zero, so "1" is the second one, "Topografia".
    await page.click('#MessaggiList li[data-id="1"] button');
    await page.waitForSelector('#ContenutoCosaPossoFarePerTe');
    expect(await page.textContent('#CosaPossoFarePerTeDettaglioTitolo')).toBe('Topografia');
    expect(await page.textContent('#ContenutoCosaPossoFarePerTe')).toBe(
      ' Tracciamento di infrastrutture territoriali ',
    );
    expect(await page.isVisible('#ButtonNextSapeviche')).toBe(true);
    await page.screenshot({ path: 'test-results/messaggi-dettaglio.png', animations: 'disabled' });

    // These are the style values set on the tile, not its position on the way, so no check has to
    // wait for the one-second move to end.
    expect(await facciaTile(page)).toEqual(['rotateY(0deg)', '0ms']);
    // Counted from the opening of the screen: after 4 seconds the tile has turned, and after 5
    // more, at 9 seconds, it has turned back.
    await page.clock.runFor(4000);
    expect(await facciaTile(page)).toEqual(['rotateY(-180deg)', '1000ms']);
    await page.clock.runFor(5000);
    expect(await facciaTile(page)).toEqual(['rotateY(0deg)', '1000ms']);

    // Collects the text after each of three moves. The topic has three messages, so the third move
    // must come round to the one shown first.
    const seen: Array<string | null> = [];
    await page.click('#ButtonNextSapeviche');
    seen.push(await page.textContent('#ContenutoCosaPossoFarePerTe'));
    // Lets the tile's timer run between two taps, so the second tap meets a tile whose timer has
    // gone on since the first.
    await page.clock.runFor(5000);
    await page.click('#ButtonNextSapeviche');
    seen.push(await page.textContent('#ContenutoCosaPossoFarePerTe'));
    // The last move uses the keyboard, which shows that the tile can take focus and answers Enter.
    await page.focus('#ButtonNextSapeviche');
    await page.keyboard.press('Enter');
    seen.push(await page.textContent('#ContenutoCosaPossoFarePerTe'));
    expect(seen).toEqual([
      ' Rilievo di precisione',
      ' Tracciamento di lottizzazioni',
      ' Tracciamento di infrastrutture territoriali ',
    ]);
    expect(await page.textContent('#CosaPossoFarePerTeDettaglioTitolo')).toBe('Topografia');

    // One step back reaches the list although three more messages were shown, so moving between
    // messages must add nothing to the history.
    await page.goBack();
    await page.waitForSelector('#MessaggiList li');
    expect(await page.$('#ContenutoCosaPossoFarePerTe')).toBeNull();
    expect(await texts(page, '#MessaggiList li')).toEqual(['Catasto', 'Topografia', 'Attività peritali']);
    await page.goBack();
    await page.waitForSelector('#MessaggiList', { state: 'detached' });
    expect(await page.isVisible('#tileCosaPossoFarePerTeList')).toBe(true);
    await context.close();
  });

  it('with reduced motion the tile stands still, its text and its picture in sight together', async () => {
    const { context, page } = await phonePage(browser);
    // Set before the app opens, so the preference holds from its first script.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    await fermaOrologio(page);
    await apriApp(page);
    await page.click('#tileCosaPossoFarePerTeList');
    await page.click('#MessaggiList li[data-id="0"] button');
    await page.waitForSelector('#ButtonNextSapeviche');
    // Samples the tile at 5, 10 and 15 seconds. With motion allowed it has turned by 4 seconds, so
    // an ongoing turn would show in at least one of these samples.
    for (let step = 0; step < 3; step += 1) {
      await page.clock.runFor(5000);
      expect(await facciaTile(page)).toEqual(['', '0ms']);
    }
    // Compares each face with the frame of the tile, allowing one pixel for rounding. For a tile
    // from 100 to 180, a face from 99.5 to 180.4 is in sight, while one from 180 to 260 is not.
    // The height check rules out a collapsed face.
    const inSight = await page.$eval('#NextSapeviche', (tile) => {
      const frame = tile.getBoundingClientRect();
      return [...tile.children]
        .map((face) => face.getBoundingClientRect())
        .every((box) => box.height > 0 && box.top >= frame.top - 1 && box.bottom <= frame.bottom + 1);
    });
    expect(inSight).toBe(true);
    await context.close();
  });
});

describe('on a shell that shows the footers', () => {
  it('each screen has its fixed footer with "Indietro", which goes back one screen', async () => {
    const { context, page } = await phonePage(browser);
    // The shell object must exist before the app's own scripts run, so it is set by an init script
    // and not after loading.
    await page.addInitScript(() => {
      Object.assign(window, { PerivoShell: { platform: 'iOS' } });
    });
    await apriApp(page);
    await page.click('#tileCosaPossoFarePerTeList');
    await page.click('#MessaggiList li[data-id="1"] button');
    await page.waitForSelector('#ContenutoCosaPossoFarePerTe');
    // A screen still sliding in would give a box from the middle of its move, so the measurements
    // wait for the animations to end.
    await animazioniFinite(page);
    const footer = await page.locator('#footerCosaPossoFarePerTeDettaglio').boundingBox();
    // The footer's lower edge must meet the bottom of the 640-pixel screen. Rounding absorbs
    // fractions: 592.4 plus 47.6 gives 640. A footer that is not visible gives null and fails.
    expect(footer && Math.round(footer.y + footer.height)).toBe(640);
    expect(await page.locator('#IntestazioneStudioSapevicheDettaglio').boundingBox()).toMatchObject({ y: 0 });
    await page.screenshot({ path: 'test-results/messaggi-dettaglio-footer.png', animations: 'disabled' });
    expect(await page.textContent('#backbutton1')).toBe('Indietro');
    // Each press leaves exactly one screen: from the message to the list, then from the list to
    // the main screen.
    await page.click('#backbutton1');
    await page.waitForSelector('#backbutton2');
    expect(await page.textContent('#backbutton2')).toBe('Indietro');
    await page.click('#backbutton2');
    await page.waitForSelector('#MessaggiList', { state: 'detached' });
    await page.click('#tileContatti');
    await page.waitForSelector('#backbutton0');
    expect(await page.textContent('#backbutton0')).toBe('Indietro');
    await page.click('#backbutton0');
    await page.waitForSelector('#myContatti', { state: 'detached' });
    expect(await page.isVisible('#tileContatti')).toBe(true);
    await context.close();
  });
});

describe('a studio from the server', () => {
  it('a topic with a single message shows no tile', async () => {
    const { context, page } = await phonePage(browser);
    await memorizzaStudio(page);
    await apriApp(page);
    // The header shows this name only once the server has answered. Opening the messages earlier
    // could list those of another studio.
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain('Studio Verdi');
    await page.click('#tileCosaPossoFarePerTeList');
    await page.waitForSelector('#MessaggiList li');
    expect(await texts(page, '#MessaggiList li')).toEqual(['Rilievi', 'Successioni']);
    await page.click('#MessaggiList li[data-id="1"] button');
    await page.waitForSelector('#ContenutoCosaPossoFarePerTe p');
    expect(await page.textContent('#ContenutoCosaPossoFarePerTe')).toBe('Pratiche di successione');
    // `isVisible` answers at once, without waiting, so the message text has to be on the page
    // before this check.
    expect(await page.isVisible('#ButtonNextSapeviche')).toBe(false);
    await page.goBack();
    await page.click('#MessaggiList li[data-id="0"] button');
    // Only the first "Rilievi" message has bold text, so waiting for it rules out the previous
    // topic's content.
    await page.waitForSelector('#ContenutoCosaPossoFarePerTe b');
    expect(await page.isVisible('#ButtonNextSapeviche')).toBe(true);
    await context.close();
  });

  it('the name block keeps its alignment and nothing that covers the screen or loads an address', async () => {
    const { context, page } = await phonePage(browser);
    // The listener is attached before the first navigation, so requests made while the app starts
    // are recorded too.
    const asked: string[] = [];
    page.on('request', (request) => asked.push(request.url()));
    await memorizzaStudio(page);
    await apriApp(page);
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain('Studio Verdi');
    // The comparison is exact: any other declaration kept from the served style, such as the
    // position or the background, makes it fail.
    expect(await page.$eval('#IntestazioneStudio div', (block) => block.getAttribute('style'))).toBe(
      'text-align:center',
    );
    // The contacts tile is still the element at its own place: no block lies over the screen.
    const tile = await page.locator('#tileContatti').boundingBox();
    expect(tile).not.toBeNull();
    // Asks the page which element lies at the centre of the tile. A tile at x 20 and y 300, 150
    // wide and 80 high, is tested at 95, 340. Being visible is not enough, since a block lying
    // over it would receive the tap.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('#tileContatti') !== null,
      [tile!.x + tile!.width / 2, tile!.y + tile!.height / 2],
    );
    expect(hit).toBe(true);
    expect(asked.filter((url) => url.startsWith('javascript:'))).toEqual([]);
    await page.screenshot({ path: 'test-results/intestazione-stile.png', animations: 'disabled' });
    await context.close();
  });

  it('contacts: decoded address for the map, a web site that is not a web address opens nothing', async () => {
    const { context, page } = await phonePage(browser);
    await serviExterni(context);
    await memorizzaStudio(page);
    await apriApp(page);
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain('Studio Verdi');
    await page.click('#tileContatti');
    await page.waitForSelector('#myContatti .contact-row');
    // The address row joins street, town and province, with the entities already decoded:
    // `Libert&agrave;` reads "Libertà" and `Sant&apos;Ilario` reads "Sant'Ilario".
    expect(await texts(page, VALORI_CONTATTI)).toEqual([
      'Studio Verdi',
      '0522 000000',
      "Via della Libertà 3 Sant'Ilario RE",
      'Sito web',
      'Come raggiungerci',
    ]);
    const map = new URL(await finestraAperta(context, page, '#GMapslink'));
    expect(map.searchParams.get('q')).toBe("Via della Libertà 3 Sant'Ilario RE");
    // `searchParams` hides how the text was encoded, so the raw query is checked as well: "à" must
    // travel as its two UTF-8 bytes, C3 and A0.
    expect(map.search).toContain('Libert%C3%A0');

    const opened: string[] = [];
    // Attached after the first map window has been closed, so it counts only windows opened from
    // here on. The address may still be blank at this moment, which is why just the number is
    // checked.
    context.on('page', (window) => opened.push(window.url()));
    await page.click('#SitoWeblink');
    // A window the web site row opened would arrive before the one the next tap opens.
    await finestraAperta(context, page, '#GMapslink');
    // The single entry is the map window. A second one could only have come from the tap on the
    // web site row.
    expect(opened).toHaveLength(1);
    expect(await page.evaluate(() => document.cookie)).toBe('');
    await context.close();
  });
});

describe('contacts of the demonstration studio', () => {
  it('seven rows, call and mail links, the web site, the social page and the map search', async () => {
    const { context, page } = await phonePage(browser);
    await serviExterni(context);
    await apriApp(page);
    await page.click('#tileContatti');
    await page.waitForSelector('#myContatti .contact-row');
    expect(await texts(page, VALORI_CONTATTI)).toEqual([
      'QUORVANE & Service',
      '0510000000',
      'Via dei Geometri 12  Bologna BO',
      'info@studio-esempio.example.org',
      'Sito web',
      'Social',
      'Come raggiungerci',
    ]);
    // Only the phone and the mail rows are real links. The other actions are buttons that open a
    // window, as the taps below show.
    expect(await page.$$eval('#myContatti a', (links) => links.map((a) => a.getAttribute('href')))).toEqual([
      'tel:0510000000',
      'mailto:info@studio-esempio.example.org',
    ]);
    // Each action is a labelled button of at least 48 pixels; the list reads no separator between rows.
    const buttons = page.locator('#myContatti .contact-button');
    // Each label names the action before the row, which tells apart the two buttons that both open
    // a site.
    expect(await buttons.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).toEqual([
      'Chiama, Telefono',
      'Scrivi, E-mail',
      'Apri il sito, Sito web',
      'Apri il sito, Social',
      'Indicazioni, Come raggiungerci',
    ]);
    for (const box of await buttons.evaluateAll((els) => els.map((e) => e.getBoundingClientRect().height)))
      expect(box).toBeGreaterThanOrEqual(48);
    expect(await page.locator('#myContatti hr, #myContatti [role="separator"]').count()).toBe(0);
    expect(await page.isVisible('#footercontatti')).toBe(false);
    await page.screenshot({ path: 'test-results/contatti.png', animations: 'disabled' });
    await page.screenshot({ path: '/tmp/perivo-dialog/contacts.png', animations: 'disabled' });

    expect(await finestraAperta(context, page, '#SitoWeblink')).toBe('https://studio-esempio.example.org/');
    expect(await finestraAperta(context, page, '#Sociallink')).toBe(
      'https://social.example.org/studio-esempio',
    );
    const map = new URL(await finestraAperta(context, page, '#GMapslink'));
    // The configured address goes through `URL` so that both sides are written the same way, and
    // its query is cut off because the search text is checked on its own. A setting ending in
    // `/search?x=1` is compared as `/search`.
    expect(`${map.origin}${map.pathname}`).toBe(new URL(settings.mapSearchURL).href.replace(/\?.*$/, ''));
    // The two spaces inside the stored address have to reach the map search unchanged.
    expect(map.searchParams.get('q')).toBe('Via dei Geometri 12  Bologna BO');
    // The links opened windows of their own, so the contacts screen must still be in place behind
    // them.
    expect(await page.isVisible('#myContatti')).toBe(true);

    await page.goBack();
    await page.waitForSelector('#myContatti', { state: 'detached' });
    expect(await page.isVisible('#tileContatti')).toBe(true);
    await context.close();
  });
});

describe('info screen', () => {
  it('the version line, seven links opening new windows, and the back button', async () => {
    const { context, page } = await phonePage(browser);
    await serviExterni(context);
    await apriApp(page);
    await page.click('#myBtnInfo');
    await page.waitForSelector('#AppNameDesctext small');
    // The whole line is compared, so a new version or edition number of the app has to be entered
    // here too.
    expect(await page.textContent('#AppNameDesctext small')).toBe('versione 12.02 edizione 1018');
    expect(await page.textContent('#AppNametext b')).toBe('Perivo');
    expect(await page.textContent('#BlogAddressinfo')).toBe(settings.blogLabel);
    await page.screenshot({ path: 'test-results/info.png', animations: 'disabled' });

    // Pairs each element with the address its window must reach. The browser reports addresses in
    // normal form, so a setting for a bare host has to end with a slash to be equal.
    const links: Array<[string, string]> = [
      ['#imagelogo', settings.makerSiteURL],
      ['#BlogQV', settings.blogURL],
      ['#BlogTextinfo', settings.blogURL],
      ['#FacebookQV', settings.facebookURL],
      ['#TwitterQV', settings.twitterURL],
      ['#LinkedinQV', settings.linkedinURL],
      ['#YoutubeQV', settings.youtubeURL],
    ];
    const opened: Array<[string, string]> = [];
    // The taps go one at a time: each window is closed before the next opens, so no address can be
    // credited to the wrong link.
    for (const [selector] of links) opened.push([selector, await finestraAperta(context, page, selector)]);
    expect(opened).toEqual(links);
    expect(await page.isVisible('#myBtnIndietro5')).toBe(true);
    // `currentSrc` is the file the browser picked for this screen; its last path segment is the
    // name to compare. At the normal pixel ratio this must be the plain file, drawn at 32 by 32.
    const icons = await page.$$eval('.info-icon img', (imgs) =>
      imgs.map((i) => [(i as HTMLImageElement).currentSrc.split('/').pop(), i.clientWidth, i.clientHeight]),
    );
    expect(icons).toEqual(
      ['image003', 'image005', 'image007', 'image009', 'image001'].map((n) => [`${n}.png`, 32, 32]),
    );

    await page.click('#myBtnIndietro5');
    await page.waitForSelector('#AppNameDesctext', { state: 'detached' });
    expect(await page.isVisible('#myBtnInfo')).toBe(true);
    await context.close();
  });

  it('a screen with a pixel ratio of 2 draws the double-resolution icons at the same size', async () => {
    // The pixel ratio is fixed when a context is created, so this test makes its own with the same
    // 360 by 640 screen.
    const context = await browser.newContext({ viewport: { width: 360, height: 640 }, deviceScaleFactor: 2 });
    const page = await context.newPage();
    await apriApp(page);
    await page.click('#myBtnInfo');
    await page.waitForSelector('.info-icon img');
    // An image has no natural width until it has loaded, so reading the sizes earlier could give
    // 0.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('.info-icon img')].every((i) => i.complete),
    );
    const icons = await page.$$eval('.info-icon img', (imgs) =>
      imgs.map((i) => {
        const img = i as HTMLImageElement;
        // The first width comes from the loaded picture and the second from the layout. Expecting
        // 64 and 32 shows that the larger file was taken without making the icon any bigger.
        return [img.currentSrc.split('/').pop(), img.naturalWidth, img.clientWidth];
      }),
    );
    expect(icons).toEqual(
      ['image003', 'image005', 'image007', 'image009', 'image001'].map((n) => [`${n}@2x.png`, 64, 32]),
    );
    await context.close();
  });
});
