// The main screen drawn ahead into the app page: before the script runs (here: without it) a first start shows
// the demonstration studio's main screen, sized to the window; the script then builds the same screen in its
// place, once, and the panel keeps its size. The service worker's page carries it until a studio is stored.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { accedi } from './support/accesso';
import { bancoDiProva } from './support/banco';
import { phonePage } from './support/browser';

const banco = bancoDiProva();

/** What a person sees of the main screen: the header, picture 1 and its box, the tiles' and buttons' labels. */
const inSight = (page: Page) =>
  page.evaluate(() => {
    const box = (selector: string) => {
      const rect = document.querySelector(selector)?.getBoundingClientRect();
      return rect ? [Math.round(rect.width), Math.round(rect.height)] : null;
    };
    const picture = document.querySelector<HTMLImageElement>('#image1logo');
    return {
      header: document.querySelector('#IntestazioneStudio')?.textContent?.trim(),
      picture: picture?.complete === true && picture.naturalWidth > 0,
      panel: box('.logo-box'),
      labels: [...document.querySelectorAll('.tile, .bar-footer button')].map((el) =>
        el.textContent?.replace(/\s+/g, ' ').trim(),
      ),
    };
  });

describe('the main screen in the app page', () => {
  it.each([
    [360, 640],
    [412, 915],
  ])(
    'at %i × %i: in sight before the script, then the built screen in its place at the same size',
    async (width, height) => {
      const viewport = { width, height };
      const bare = await banco.browser.newContext({ viewport, javaScriptEnabled: false });
      const withScript = await banco.browser.newContext({ viewport });
      try {
        const before = await bare.newPage();
        await before.goto(`${banco.server.url}/`);
        await before.waitForFunction(() => document.querySelector<HTMLImageElement>('#image1logo')?.complete);
        const ahead = await inSight(before);
        expect(ahead.header).toContain('Studio tecnico di esempio');
        expect(ahead.picture).toBe(true);
        expect(ahead.labels).toEqual([
          // Both faces of the messages tile hold the topic.
          'Cosa posso fare per teCatasto Cosa posso fare per teCatasto',
          'Contatti',
          'Foto = Lavoro',
          'I tuoi lavori',
          'Accedi',
          'Info',
        ]);
        await before.screenshot({ path: `/tmp/perivo-prerendered-${width}x${height}.png` });

        const page = await withScript.newPage();
        await page.goto(`${banco.server.url}/`);
        await page.waitForFunction(() => document.body.classList.contains('browser'));
        expect(await page.locator('#app > section[data-screen="index"]').count()).toBe(1);
        expect(await page.locator('[data-prerendered]').count()).toBe(0);
        const built = await inSight(page);
        expect(built.header).toBe(ahead.header);
        expect(built.picture).toBe(true);
        expect(built.panel).toEqual(ahead.panel);
      } finally {
        await bare.close();
        await withScript.close();
      }
    },
  );

  it('the service worker serves it while no login is stored, and leaves it out once a studio is stored', async () => {
    const { context, page } = await phonePage(banco.browser);
    try {
      // The page as a start gets it: a navigation, which the service worker answers.
      const served = async () => {
        const response = await page.reload();
        expect(response?.fromServiceWorker()).toBe(true);
        return (await response?.text())?.includes('data-prerendered');
      };
      await page.goto(`${banco.server.url}/`);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      expect(await served()).toBe(true);
      await accedi(page, banco.server.url);
      await expect.poll(served).toBe(false);
    } finally {
      await context.close();
    }
  });
});
