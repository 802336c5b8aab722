// Starts Debian's Chromium through playwright-core for one test file, and watches for native dialogs.

import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

/** The browser's own dialogs (alert, confirm, prompt) that any page raised; the app must raise none. */
export const nativeDialogs: string[] = [];

/** Every context of the browser records and dismisses native dialogs (checked after each test). */
function watchNativeDialogs(browser: Browser): Browser {
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => {
    const context = await newContext(...args);
    context.on('dialog', (dialog) => {
      nativeDialogs.push(`${dialog.type()}: ${dialog.message()}`);
      void dialog.dismiss().catch(() => {});
    });
    return context;
  };
  return browser;
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set; run the browser tests through npm test');
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...extraArgs,
    ],
  });
  return watchNativeDialogs(browser);
}

/**
 * A phone-sized page: 360 by 640, touch, Italian. `bypassCSP` lets a test inject its own tools (axe-core)
 * into a page whose content policy refuses them.
 */
export async function phonePage(
  browser: Browser,
  options: { bypassCSP?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 1,
    hasTouch: true,
    locale: 'it-IT',
    bypassCSP: options.bypassCSP ?? false,
  });
  const page = await context.newPage();
  return { context, page };
}

/** Waits until no animation or transition of the page runs, as before a screenshot. */
export async function animazioniFinite(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}
