// Push messages and error reports in Chromium against the real server: reports stored, pushes shown, installable.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, type CDPSession, chromium, type Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { bancoDiProva } from './support/banco';
import { phonePage } from './support/browser';

/**
 * The tests share this server. The first two also open their pages in its browser, while the
 * installability test launches one of its own. Reports are checked from page to server, pushes
 * from worker to page.
 */
const banco = bancoDiProva();

/** Opens the app and waits for the push wiring (its platform class) and for the worker to control the page. */
async function openApp(context: BrowserContext, page: Page): Promise<void> {
  await page.goto(`${banco.server.url}/`);
  await page.waitForSelector('#image1logo');
  await page.waitForFunction(() => document.body.classList.contains('browser'));
  // The controller stays null until a worker has taken over the page, which can be later than the
  // first paint.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 15000 });
  expect(context.serviceWorkers().length).toBeGreaterThan(0);
}

/**
 * Resolves with the first registration that is not deleted; updates without one are passed over.
 * There is no timeout here, so without a registration the wait lasts until the test's own limit.
 */
async function registrationId(cdp: CDPSession): Promise<string> {
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const live = registrations.find((registration) => !registration.isDeleted);
      if (live) resolve(live.registrationId);
    });
  });
  // Enabled only after the listener is in place, since the events announcing existing
  // registrations could otherwise be missed.
  await cdp.send('ServiceWorker.enable');
  return found;
}

describe('error reports', () => {
  it('an uncaught error reaches the server, its text without the app root, and the browser still sees it', async () => {
    // The error is thrown by an inline script of the test's own, which the app's content policy refuses.
    const { context, page } = await phonePage(banco.browser, { bypassCSP: true });
    try {
      const seenByBrowser: string[] = [];
      page.on('pageerror', (error) => seenByBrowser.push(error.message));
      await page.goto(`${banco.server.url}/`);
      await page.waitForFunction(() => document.body.classList.contains('browser'));
      await page.evaluate(() => {
        // Listens after the app's handler, so it sees whether that one marked the error handled.
        window.addEventListener('error', (event) => {
          (window as unknown as { prevented: boolean }).prevented = event.defaultPrevented;
        });
        const script = document.createElement('script');
        // The timer makes the throw happen in a task of its own, after the append has returned.
        // The script's text is a single line, hence line=1 in the expected report.
        script.textContent =
          "setTimeout(function later() { throw new TypeError('Prova e2e: nessun dato'); }, 0);";
        document.body.append(script);
      });
      // The report travels on its own after the throw, so the stored list is read again until it
      // matches. The address of an inline script is that of the page, here the app root itself, so
      // cutting the root leaves url= empty. The column is left open, and the stack follows on a
      // line indented by four spaces.
      await expect
        .poll(async () => (await banco.server.studio(['reports'])).stdout, { timeout: 10000 })
        .toMatch(
          /\tbrowser\tUncaught TypeError: Prova e2e: nessun dato: url=; line=1; col=\d+\n {4}TypeError: Prova e2e/,
        );
      // Here the message comes from the error object, so it lacks the "Uncaught TypeError: " that
      // the report carries.
      expect(seenByBrowser).toContain('Prova e2e: nessun dato');
      // Strictly false: undefined would mean that the listener added above never ran.
      expect(await page.evaluate(() => (window as unknown as { prevented: boolean }).prevented)).toBe(false);
    } finally {
      await context.close();
    }
  });
});

describe('push messages', () => {
  it('a push delivered to the worker shows a notification, reaches the page and changes nothing on screen', async () => {
    const { context, page } = await phonePage(banco.browser);
    try {
      // Granted before the page opens, because a worker cannot show a notification without the
      // permission and nobody is there to answer a prompt.
      await context.grantPermissions(['notifications'], { origin: banco.server.url });
      await openApp(context, page);
      // The listener must be in place before the push is delivered. It fills the same array that
      // window holds, so later reads see each message as it arrives.
      await page.evaluate(() => {
        const seen: unknown[] = [];
        (window as unknown as { seenPushes: unknown[] }).seenPushes = seen;
        navigator.serviceWorker.addEventListener('message', (event) => seen.push(event.data));
      });
      // A snapshot of what a push could disturb: a navigation would show in the address or history
      // length, a notice in the open dialogs, a changed screen in the sections or header.
      const screen = () =>
        page.evaluate(() => ({
          address: location.href,
          history: history.length,
          header: document.getElementById('IntestazioneStudio')?.textContent,
          openDialogs: document.querySelectorAll('dialog[open]').length,
          sections: [...document.querySelectorAll('#app > *')].map((element) => element.id),
          bodyClasses: document.body.className,
        }));
      const before = await screen();
      const cdp = await context.newCDPSession(page);
      // The DevTools protocol hands the payload straight to the worker, with no push service or
      // subscription involved. The registration id is awaited while the arguments are built, so
      // the ServiceWorker domain is already enabled when this command goes out.
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin: new URL(banco.server.url).origin,
        registrationId: await registrationId(cdp),
        data: JSON.stringify({ title: 'Nuovo lavoro disponibile', body: 'Frazionamento' }),
      });
      // Comparing the full list also proves that one push shows one notification, not two.
      await expect
        .poll(() =>
          page.evaluate(async () =>
            (await (await navigator.serviceWorker.ready).getNotifications()).map((n) => [n.title, n.body]),
          ),
        )
        .toEqual([['Nuovo lavoro disponibile', 'Frazionamento']]);
      // The payload held only title and body; the wrapper and messageType are added before the
      // page receives it.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { seenPushes: unknown[] }).seenPushes))
        .toEqual([
          {
            perivo: 'push',
            message: {
              messageType: 'notification',
              title: 'Nuovo lavoro disponibile',
              body: 'Frazionamento',
            },
          },
        ]);
      // Compared only after the page has received the message, so a reaction made while handling
      // it would be seen.
      expect(await screen()).toEqual(before);
    } finally {
      await context.close();
    }
  });

  it('Chromium finds the app installable: manifest, icons and a worker with a fetch handler', async () => {
    // Installability is never granted to an incognito profile, which every new context is: use a real one.
    const profile = mkdtempSync(join(tmpdir(), 'perivo-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
      viewport: { width: 360, height: 640 },
    });
    try {
      // A persistent context normally starts with a tab already open, which is reused.
      const page = context.pages()[0] ?? (await context.newPage());
      // The worker has to be in control before Chromium is asked, as the installability answer is
      // read once, without polling.
      await openApp(context, page);
      const cdp = await context.newCDPSession(page);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      // A missing manifest becomes an empty object, so the test fails on the comparison and not on
      // parsing.
      expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Perivo', display: 'standalone' });
    } finally {
      // The browser must be closed before its profile is deleted, since it keeps files there in
      // use while running.
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
