// Bench of the job list screen: from the tap on the jobs tile to its rows painted, for a client with 10 jobs and
// one with 10,000, on the slow phone (SLOW_PHONE) and unthrottled. The first opening is the first drawing of the
// screen in the page (its code fetched while idle after the sign-in); the later ones find it drawn before.

import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { clienteConLavori } from '../../e2e/support/molti-lavori.ts';
import { type StudioServer, startStudioServer } from '../../e2e/support/studio-server.ts';
import { benchChromium, buildApp, median, SLOW_PHONE, throttle } from '../bench-support.ts';

const OUT = join(process.cwd(), 'dist', 'bench-job-list');
const SIZES = [10, 10_000];
/** Each client signs in afresh this many times: a first opening is one sample per sign-in. */
const SIGN_INS = 5;
/** Openings after the first, per sign-in. */
const LATER_OPENINGS = 3;
const GOAL_MS = 150;
/** What the list took before its rows were kept and windowed, 10,000 jobs (slow phone, unthrottled). */
const BEFORE = { throttled: 2427, unthrottled: 752 };
/** The first opening before the screen's code was fetched ahead and its first frame kept to the view (ms). */
const FIRST_BEFORE: Record<number, { throttled: number; unthrottled: number }> = {
  10: { throttled: 189, unthrottled: 53 },
  10000: { throttled: 309, unthrottled: 60 },
};

declare global {
  interface Window {
    /** For each opening of the job list: ms from the tap on the jobs tile to the first paint of its rows. */
    __openings?: number[];
  }
}

/**
 * Page script: on each click of the jobs tile, waits for the list's first row, then for the frame that paints
 * it (a message posted from that frame's animation callback arrives once the frame is painted).
 */
const MARK_OPENINGS = `(() => {
  window.__openings = [];
  document.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('#tilesApp')) return;
    const tap = event.timeStamp;
    const watch = new MutationObserver(() => {
      if (!document.querySelector('#ElencoLavoriList li')) return;
      watch.disconnect();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.__openings.push(performance.now() - tap);
        channel.port2.postMessage(0);
      });
    });
    watch.observe(document, { subtree: true, childList: true });
  }, true);
})();`;

const clientName = (jobs: number) => `Cliente con ${jobs} lavori`;

async function signIn(page: Page, url: string, client: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.click('#myBtnCredenziali');
  await page.fill('#username', 'Esempio');
  await page.fill('#password', client);
  await page.click('#buttonaccedi');
  // The dialog closes once the client is accepted, with its jobs in the model.
  await page.waitForSelector('#username', { state: 'detached', timeout: 60000 });
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 30000 });
}

async function openings(
  browser: Browser,
  server: StudioServer,
  jobs: number,
  slow: boolean,
): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    await context.addInitScript(MARK_OPENINGS);
    const page = await context.newPage();
    await signIn(page, server.url, clientName(jobs));
    // What the sign-in leaves running (the login stored, the service worker's copy) ends first.
    await page.waitForTimeout(1000);
    if (slow) await throttle(context, page);
    for (let round = 0; round <= LATER_OPENINGS; round += 1) {
      await page.click('#tilesApp');
      await page.waitForFunction((n) => (window.__openings?.length ?? 0) > n, round, { timeout: 30000 });
      await page.waitForSelector(`#ElencoLavoriList li[data-id="${Math.min(jobs, 5) - 1}"]`);
      await page.goBack();
      await page.waitForSelector('#tilesApp', { state: 'visible' });
      // The main screen settles before the next tap.
      await page.waitForTimeout(400);
    }
    return (await page.evaluate(() => window.__openings)) ?? [];
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const browser = await benchChromium('job list');
  if (!browser) return;
  await buildApp(OUT);
  const server = await startStudioServer({ appDir: OUT });
  try {
    for (const [i, jobs] of SIZES.entries()) await clienteConLavori(server, clientName(jobs), 700 + i, jobs);
    const phone = `${SLOW_PHONE.downKbps / 1000} Mbps, ${SLOW_PHONE.roundTripMs} ms, CPU ${SLOW_PHONE.cpuSlowdown}x`;
    for (const slow of [true, false]) {
      const firsts = new Map(SIZES.map((jobs) => [jobs, [] as number[]]));
      const laters = new Map(SIZES.map((jobs) => [jobs, [] as number[]]));
      // The sizes interleaved, each first in every other round, so that a slower spell of the machine (or the
      // browser's own first pages) hits both.
      for (let signIn = 0; signIn < SIGN_INS; signIn += 1) {
        for (const jobs of signIn % 2 === 0 ? SIZES : [...SIZES].reverse()) {
          const [first, ...later] = await openings(browser, server, jobs, slow);
          firsts.get(jobs)?.push(first);
          laters.get(jobs)?.push(...later);
        }
      }
      for (const jobs of SIZES) {
        const first = median(firsts.get(jobs) ?? []);
        const later = median(laters.get(jobs) ?? []);
        const verdict = Math.max(first, later) <= GOAL_MS ? 'OK' : 'OVER';
        const speed = slow ? 'throttled' : 'unthrottled';
        const before = jobs === 10_000 ? `; before: ${BEFORE[speed]} ms` : '';
        console.log(
          `job list, tap to rows painted, ${String(jobs).padStart(6)} jobs, ${slow ? phone : 'unthrottled'}: ` +
            `first opening ${first.toFixed(0)} ms (median of ${SIGN_INS} sign-ins; before: ` +
            `${FIRST_BEFORE[jobs][speed]} ms), later openings ${later.toFixed(0)} ms ` +
            `(median of ${SIGN_INS * LATER_OPENINGS}) ` +
            `(goal ≤ ${GOAL_MS} ms${before}) ${verdict}`,
        );
      }
    }
  } finally {
    await server.close();
    await browser.close();
  }
}

await main();
