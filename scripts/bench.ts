// npm run bench: the app's initial load and start time, then every benchmark under scripts/bench/.

import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startJsonpServer } from '../e2e/support/jsonp-server.ts';
import { benchChromium, buildApp, gzipSize, initialFiles, kb, MARK_DRAWN, median } from './bench-support.ts';

const OUT = join(process.cwd(), 'dist', 'bench-app');
const RUNS = 15;
const LIMIT = 25 * 1024;

async function timeToDrawn(browser: Browser, url: string): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.addInitScript(MARK_DRAWN);
    await page.goto(url);
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 10000 });
    times.push((await page.evaluate(() => window.__drawnAt)) ?? Number.NaN);
    await context.close();
  }
  return median(times);
}

async function startFigures(): Promise<void> {
  const browser = await benchChromium('start time');
  if (!browser) return;
  const served = await startJsonpServer(OUT, {});
  try {
    // The static page: the drawn main screen's own HTML with the same CSS, and no script.
    const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
    const page = await context.newPage();
    await page.goto(`${served.url}/`);
    await page.waitForSelector('#image1logo');
    const drawn = await page.evaluate(() => {
      for (const script of document.querySelectorAll('script')) script.remove();
      return `<!doctype html>${document.documentElement.outerHTML}`;
    });
    await context.close();
    const staticServed = await startJsonpServer(OUT, {}, { '/static.html': drawn });
    const app = await timeToDrawn(browser, `${served.url}/`);
    const still = await timeToDrawn(browser, `${staticServed.url}/static.html`);
    await staticServed.close();
    console.log(
      `first drawn main screen: app ${app.toFixed(1)} ms, static page ${still.toFixed(1)} ms, ` +
        `ratio ${(app / still).toFixed(2)} (median of ${RUNS})`,
    );
  } finally {
    await served.close();
    await browser.close();
  }
}

async function main(): Promise<void> {
  await buildApp(OUT);
  const files = initialFiles(OUT);
  let total = 0;
  for (const file of files) {
    const gzip = gzipSize(OUT, file);
    total += gzip;
    console.log(`  ${file}: ${kb(statSync(join(OUT, file)).size)}, ${kb(gzip)} gzip`);
  }
  console.log(
    `initial load (JS and CSS, gzip): ${kb(total)} (limit 25 KB) ${total <= LIMIT ? 'OK' : 'OVER'}`,
  );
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
