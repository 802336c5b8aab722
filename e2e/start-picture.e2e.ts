// The main screen's first picture is named in the app page, so that it is asked for before the script runs:
// the demonstration studio's in the built page, the stored studio's in the page the service worker serves.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accedi } from './support/accesso';
import { bancoDiProva } from './support/banco';
import { animazioniFinite, phonePage } from './support/browser';

const banco = bancoDiProva();

const preloadOf = (page: Page) =>
  page.$eval('link[data-start-picture]', (link) => ({
    href: (link as HTMLLinkElement).href,
    as: link.getAttribute('as'),
    priority: link.getAttribute('fetchpriority'),
  }));

const recorded = (page: Page) =>
  page.evaluate(
    async () => (await (await caches.open('perivo-start')).match('start-picture'))?.text() ?? null,
  );

describe('the start picture', () => {
  it('first start: the demonstration picture 1 is asked for first, pictures 2 and 3 after the paint', async () => {
    const { context, page } = await phonePage(banco.browser);
    const asked: string[] = [];
    let scriptDone = -1;
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (/\.(svg|png|jpe?g)$/.test(path)) asked.push(path.replace(/^.*\//, ''));
    });
    page.on('requestfinished', (request) => {
      if (/\/assets\/index-[^/]+\.js$/.test(request.url()) && scriptDone < 0) scriptDone = asked.length;
    });
    await page.goto(`${banco.server.url}/`);
    await page.waitForSelector('#image1logo');
    const html = await (await fetch(`${banco.server.url}/`)).text();
    const main = /<script type="module" crossorigin src="([^"]+)">/.exec(html)?.[1];
    expect(html).toContain(`<link rel="modulepreload" crossorigin href="${main}">`);
    expect(await preloadOf(page)).toEqual({
      href: `${banco.server.url}/images/sample/mainLogodemo.svg`,
      as: 'image',
      priority: 'high',
    });
    await expect.poll(() => asked.includes('mainLogodemo2.svg')).toBe(true);
    // Picture 1 goes out while the script is still on its way; pictures 2 and 3 only once it has run.
    expect(asked[0]).toBe('mainLogodemo.svg');
    expect(scriptDone).toBeGreaterThanOrEqual(1);
    expect(asked.slice(0, scriptDone)).not.toContain('mainLogodemo1.svg');
    expect(asked.indexOf('mainLogodemo1.svg')).toBeGreaterThan(asked.indexOf('mainLogodemo.svg'));
    await animazioniFinite(page);
    await page.screenshot({ path: '/tmp/startlist-first-start.png' });
    await context.close();
  });

  it('after a sign-in, the next start names the stored studio picture 1; without a login, the built one again', async () => {
    const { context, page } = await phonePage(banco.browser);
    await accedi(page, banco.server.url);
    const studioPicture = await page.$eval('#image1logo', (img) => (img as HTMLImageElement).src);
    expect(studioPicture).toMatch(/\/upload\/[^/]+\.png\?/);
    await expect.poll(() => recorded(page)).toBe(studioPicture);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await page.reload();
    await page.waitForSelector('#image1logo');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    expect((await preloadOf(page)).href).toBe(studioPicture);
    // The rest of the page is the page as built: its content policy first in the head.
    expect(await page.$eval('head', (head) => head.firstElementChild?.outerHTML)).toMatch(/^<meta charset/);
    expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').count()).toBe(1);
    await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain('Studio Tecnico Esempio');
    await animazioniFinite(page);
    await page.screenshot({ path: '/tmp/startlist-stored-start.png' });

    // The login forgotten (as the demonstration swap does), the next start names the built picture again.
    await page.evaluate(() => localStorage.removeItem('Logged'));
    await page.reload();
    await page.waitForSelector('#image1logo');
    await expect.poll(() => recorded(page)).toBeNull();
    await page.reload();
    await page.waitForSelector('#image1logo');
    expect((await preloadOf(page)).href).toBe(`${banco.server.url}/images/sample/mainLogodemo.svg`);
    await context.close();
  });
});
