// npm run bench: the app's initial load and its first start next to a static page, then every benchmark under
// scripts/bench/.

import { spawnSync } from 'node:child_process';
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { type StudioServer, startStudioServer } from '../e2e/support/studio-server.ts';
import { benchChromium, buildApp, kb, median, SLOW_PHONE, throttle } from './bench-support.ts';
import {
  deviceReady,
  drawnAt,
  type FetchedFile,
  INITIAL_LOAD_LIMIT,
  MARK_DRAWN,
  recordScriptsAndStyles,
} from './first-start.ts';

/**
 * The build, the server's root and the static copy share this folder, so one server answers for
 * both sides of the comparison.
 */
const OUT = join(process.cwd(), 'dist', 'bench-app');
const STATIC_PAGE = 'bench-static.html';
const ROUNDS = 31;
/** App ÷ static copy: at most this on the slow phone (SLOW_PHONE) and unthrottled. */
const START_RATIO_GOALS = { slow: 1.15, fast: 1.1 };
/** The ratios before the first picture was named in the page. */
const START_RATIO_BEFORE = { slow: 1.4, fast: 1.18 };

/** A first start in a fresh browser profile: no HTTP cache, no service worker; on the slow phone if `slow`. */
async function firstStart<T>(
  browser: Browser,
  url: string,
  use: (page: Page) => Promise<T>,
  before: (page: Page) => void = () => {},
  slow = false,
): Promise<T> {
  // A new context starts with empty storage and cache, so nothing an earlier round fetched can
  // shorten this one; the finally below closes it even when `use` throws.
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    // Registered before the page navigates, because an init script only runs in documents loaded
    // after it is added.
    await context.addInitScript(MARK_DRAWN);
    const page = await context.newPage();
    // The hook and the throttling both come ahead of goto, so they already apply to the very first
    // request.
    before(page);
    if (slow) await throttle(context, page);
    await page.goto(url);
    return await use(page);
  } finally {
    await context.close();
  }
}

async function initialLoad(browser: Browser, server: StudioServer): Promise<void> {
  // A placeholder until the `before` hook below swaps in the recorder's own function. firstStart
  // runs that hook before navigating and `use` afterwards, so the call in `use` reaches the
  // recorder.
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
    // This function runs inside the page and can use nothing from this module. It takes the
    // scripts out of the live document first, so the markup it returns holds what they had drawn
    // but no longer loads them.
    return page.evaluate(() => {
      for (const element of document.querySelectorAll('script, link[rel="modulepreload"]')) element.remove();
      // outerHTML leaves out the doctype; without it the copy would be laid out in quirks mode,
      // unlike a standards-mode page.
      return `<!doctype html>${document.documentElement.outerHTML}`;
    });
  });
  writeFileSync(join(OUT, STATIC_PAGE), markup);
}

async function startRatio(browser: Browser, server: StudioServer): Promise<void> {
  // Has to finish before the first round, since the static side requests the file it writes.
  await writeStaticCopy(browser, server);
  const sides = ['app', 'static'] as const;
  const times = {
    slow: { app: [] as number[], static: [] as number[] },
    fast: { app: [] as number[], static: [] as number[] },
  };
  const ratios = { slow: [] as number[], fast: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    // Interleaved, and each side first in every other round, so that a slower spell of the machine hits both.
    const order = round % 2 === 0 ? sides : ([...sides].reverse() as (typeof sides)[number][]);
    for (const speed of ['slow', 'fast'] as const) {
      const drawn: Record<string, number> = {};
      for (const side of order) {
        const url = side === 'app' ? `${server.url}/` : `${server.url}/${STATIC_PAGE}`;
        // drawnAt is passed as `use`, so its result is the figure kept for this side. The empty
        // function only fills the place of `before`, to reach the `slow` argument.
        drawn[side] = await firstStart(browser, url, drawnAt, () => {}, speed === 'slow');
      }
      times[speed].app.push(drawn.app);
      times[speed].static.push(drawn.static);
      // Each ratio pairs two starts of the same round and speed: 230 ms against 200 ms gives 1.15,
      // which just meets the slow goal.
      ratios[speed].push(drawn.app / drawn.static);
    }
  }
  for (const speed of ['slow', 'fast'] as const) {
    // The median of the per-round ratios, not the quotient of the two medians printed beside it,
    // so the two can differ slightly.
    const ratio = median(ratios[speed]);
    const goal = START_RATIO_GOALS[speed];
    const how =
      speed === 'slow'
        ? `${SLOW_PHONE.downKbps / 1000} Mbps, ${SLOW_PHONE.roundTripMs} ms, CPU ${SLOW_PHONE.cpuSlowdown}x`
        : 'unthrottled';
    console.log(
      `first start to the drawn main screen (header filled, picture 1 painted), ${how}: ` +
        `app ${median(times[speed].app).toFixed(1)} ms, static copy ${median(times[speed].static).toFixed(1)} ms, ` +
        `ratio ${ratio.toFixed(2)} (goal ≤ ${goal}; before: ${START_RATIO_BEFORE[speed]}) ` +
        `${ratio <= goal ? 'OK' : 'OVER'} (medians of ${ROUNDS} interleaved rounds, same server)`,
    );
  }
}

async function startFigures(): Promise<void> {
  const browser = await benchChromium('initial load and start time');
  // With no browser these figures are skipped, and main still goes on to the other benchmarks.
  if (!browser) return;
  const server = await startStudioServer({ appDir: OUT });
  try {
    await initialLoad(browser, server);
    await startRatio(browser, server);
  } finally {
    await server.close();
    await browser.close();
    // `force` keeps this quiet when a failure came before the static copy was written.
    rmSync(join(OUT, STATIC_PAGE), { force: true });
  }
}

async function main(): Promise<void> {
  await buildApp(OUT);
  await startFigures();
  // Declaration files also end in .ts, so they are excluded by name; autocannon.d.ts has nothing
  // to run.
  const benches = readdirSync(join(process.cwd(), 'scripts', 'bench')).filter(
    (f) => f.endsWith('.ts') && !f.endsWith('.d.ts'),
  );
  for (const bench of benches.sort()) {
    console.log(`\n== ${bench}`);
    // spawnSync waits for each benchmark to exit, so they never compete with one another for the
    // machine, and each has a process of its own.
    const run = spawnSync('npx', ['tsx', join('scripts', 'bench', bench)], { stdio: 'inherit' });
    // A failing benchmark is reported and the loop carries on with the next; the status is null
    // when a signal ended the process.
    if (run.status !== 0) console.log(`${bench} failed with status ${run.status}`);
  }
}

await main();
