// The size budget of the app's start: every JS and CSS file a first start fetches, up to the end of device
// ready, stays within the initial-load limit (gzip).

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deviceReady,
  drawnAt,
  INITIAL_LOAD_LIMIT,
  MARK_DRAWN,
  recordScriptsAndStyles,
} from '../scripts/first-start';
import { launchChromium, phonePage } from './support/browser';
import { E2E_APP_DIR } from './support/settings';
import { type StudioServer, startStudioServer } from './support/studio-server';

let browser: Browser;
let server: StudioServer;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchChromium(), startStudioServer()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('initial load', () => {
  it(`is at most ${INITIAL_LOAD_LIMIT / 1024} KB gzip, the push wiring loaded at device ready included`, async () => {
    const { context, page } = await phonePage(browser);
    try {
      await context.addInitScript(MARK_DRAWN);
      const fetched = recordScriptsAndStyles(page, E2E_APP_DIR);
      await page.goto(`${server.url}/`);
      await drawnAt(page);
      await deviceReady(page);
      const files = await fetched();
      const names = files.map(({ file }) => file);
      // What index.html names and what device ready loads later are both counted.
      expect(names).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/index-.*\.js$/)]));
      expect(names).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/index-.*\.css$/)]));
      expect(names).toEqual(expect.arrayContaining([expect.stringMatching(/^assets\/wiring-.*\.js$/)]));
      const total = files.reduce((sum, { gzip }) => sum + gzip, 0);
      const listing = files.map(({ file, gzip }) => `${file} ${gzip} B`).join(', ');
      expect(total, `initial load ${total} B gzip: ${listing}`).toBeLessThanOrEqual(INITIAL_LOAD_LIMIT);
    } finally {
      await context.close();
    }
  });
});
