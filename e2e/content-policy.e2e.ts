// The app and the pages under their content policies in Chromium: every screen works without a single
// violation, and markup or script from a string is refused by the browser itself.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyPreviewStudio, PREVIEW_MESSAGE } from '../console/anteprima/protocol';
import { accedi, apriApp, notices } from './support/accesso';
import { launchChromium, phonePage } from './support/browser';
import { type StudioServer, startStudioServer } from './support/studio-server';
import { watchViolations } from './support/violations';
import { writeY4m } from './support/y4m';

/**
 * The job detail must equal this text exactly, whether the job is opened from the list or reached
 * by scanning the QR code, so the server's sample data and this line change together.
 */
const JOB_1 = 'Rilievo topografico del lotto in località Camucia';

/**
 * The tests share the server and the two browsers, filled in beforeAll, while each test takes its
 * own context and closes it in a finally block.
 */
let server: StudioServer;
let browser: Browser;
/**
 * A second browser, because the fake camera is set by launch flags that hold for the whole process
 * and not for one context.
 */
let camera: Browser;
let folder: string;

beforeAll(async () => {
  server = await startStudioServer();
  folder = mkdtempSync(join(tmpdir(), 'perivo-csp-'));
  // The order matters: the qr command goes through the started server, the video is made from the
  // second line it prints, and the file is written before Chromium is launched with its path.
  // Output of "a\nb" would give "b".
  const printed = await server.studio(['qr', '1', '1', '--out', folder]);
  const video = join(folder, 'sample.y4m');
  await writeY4m(video, printed.stdout.trim().split('\n')[1]);
  [browser, camera] = await Promise.all([
    launchChromium(),
    launchChromium([
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]),
  ]);
});

afterAll(async () => {
  // Setup may have stopped halfway, so each handle can still be undefined here. The folder goes
  // last, once the browser that plays the video from it has closed.
  await Promise.all([browser?.close(), camera?.close()]);
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/**
 * The returned array is live: it keeps filling while the test runs, so a test reads it at its end.
 * The caller owns the context and must close it.
 */
async function phoneWatched(
  on: Browser,
): Promise<{ context: BrowserContext; page: Page; violations: string[] }> {
  const { context, page } = await phonePage(on);
  // Set on the whole context before the caller navigates, so that loading the first page is
  // covered as well.
  const violations = await watchViolations(context);
  return { context, page, violations };
}

/**
 * `ready` must match something visible on the screen the tap leads to; if it doesn't appear, the
 * wait times out and the test fails there.
 */
async function tap(page: Page, selector: string, ready: string): Promise<void> {
  await page.click(selector);
  await page.waitForSelector(ready);
}

/**
 * Goes back through the browser's history, so it relies on the screen having its own entry there.
 * Waiting for `leaving` to be gone from the document, not merely hidden, keeps the next tap from
 * landing on the old screen.
 */
async function back(page: Page, leaving: string): Promise<void> {
  await page.goBack();
  await page.waitForSelector(leaving, { state: 'detached' });
}

/** Opens a window from the page and waits until it has drawn what shows it works. */
async function openWindow(context: BrowserContext, page: Page, button: string, ready: string): Promise<void> {
  // Listening starts together with the click; if the click were awaited first, the window could
  // open before anyone listened and the wait would time out.
  const [opened] = await Promise.all([context.waitForEvent('page'), page.click(button)]);
  // "attached" asks only that the element exists, whether or not it counts as visible.
  await opened.waitForSelector(ready, { state: 'attached', timeout: 15000 });
  await opened.close();
}

describe('every screen under the policy', () => {
  it('the demonstration studio: main screen, messages, contacts, info and the credentials dialog', async () => {
    const { context, page, violations } = await phoneWatched(browser);
    try {
      await apriApp(page, server.url);
      // Polled, because the heading may be filled in after the page has loaded.
      await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain('Studio tecnico di esempio');
      await tap(page, '#tileCosaPossoFarePerTeList', '#MessaggiList li');
      await tap(page, '#MessaggiList li[data-id="1"] button', '#ContenutoCosaPossoFarePerTe');
      await back(page, '#ContenutoCosaPossoFarePerTe');
      await back(page, '#MessaggiList');
      await tap(page, '#tileContatti', '#myContatti .contact-row');
      await back(page, '#myContatti');
      await tap(page, '#myBtnInfo', '#myBtnIndietro5');
      await back(page, '#myBtnIndietro5');
      await tap(page, '#tilesApp', '#ElencoLavoriList li');
      await tap(page, '#ElencoLavoriList li button', '#DettaglioLavoro');
      await back(page, '#DettaglioLavoro');
      await back(page, '#ElencoLavoriList');
      await tap(page, '#myBtnCredenziali', '#username');
      // Checked last so that it covers the whole walk. Comparing with an empty array, not a
      // length, makes a failure print the violations themselves.
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('signed in: the studio from the server, its jobs, a job, its PDF viewer and its map page', async () => {
    const { context, page, violations } = await phoneWatched(browser);
    try {
      await accedi(page, server.url);
      // The studio's pictures come from the server's upload folder.
      await page.waitForFunction(() => {
        const picture = document.querySelector<HTMLImageElement>('#image1logo');
        return (
          picture?.src.includes('/Perivo/upload/') === true && picture.complete && picture.naturalWidth > 0
        );
      });
      await tap(page, '#tilesApp', '#ElencoLavoriList li[data-id="0"]');
      await tap(page, '#ElencoLavoriList li[data-id="0"] button', '#buttonPDF');
      await expect.poll(() => page.textContent('#DettaglioLavoro')).toBe(JOB_1);
      await openWindow(context, page, '#buttonPDF', '#viewer .page canvas');
      // The map counts as drawn with either a path or a marker, whichever appears first.
      await openWindow(context, page, '#buttonmappa', '.leaflet-overlay-pane path, .leaflet-marker-icon');
      await back(page, '#DettaglioLavoro');
      await back(page, '#ElencoLavoriList');
      // The studio's messages are rich text from the server, drawn through the sanitiser.
      await tap(page, '#tileCosaPossoFarePerTeList', '#MessaggiList li');
      await tap(page, '#MessaggiList li[data-id="0"] button', '#ContenutoCosaPossoFarePerTe');
      await expect.poll(() => page.textContent('#ContenutoCosaPossoFarePerTe')).not.toBe('');
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('the QR scan view: the camera, the bundled decoder and the scanned job', async () => {
    const { context, page, violations } = await phoneWatched(camera);
    try {
      // Granted for this origin before the scan view opens and asks for the camera.
      await context.grantPermissions(['camera'], { origin: server.url });
      await apriApp(page, server.url);
      await tap(page, '#tileQRCode', '.perivo-scan');
      // Nothing is tapped after the scan view opens: the decoded video frame alone has to lead to
      // the job, hence the longer timeout.
      await expect.poll(() => page.textContent('#DettaglioLavoro'), { timeout: 15000 }).toBe(JOB_1);
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a start without network, from the service worker’s copy', async () => {
    const { context, page, violations } = await phoneWatched(browser);
    try {
      // Runs in each new document before the page's own scripts. The first load finds no flag and
      // keeps the real onLine; the reload finds it and reads false from the start.
      await context.addInitScript(() => {
        if (sessionStorage.getItem('offline'))
          Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false });
      });
      await accedi(page, server.url);
      // Until a worker controls the page, a reload with the network cut would have nothing to
      // answer it.
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
      // sessionStorage outlives the reload in the same tab, which is how the flag reaches the next
      // document's init script.
      await page.evaluate(() => sessionStorage.setItem('offline', '1'));
      await context.setOffline(true);
      await page.reload();
      await expect.poll(() => notices(page).last().textContent()).toContain('Sei senza connessione');
      // This is the name shown after signing in, not the demonstration studio's "Studio tecnico di
      // esempio", so the copy has kept the signed-in studio.
      expect(await page.textContent('#IntestazioneStudio')).toContain('Studio Tecnico Esempio');
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('the studio console under its policy', () => {
  it('its first page, and its phone preview drawing a studio with rich text and a picture', async () => {
    const { context, page, violations } = await phoneWatched(browser);
    try {
      // Replaces the phone-sized viewport with a desktop one for the console.
      await page.setViewportSize({ width: 1024, height: 768 });
      await page.goto(`${server.url}/studio/`);
      // Whatever the console's API answers, the console draws its frame and its first page.
      await page.waitForSelector('#contenuto h1');
      await page.waitForSelector('#contenuto .messages > *, #contenuto form', { state: 'attached' });

      await page.goto(`${server.url}/studio/anteprima.html?schermata=principale`);
      // The preview page has to be loaded before the message below is posted, since a message sent
      // with no listener in place is lost.
      await page.waitForSelector('#IntestazioneStudio', { state: 'attached' });
      // The empty studio is spread first, so the fields after it replace its defaults and the rest
      // keep them.
      const studio = {
        ...emptyPreviewStudio(),
        Nome: '<div style="text-align:center"><b>Studio Prova</b></div>',
        RagioneSociale1: 'Studio Prova',
        immagini: [{ src: '/Perivo/upload/1_1.png', width: 300, height: 200 }],
        messaggi: [{ titolo: 'Rilievi', testo: '<p>Rilievi <b>GPS</b></p>' }],
      };
      // The function runs in the browser and can't see this file's variables, so the message type
      // and the studio travel as its one argument. `as const` keeps the pair a tuple, giving each
      // element its own type.
      await page.evaluate(
        ([type, sent]) => window.postMessage({ type, studio: sent }, window.location.origin),
        [PREVIEW_MESSAGE, studio] as const,
      );
      await page.waitForSelector('body[data-disegnato="1"]');
      await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain('Studio Prova');
      await page.waitForFunction(() =>
        [...document.querySelectorAll<HTMLImageElement>('img')].some(
          (picture) =>
            picture.src.includes('/Perivo/upload/1_1.png') && picture.complete && picture.naturalWidth > 0,
        ),
      );
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('signed in: every page of its menu, the studio page with its two phone previews', async () => {
    const added = await server.studio(['account', 'add', '1', 'staff@esempio.test']);
    // Takes what follows "token=" up to a space or "&": "token=abc&x=1" gives "abc". With no match
    // the token is empty and the status check below is where the test would stop.
    const token = /token=([^\s&]+)/.exec(added.stdout)?.[1] ?? '';
    const { context, page, violations } = await phoneWatched(browser);
    try {
      await page.setViewportSize({ width: 1280, height: 900 });
      await page.goto(`${server.url}/studio/accesso`);
      const password = 'una password lunga 1';
      // The one-time link's page is not the subject here: its API sets the password.
      const status = await page.evaluate(
        async ([sent, chosen]) => {
          // The session is asked for first because its csrf value must go in the header of the
          // POST. The relative addresses work because the page is already on the server's origin.
          const session = await (await fetch('/studio/api/session')).json();
          const answer = await fetch('/studio/api/password', {
            method: 'POST',
            headers: { 'content-type': 'application/json', 'x-csrf-token': session.csrf },
            body: JSON.stringify({ token: sent, password: chosen }),
          });
          return answer.status;
        },
        [token, password],
      );
      expect(status).toBe(204);
      await page.getByLabel('Email').fill('staff@esempio.test');
      await page.getByLabel('Password').fill(password);
      await page.getByRole('button', { name: 'Accedi' }).click();
      await page.waitForURL(/\/studio\/studio$/);
      // Frames are attached after the navigation, so their number is polled until it is exactly
      // two.
      await expect
        .poll(() => page.frames().filter((frame) => frame.url().includes('/studio/anteprima.html')).length)
        .toBe(2);
      // Both previews must finish drawing before the menu walk leaves this page, or their
      // violations could go unheard.
      for (const frame of page.frames().filter((f) => f.url().includes('/studio/anteprima.html')))
        await frame.waitForSelector('body[data-disegnato]');

      const menu = await page
        .locator('.menu-link')
        .evaluateAll((links) => links.map((l) => l.textContent ?? ''));
      // With an empty menu the loop below would check nothing and still pass.
      expect(menu.length).toBeGreaterThan(1);
      // Each entry by its place: one title can be part of another ("Lavori", "Stati dei lavori").
      for (const [place, title] of menu.entries()) {
        await page.locator('.menu-link').nth(place).click();
        await expect.poll(() => page.textContent('#contenuto h1')).toBe(title);
        // Drawn: the page has put its content under its heading.
        await page.waitForFunction(() => (document.querySelector('#contenuto')?.childElementCount ?? 0) > 1);
      }
      expect(violations).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

describe('what the policy refuses', () => {
  it.each([
    ['the app', '/', '#image1logo'],
    ['the studio console', '/studio/accesso', '#contenuto form'],
  ])('markup, script and a new policy from a string, inside %s', async (_name, path, drawn) => {
    const { context, page, violations } = await phoneWatched(browser);
    try {
      await page.goto(`${server.url}${path}`);
      // Drawn: the page's own code has created its policy and written its markup.
      await page.waitForSelector(drawn, { state: 'attached' });
      const attempts = await page.evaluate(() => {
        // Turns each attempt into a word, "accepted" or the error's name, so one refusal doesn't
        // stop the attempts after it.
        const refused = (attempt: () => void): string => {
          try {
            attempt();
            return 'accepted';
          } catch (error) {
            return (error as Error).name;
          }
        };
        const target = document.createElement('div');
        document.body.append(target);
        // If a sink parsed this, the image would fail to load and its handler would set the global
        // that is read further down.
        const payload = '<img src=x onerror="window.__perivoPwned = true">';
        // Used for three names: "perivo", which the page has already created, another name, and
        // "default", whose policy the browser would apply to plain strings reaching a sink.
        const factory = (
          window as unknown as { trustedTypes: { createPolicy(name: string, rules: object): unknown } }
        ).trustedTypes;
        // Properties are evaluated in order, so `written` counts the target's children after every
        // attempt and would show markup that got in despite an error.
        return {
          innerHTML: refused(() => {
            target.innerHTML = payload;
          }),
          outerHTML: refused(() => {
            // Setting outerHTML replaces the element inside its parent, so the span is put in the
            // body first.
            document.body.append(document.createElement('span'));
            (document.body.lastElementChild as Element).outerHTML = payload;
          }),
          insertAdjacentHTML: refused(() => target.insertAdjacentHTML('beforeend', payload)),
          documentWrite: refused(() => document.write(payload)),
          scriptText: refused(() => {
            // The script is never inserted: the refusal has to come from the assignment itself, as
            // with the two attempts that follow.
            document.createElement('script').textContent = 'window.__perivoPwned = true';
          }),
          scriptSrc: refused(() => {
            document.createElement('script').src = 'https://attacker.test/x.js';
          }),
          srcdoc: refused(() => {
            document.createElement('iframe').srcdoc = payload;
          }),
          ourPolicyAgain: refused(() => factory.createPolicy('perivo', { createHTML: (s: string) => s })),
          anotherPolicy: refused(() => factory.createPolicy('altro', { createHTML: (s: string) => s })),
          defaultPolicy: refused(() => factory.createPolicy('default', { createHTML: (s: string) => s })),
          written: target.childNodes.length,
        };
      });
      expect(attempts).toEqual({
        innerHTML: 'TypeError',
        outerHTML: 'TypeError',
        insertAdjacentHTML: 'TypeError',
        documentWrite: 'TypeError',
        scriptText: 'TypeError',
        scriptSrc: 'TypeError',
        srcdoc: 'TypeError',
        ourPolicyAgain: 'TypeError',
        anotherPolicy: 'TypeError',
        defaultPolicy: 'TypeError',
        written: 0,
      });
      expect(
        await page.evaluate(() => (window as unknown as { __perivoPwned?: boolean }).__perivoPwned),
      ).toBe(undefined);
      // The watcher the other tests rely on hears each kind of refusal: a sink and a policy name.
      await expect.poll(() => violations.join('\n')).toContain('require-trusted-types-for');
      // The trailing space matters: "require-trusted-types-for" also contains "trusted-types", but
      // follows it with a hyphen.
      await expect.poll(() => violations.join('\n')).toMatch(/perivo-violation trusted-types /);
    } finally {
      await context.close();
    }
  });
});
