// The weight of the app's start: every JS and CSS file a first start fetches, up to the end of device ready,
// stays within the initial-load limit (gzip).

import { describe, expect, it } from 'vitest';
import {
  deviceReady,
  drawnAt,
  INITIAL_LOAD_LIMIT,
  MARK_DRAWN,
  recordScriptsAndStyles,
} from '../scripts/first-start';
import { bancoDiProva } from './support/banco';
import { phonePage } from './support/browser';
import { E2E_APP_DIR } from './support/settings';

const banco = bancoDiProva();

describe('initial load', () => {
  it(`is at most ${INITIAL_LOAD_LIMIT / 1024} KB gzip, the push wiring loaded at device ready included`, async () => {
    const { context, page } = await phonePage(banco.browser);
    try {
      await context.addInitScript(MARK_DRAWN);
      const fetched = recordScriptsAndStyles(page, E2E_APP_DIR);
      await page.goto(`${banco.server.url}/`);
      await drawnAt(page);
      await deviceReady(page);
      const files = await fetched();
      const names = files.map(({ file }) => file);
      // What index.html names and what device ready loads later are both counted.
      for (const counted of [/^assets\/index-.*\.js$/, /^assets\/index-.*\.css$/, /^assets\/wiring-.*\.js$/])
        expect(names).toEqual(expect.arrayContaining([expect.stringMatching(counted)]));
      const total = files.reduce((sum, { gzip }) => sum + gzip, 0);
      const listing = files.map(({ file, gzip }) => `${file} ${gzip} B`).join(', ');
      expect(total, `initial load ${total} B gzip: ${listing}`).toBeLessThanOrEqual(INITIAL_LOAD_LIMIT);
    } finally {
      await context.close();
    }
  });
});
