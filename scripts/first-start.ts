// The app's first start as a browser sees it: when it is drawn, and the JS and CSS it fetched up to the end of
// the device-ready sequence. Shared by the benchmark and the size check of the browser tests.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';

export function gzipSize(folder: string, file: string): number {
  return gzipSync(readFileSync(join(folder, file)), { level: 9 }).length;
}

/**
 * What the initial load may weigh, JS and CSS gzipped. What the start shows before and at device ready
 * comes in it; what only a dialog, a failure, a later screen or a talk with the push server needs loads
 * with its first use. The main screen's first drawing is in the page itself, so this bounds the wait for the
 * first tap, not for the first paint.
 */
export const INITIAL_LOAD_LIMIT = 25 * 1024;

declare global {
  interface Window {
    /** When the main screen's header was filled and picture 1 painted, in ms from the navigation. */
    __drawnAt?: number;
  }
}

/**
 * Page script (added before any other) that sets window.__drawnAt: the later of the header filled with text and
 * picture 1 (#image1logo) painted, the paint as Element Timing reports it. It works the same on the app and on a
 * static copy of its markup.
 */
export const MARK_DRAWN = `(() => {
  let headerAt;
  let pictureAt;
  const done = () => {
    if (headerAt !== undefined && pictureAt !== undefined && window.__drawnAt === undefined)
      window.__drawnAt = Math.max(headerAt, pictureAt);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.identifier === 'picture-1' && pictureAt === undefined) {
        pictureAt = entry.renderTime || entry.loadTime;
        done();
      }
    }
  }).observe({ type: 'element', buffered: true });
  const look = () => {
    const picture = document.getElementById('image1logo');
    if (picture && !picture.hasAttribute('elementtiming')) picture.setAttribute('elementtiming', 'picture-1');
    const header = document.getElementById('IntestazioneStudio');
    if (headerAt === undefined && header && header.textContent.trim() !== '') {
      headerAt = performance.now();
      done();
    }
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
  look();
})();`;

/** Waits until the page is drawn; returns when, in ms from the navigation. */
export async function drawnAt(page: Page): Promise<number> {
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 15000 });
  return (await page.evaluate(() => window.__drawnAt)) ?? Number.NaN;
}

/**
 * Waits for the end of the device-ready sequence: its steps after the start register the service worker that
 * keeps the app's files and run the push wiring, which marks the body with the platform's name; the worker then
 * becomes active.
 */
export async function deviceReady(page: Page): Promise<void> {
  await page.waitForFunction(() => document.body.classList.contains('browser'), null, { timeout: 15000 });
  const active = await page.evaluate(() =>
    Promise.race([
      navigator.serviceWorker.ready.then(() => true),
      new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 15000)),
    ]),
  );
  if (!active) throw new Error('device ready: no service worker was registered');
}

export interface FetchedFile {
  /** The file's path in the built app. */
  file: string;
  /** Its size gzipped at level 9. */
  gzip: number;
  /** The bytes of its answer as the server sent them: the body as encoded, and the headers. */
  wire: number;
}

/**
 * Starts recording the JS and CSS files of the app that the page fetches (the service worker's own script,
 * which never runs in the page, left out); the function returned waits for those answers to end and lists
 * them in the order they were asked for. Call it before the page loads.
 */
export function recordScriptsAndStyles(page: Page, appDir: string): () => Promise<FetchedFile[]> {
  const answers: Promise<{ url: URL; wire: number }>[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!/\.(?:js|css)$/.test(url.pathname) || url.pathname.endsWith('/sw.js')) return;
    answers.push(
      (async () => {
        await (await request.response())?.finished();
        const sizes = await request.sizes();
        return { url, wire: sizes.responseBodySize + sizes.responseHeadersSize };
      })(),
    );
  });
  return async () => {
    const base = new URL('./', page.url());
    return (await Promise.all(answers))
      .filter(({ url }) => url.origin === base.origin && url.pathname.startsWith(base.pathname))
      .map(({ url, wire }) => {
        const file = decodeURIComponent(url.pathname.slice(base.pathname.length));
        return { file, gzip: gzipSize(appDir, file), wire };
      });
  };
}
