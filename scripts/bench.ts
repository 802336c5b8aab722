// npm run bench: the app's initial load and its first start next to a static page, then every benchmark under
// scripts/bench/.

import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type StudioServer, startStudioServer } from '../e2e/support/studio-server.ts';
import { benchChromium, buildApp, kb, median } from './bench-support.ts';
import {
  deviceReady,
  drawnAt,
  type FetchedFile,
  INITIAL_LOAD_LIMIT,
  MARK_DRAWN,
  recordScriptsAndStyles,
} from './first-start.ts';

const OUT = join(process.cwd(), 'dist', 'bench-app');
const STATIC_PAGE = 'bench-static.html';
const ROUNDS = 31;
const START_RATIO_GOAL = 1.3;

/** A first start in a fresh browser profile: no HTTP cache, no service worker. */
async function firstStart<T>(
  browser: Browser,
  url: string,
  use: (page: Page) => Promise<T>,
  before: (page: Page) => void = () => {},
): Promise<T> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    await context.addInitScript(MARK_DRAWN);
    const page = await context.newPage();
    before(page);
    await page.goto(url);
    return await use(page);
  } finally {
    await context.close();
  }
}

async function initialLoad(browser: Browser, server: StudioServer): Promise<void> {
  let fetched: () => Promise<FetchedFile[]> = async () => [];
  const files = await firstStart(
    browser,
    `${server.url}/`,
    async (page) => {
      await drawnAt(page);
      await deviceReady(page);
      return fetched();
    },
    (page) => {
      fetched = recordScriptsAndStyles(page, OUT);
    },
  );
  for (const { file, gzip, wire } of files)
    console.log(`  ${file}: ${kb(gzip)} gzip, ${kb(wire)} on the wire`);
  const gzip = files.reduce((sum, file) => sum + file.gzip, 0);
  const wire = files.reduce((sum, file) => sum + file.wire, 0);
  console.log(
    `initial load up to device ready (${files.length} JS and CSS files): ${kb(gzip)} gzip ` +
      `(limit ${kb(INITIAL_LOAD_LIMIT)}) ${gzip <= INITIAL_LOAD_LIMIT ? 'OK' : 'OVER'}, ` +
      `${kb(wire)} on the wire (as this server sends them, headers included; the service worker's script, ` +
      'fetched at device ready to run apart from the page, not counted)',
  );
}

/** The drawn main screen's own markup with its CSS and pictures, and no script: what a page with no app costs. */
async function writeStaticCopy(browser: Browser, server: StudioServer): Promise<void> {
  const markup = await firstStart(browser, `${server.url}/`, async (page) => {
    await drawnAt(page);
    await deviceReady(page);
    return page.evaluate(() => {
      for (const element of document.querySelectorAll('script, link[rel="modulepreload"]')) element.remove();
      return `<!doctype html>${document.documentElement.outerHTML}`;
    });
  });
  writeFileSync(join(OUT, STATIC_PAGE), markup);
}

async function startRatio(browser: Browser, server: StudioServer): Promise<void> {
  await writeStaticCopy(browser, server);
  const app: number[] = [];
  const still: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    // Interleaved, and each side first in every other round, so that a slower spell of the machine hits both.
    const order = round % 2 === 0 ? ['app', 'static'] : ['static', 'app'];
    const times: Record<string, number> = {};
    for (const side of order) {
      const url = side === 'app' ? `${server.url}/` : `${server.url}/${STATIC_PAGE}`;
      times[side] = await firstStart(browser, url, drawnAt);
    }
    app.push(times.app);
    still.push(times.static);
    ratios.push(times.app / times.static);
  }
  const ratio = median(ratios);
  console.log(
    `first start to the drawn main screen (header filled, picture 1 painted): app ${median(app).toFixed(1)} ms, ` +
      `static copy ${median(still).toFixed(1)} ms, ratio ${ratio.toFixed(2)} (goal ${START_RATIO_GOAL}) ` +
      `${ratio <= START_RATIO_GOAL ? 'OK' : 'OVER'} (medians of ${ROUNDS} interleaved rounds, same server)`,
  );
}

async function startFigures(): Promise<void> {
  const browser = await benchChromium('initial load and start time');
  if (!browser) return;
  const server = await startStudioServer({ appDir: OUT });
  try {
    await initialLoad(browser, server);
    await startRatio(browser, server);
  } finally {
    await server.close();
    await browser.close();
    rmSync(join(OUT, STATIC_PAGE), { force: true });
  }
}

async function main(): Promise<void> {
  await buildApp(OUT);
  await startFigures();
  const benches = readdirSync(join(process.cwd(), 'scripts', 'bench')).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.d.ts'),
  );
  for (const bench of benches.sort()) {
    console.log(`\n== ${bench}`);
    const run = spawnSync('npx', ['tsx', join('scripts', 'bench', bench)], { stdio: 'inherit' });
    if (run.status !== 0) console.log(`${bench} failed with status ${run.status}`);
  }
}

await main();
