// The job list of a client with thousands of jobs, its refresh and its notice rows' actions, in Chromium.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  accedi,
  apriApp,
  apriCredenziali,
  CLIENT_NAME,
  compila,
  contaRichieste,
  memorizzaAccesso,
  STUDIO_HEADER,
  STUDIO_NAME,
} from './support/accesso';
import { type Banco, bancoDiProva } from './support/banco';
import { animazioniFinite, phonePage } from './support/browser';
import { clienteConLavori } from './support/molti-lavori';

const MANY = 'Cliente con molti lavori';
const NONE = 'Cliente senza lavori';
/**
 * Rows are numbered from 0, so the last job is `data-id` 9999, written below as `JOBS - 1`, while
 * the job named "Lavoro numero 1" is row 0.
 */
const JOBS = 10_000;

/** Two more clients of the sample studio: one with 10,000 jobs, one with none. */
async function clienti({ server }: Banco): Promise<void> {
  await clienteConLavori(server, MANY, 501, JOBS);
  await clienteConLavori(server, NONE, 502, 0);
}

/**
 * `clienti` is handed to the bench as its preparation, so the tests can sign in as `MANY` or
 * `NONE` by name alone.
 */
const banco = bancoDiProva(clienti);

/**
 * Signs in through the credentials dialog as the given client. It returns only when the dialog has
 * left the page and the studio's header is drawn, so a caller can tap the main screen straight
 * away.
 */
async function entra(page: Page, client: string): Promise<void> {
  await apriApp(page, banco.server.url);
  await apriCredenziali(page);
  await compila(page, STUDIO_NAME, client);
  await page.click('#buttonaccedi');
  await page.waitForSelector('#username', { state: 'detached' });
  await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
}

/**
 * Waits for a row of whatever kind, not for `li[data-id]`: a client without jobs gets a notice in
 * the list and no job row, and a stricter wait would never end.
 */
async function apriElenco(page: Page): Promise<void> {
  await page.click('#tilesApp');
  await page.waitForSelector('#ElencoLavoriList li');
}

const scroller = '#contenutoElencoLavori';
/**
 * Counts the job rows present in the page at this moment, not the client's jobs: under 60 for the
 * client with 10,000, and notice rows are left out because they have no `data-id`.
 */
const drawnRows = (page: Page) => page.locator('#ElencoLavoriList li[data-id]').count();
const scrollTop = (page: Page) => page.$eval(scroller, (el) => el.scrollTop);

/** Waits until a wheel's scrolling has come to rest: the same position on two readings in a row. */
async function scrollAtRest(page: Page): Promise<number> {
  // NaN equals nothing, itself included, so the first reading can never pass as rest. With
  // readings 5000, 5300, 5300 the results are false, false, true, and 5300 is returned.
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const now = await scrollTop(page);
        const still = now === last;
        last = now;
        return still;
      },
      { interval: 150, timeout: 10_000 },
    )
    .toBe(true);
  return last;
}

describe('a list of 10,000 jobs', () => {
  it('draws only the rows around the view, scrolls to the last, and back from a job finds its row', async () => {
    const { context, page } = await phonePage(banco.browser);
    await entra(page, MANY);
    await apriElenco(page);
    expect(await drawnRows(page)).toBeLessThan(60);
    // The space after the 1 matters: without it "Lavoro numero 10" or "Lavoro numero 100" would
    // match as well.
    expect(await page.textContent('#ElencoLavoriList li[data-id="0"]')).toContain('Lavoro numero 1 ');
    await animazioniFinite(page);
    await page.screenshot({ path: '/tmp/startlist-job-list-top.png' });

    // To the end: the last job is there, and still only a screen's worth of rows.
    await page.$eval(scroller, (el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect.poll(() => page.locator(`#ElencoLavoriList li[data-id="${JOBS - 1}"]`).count()).toBe(1);
    // Scrolls to the end a second time, with `scrollHeight` read again now that the last row
    // exists: if drawing the last rows changed the list's height, the first jump may have stopped
    // short of the new end.
    await page.$eval(scroller, (el) => {
      el.scrollTop = el.scrollHeight;
    });
    await expect
      .poll(() => page.locator(`#ElencoLavoriList li[data-id="${JOBS - 1}"]`).isVisible())
      .toBe(true);
    expect(await drawnRows(page)).toBeLessThan(60);

    // Half-way down, by the wheel as a person scrolls; then a job opened there and left with back.
    await page.$eval(scroller, (el) => {
      el.scrollTop = el.scrollHeight / 2;
    });
    // A wheel event goes to whatever lies under the pointer, so the pointer is first moved over
    // the list.
    await page.mouse.move(180, 400);
    await page.mouse.wheel(0, 300);
    await expect.poll(() => page.locator('#ElencoLavoriList li[data-id]').count()).toBeGreaterThan(5);
    // The position is compared exactly after coming back, so it may be read only when the wheel's
    // movement is over; a value taken in mid-scroll would never be found again.
    const before = await scrollAtRest(page);
    // Takes the thirteenth drawn row, as rows are also drawn outside the view. Playwright scrolls
    // a target into view before clicking it, so a row out of sight would shift the list and
    // `before` would no longer be the position that was left. Its id and text are read before the
    // click because the list is then replaced by the job.
    const row = page.locator('#ElencoLavoriList li[data-id]').nth(12);
    const id = await row.getAttribute('data-id');
    const name = await row.textContent();
    await row.click();
    // `name` is the row's whole text, so this equality holds only while the row shows nothing but
    // the job's name; a date or a stage on these jobs would break it.
    await expect.poll(() => page.textContent('#DettaglioLavoro')).toBe(name);
    await page.goBack();
    await page.waitForSelector('#ElencoLavoriList li[data-id]');
    await expect.poll(() => scrollTop(page)).toBe(before);
    // Focus sits on the button inside the row, so the search climbs from it to the `li`. If
    // nothing in the list has the focus the result is not the id, and the poll goes on.
    await expect
      .poll(() => page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('data-id')))
      .toBe(id);
    expect(await page.locator(`#ElencoLavoriList li[data-id="${id}"]`).isVisible()).toBe(true);
    await animazioniFinite(page);
    await page.screenshot({ path: '/tmp/startlist-job-list-back.png' });

    // From the keyboard too: Enter on the focused row opens the job again, and back lands there once more.
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('#DettaglioLavoro')).toBe(name);
    await page.goBack();
    await expect.poll(() => scrollTop(page)).toBe(before);

    // Opened again from the main screen, the list starts at its top.
    await page.goBack();
    await page.waitForSelector('#tilesApp');
    await apriElenco(page);
    expect(await scrollTop(page)).toBe(0);
    await context.close();
  });

  it('the keyboard walks on past the rows first drawn: each row it reaches is drawn and in view', async () => {
    const { context, page } = await phonePage(banco.browser);
    await entra(page, MANY);
    await apriElenco(page);
    // The number of rows drawn at the start sets how far to walk. With 20 drawn, ids 0 to 19,
    // thirty Tabs from row 0 end on row 30, which did not exist at first, and five Shift+Tabs then
    // lead to row 25. The sums hold only while each row is a single Tab stop.
    const first = await drawnRows(page);
    await page.focus('#ElencoLavoriList li[data-id="0"] button');
    for (let i = 0; i < first + 10; i += 1) await page.keyboard.press('Tab');
    // Gives the id of the row holding the focus, or null when the focus has left the list, so a
    // lost focus fails the comparison instead of throwing.
    const focused = () =>
      page.evaluate(() => document.activeElement?.closest('li')?.getAttribute('data-id') ?? null);
    expect(await focused()).toBe(String(first + 10));
    await expect
      .poll(() => page.locator(`#ElencoLavoriList li[data-id="${first + 10}"]`).isVisible())
      .toBe(true);
    // And back up again with Shift+Tab.
    for (let i = 0; i < 5; i += 1) await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe(String(first + 5));
    await context.close();
  });
});

describe('refresh', () => {
  it('the control and a pull from the top download the jobs again and draw what came', async () => {
    const { context, page } = await phonePage(banco.browser);
    // The counter is attached before the sign-in so that it misses no download. The checks compare
    // with the count taken after the sign-in, which keeps them independent of how many downloads
    // the sign-in itself makes.
    const downloads = contaRichieste(page, 'getElencoLavori.php');
    await accedi(page, banco.server.url);
    await apriElenco(page);
    expect(await drawnRows(page)).toBe(2);
    const afterSignIn = downloads();

    // Writes the job straight into the database, so the page learns of it by downloading again.
    // `MAX(code) + 1` gives a code not yet used in studio 1, and the aggregate yields exactly one
    // row to insert.
    banco.server.adminDb.exec(
      `INSERT INTO jobs (studio_code, code, client_code, name)
        SELECT 1, MAX(code) + 1, 1, 'Frazionamento del terreno' FROM jobs WHERE studio_code = 1`,
    );
    await banco.server.settle();
    await page.click('#aggiornaElencoLavori');
    await expect.poll(() => drawnRows(page)).toBe(3);
    expect(downloads()).toBe(afterSignIn + 1);
    expect(await page.textContent('#ElencoLavoriList')).toContain('Frazionamento del terreno');
    // The first refresh has to be over before the pull begins, so that the download counted after
    // the pull is its own.
    await expect.poll(() => page.getAttribute('#aggiornaElencoLavori', 'aria-busy')).toBe('false');

    // A finger pulls the list down from its top and lets go.
    const touch = await context.newCDPSession(page);
    // The same `id` in each event makes them one finger moving down, here from 200 to 420, a pull
    // of 220 pixels.
    const at = (y: number) => [{ x: 180, y, id: 1 }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(200) });
    for (const y of [240, 300, 360, 420])
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    // Read while the finger is still down: the pull is long enough to count, yet the download
    // starts only on release.
    expect(await page.textContent('#tiraElencoLavori')).toBe('Rilascia per aggiornare');
    await page.screenshot({ path: '/tmp/startlist-job-list-pull.png' });
    // A `touchEnd` carries no points, as no finger is left on the screen. The total then becomes
    // two more than after the sign-in: one for the control, one for the pull.
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(downloads).toBe(afterSignIn + 2);
    await context.close();
  });
});

describe('the first opening', () => {
  /** The app's scripts the page has fetched so far (from the network or the service worker), by file name. */
  const scripts = (page: Page) =>
    page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((path) => /\/assets\/[^/]+\.js$/.test(path))
        .map((path) => path.slice(path.lastIndexOf('/') + 1)),
    );
  // Matches by the start of the name, because what follows the hyphen is set by the build and can
  // change with the code.
  const isList = (file: string) => file.startsWith('elencoLavori-');

  it("finds the list's code fetched after the sign-in, before any tap on it, and fetches no script", async () => {
    const { context, page } = await phonePage(banco.browser);
    try {
      await apriApp(page, banco.server.url);
      await apriCredenziali(page);
      // The baseline: with the credentials dialog open the list's code has not been fetched, so
      // its arrival further down can be put down to the sign-in.
      expect((await scripts(page)).filter(isList)).toEqual([]);
      await compila(page, STUDIO_NAME, MANY);
      await page.click('#buttonaccedi');
      await page.waitForSelector('#username', { state: 'detached' });
      await expect.poll(async () => (await scripts(page)).filter(isList)).toHaveLength(1);
      // The modules it imports follow it: the fetching is over once the list stays the same for a while.
      let fetched: string[] = [];
      // Each round compares three readings: the previous round's, one taken now and one 300 ms
      // later. The first round starts from an empty array and fails, since the list's script is
      // already there. With 7 scripts fetched the rounds go 0, 7, 7 (false) and then 7, 7, 7
      // (true).
      await expect
        .poll(async () => {
          const before = fetched;
          fetched = await scripts(page);
          await page.waitForTimeout(300);
          return before.length === fetched.length && fetched.length === (await scripts(page)).length;
        })
        .toBe(true);
      await apriElenco(page);
      expect(await drawnRows(page)).toBeGreaterThan(5);
      // Compared by name with the settled set, so a failure prints the very scripts that opening
      // the list still had to fetch.
      expect((await scripts(page)).filter((file) => !fetched.includes(file))).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the notice rows and their actions', () => {
  it('no client: "Accedi" opens the credentials dialog and its sign-in fills the list', async () => {
    const { context, page } = await phonePage(banco.browser);
    // Stores a studio without a client before the app starts. The app then shows the studio's
    // header but has nobody whose jobs it could list, which is the state this notice is for.
    await memorizzaAccesso(page, { RefMyUserStudio: '1', RefMyUserStudioName: STUDIO_NAME });
    await apriApp(page, banco.server.url);
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
    await apriElenco(page);
    expect(await page.textContent('#ElencoLavoriList')).toContain('Per vedere i tuoi lavori è necessario');
    // `:visible` is needed because only the buttons that suit the notice are shown: both here, the
    // scan button alone for a client without jobs.
    expect(await page.locator('#azioniElencoLavori button:visible').allTextContents()).toEqual([
      'Accedi',
      'Scansiona un codice',
    ]);
    expect(await page.isVisible('#aggiornaElencoLavori')).toBe(false);
    await animazioniFinite(page);
    await page.screenshot({ path: '/tmp/startlist-job-list-no-client.png' });

    await page.click('#accediElencoLavori');
    await page.waitForSelector('#username', { state: 'visible' });
    await compila(page, STUDIO_NAME, CLIENT_NAME);
    await page.click('#buttonaccedi');
    await page.waitForSelector('#username', { state: 'detached' });
    // At least two, not exactly two: the refresh test adds a third job on the same bench, so the
    // number depends on which tests have run.
    await expect.poll(() => drawnRows(page)).toBeGreaterThanOrEqual(2);
    expect(await page.isVisible('#azioniElencoLavori')).toBe(false);
    await context.close();
  });

  it('no jobs: "Scansiona un codice" opens the scan view', async () => {
    const { context, page } = await phonePage(banco.browser);
    await entra(page, NONE);
    await apriElenco(page);
    // The text must be the whole content of the list, so a job row beside the notice would fail
    // the test too.
    expect(await page.textContent('#ElencoLavoriList')).toBe('Nessun nuovo lavoro per te');
    expect(await page.locator('#azioniElencoLavori button:visible').allTextContents()).toEqual([
      'Scansiona un codice',
    ]);
    await animazioniFinite(page);
    await page.screenshot({ path: '/tmp/startlist-job-list-empty.png' });
    await page.click('#scansionaElencoLavori');
    // `attached` asks only that the scan view is in the page, not that it is visible.
    await page.waitForSelector('.perivo-scan', { state: 'attached' });
    await context.close();
  });
});
