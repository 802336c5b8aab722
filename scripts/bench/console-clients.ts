// The studio console's Clienti page with 10 and with 10,000 clients, side by side: the time from opening the
// page to its first client row, and from a search sent (Enter) to its result drawn, in Chromium on loopback.
// Goal: 10,000 clients no slower than 1.5 times 10.
// Run: npx tsx scripts/bench/console-clients.ts

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { startTestServer, type TestServer } from '../../server/test-helper';
import { CONSOLE_MODE } from '../../vite.config.ts';
import { benchChromium, median } from '../bench-support.ts';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 15);
/**
 * The smaller size stays first: the summary unpacks its medians in this order and divides the
 * second by the first.
 */
const SIZES = [10, 10000] as const;
const GOAL = 1.5;
const PASSWORD = 'una password per il banco';

const ms = (value: number) => `${value.toFixed(0)} ms`;

/** A studio of `count` clients ("Cliente 00001" …) with an account; answers the account's email. */
async function studioOf(server: TestServer, count: number): Promise<string> {
  const studio = server.admin.studios.add(`Banco ${count}`);
  const insert = server.adminDb.prepare('INSERT INTO clients (studio_code, code, name) VALUES (?, ?, ?)');
  // `transaction` returns a function, called at once below; all the rows go in with a single
  // commit instead of one each.
  server.adminDb.transaction(() => {
    // Five digits hold the largest size, 10000, and give all names the same length, so no client's
    // full name is the beginning of another's.
    for (let i = 1; i <= count; i += 1) insert.run(studio, i, `Cliente ${String(i).padStart(5, '0')}`);
  })();
  const email = `banco-${count}@esempio.it`;
  await server.admin.accounts.setPassword(server.admin.accounts.add(studio, email), PASSWORD);
  return email;
}

async function signedIn(browser: Browser, url: string, email: string): Promise<Page> {
  // Each account gets its own context, so the two sign-ins keep separate cookies and both pages
  // stay signed in throughout.
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const page = await context.newPage();
  await page.goto(`${url}/studio/accesso`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
  // Waits until the Studio heading stands in a main that is no longer busy; navigating sooner
  // could interrupt the sign-in.
  await page.locator('main:not([aria-busy]) h1', { hasText: 'Studio' }).waitFor();
  return page;
}

/** One round: the page opened afresh to its first row, then a search to its one matching row. */
async function round(page: Page, url: string, count: number): Promise<{ firstRow: number; search: number }> {
  const opened = performance.now();
  // goto resolves at the load event by default, so the first-row time covers the whole page load
  // even if a row was drawn earlier.
  await page.goto(`${url}/studio/clienti`);
  await page.locator('.record').first().waitFor();
  const firstRow = performance.now() - opened;
  // The last client added, padded as studioOf pads it: 10 gives "Cliente 00010", which only one
  // client bears.
  const wanted = `Cliente ${String(count).padStart(5, '0')}`;
  const box = page.getByRole('searchbox', { name: 'Cerca un cliente' });
  await box.fill(wanted);
  // The clock starts after the box is filled, so entering the text is not part of the search time.
  const asked = performance.now();
  await box.press('Enter');
  // The anchors demand exactly "1 cliente.", so a status counting more clients cannot end the wait
  // early.
  await page.locator('.list-status', { hasText: /^1 cliente\.$/ }).waitFor();
  return { firstRow, search: performance.now() - asked };
}

const browser = await benchChromium('console: Clienti with 10 and 10,000 clients');
if (browser) {
  const out = mkdtempSync(join(tmpdir(), 'perivo-bench-clients-'));
  // Stays null if the build or the server's start fails, which is why the finally closes it with
  // `?.`.
  let server: TestServer | null = null;
  try {
    // The console is built into the temporary folder before the server starts, as the server is
    // pointed at that folder.
    await build({
      configFile: 'vite.config.ts',
      logLevel: 'warn',
      mode: CONSOLE_MODE,
      build: { outDir: out },
    });
    server = await startTestServer({
      PERIVO_CONSOLE_DIR: out,
      PERIVO_HOST: '127.0.0.1',
      PERIVO_RATE_LIMIT_MAX: '100000',
      PERIVO_ACCESS_LOG: 'false',
    });
    const url = server.url;
    const pages = new Map<number, Page>();
    // Both studios live on one server and are prepared one after the other, with the account and
    // its password in place before its sign-in.
    for (const count of SIZES) pages.set(count, await signedIn(browser, url, await studioOf(server, count)));
    const times = new Map(
      SIZES.map((count) => [count, { firstRow: [] as number[], search: [] as number[] }]),
    );
    // One warm-up round each, then the sizes take turns.
    for (const count of SIZES) await round(pages.get(count) as Page, url, count);
    for (let i = 0; i < ROUNDS; i += 1) {
      for (const count of SIZES) {
        const { firstRow, search } = await round(pages.get(count) as Page, url, count);
        times.get(count)?.firstRow.push(firstRow);
        times.get(count)?.search.push(search);
      }
    }
    console.log(
      `console Clienti page, median of ${ROUNDS} rounds (Chromium, loopback, 50 clients to a page)`,
    );
    for (const what of ['firstRow', 'search'] as const) {
      // Medians come back in the order of SIZES: 80 ms and 120 ms give a ratio of 1.50, which
      // still counts as OK.
      const [small, large] = SIZES.map((count) => median(times.get(count)?.[what] ?? []));
      const ratio = large / small;
      console.log(
        `  ${what === 'firstRow' ? 'to the first row     ' : 'to a search result   '}` +
          `10 clients ${ms(small)}, 10,000 clients ${ms(large)}: ratio ${ratio.toFixed(2)} ` +
          `(goal at most ${GOAL}) ${ratio <= GOAL ? 'OK' : 'OVER'}`,
      );
    }
  } finally {
    await browser.close();
    await server?.close();
    rmSync(out, { recursive: true, force: true });
  }
}
