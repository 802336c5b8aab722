// npm run bench: the app's initial load and start time, then every benchmark under scripts/bench/.

import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { startJsonpServer } from '../e2e/support/jsonp-server.ts';
import { findChromium } from './find-chromium.mjs';

declare global {
  interface Window {
    __drawnAt?: number;
  }
}

const OUT = join(process.cwd(), 'dist', 'bench-app');
const RUNS = 15;

/** The JS and CSS that index.html loads before anything is tapped. */
function initialLoad(folder: string) {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  const refs = [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+\.(?:js|css))"/g)].map(
    (m) => m[1],
  );
  return refs.map((ref) => {
    const bytes = readFileSync(join(folder, ref.replace(/^\.\//, '')));
    return { file: ref, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
  });
}

const MARK_DRAWN = `
  new MutationObserver((_, observer) => {
    const header = document.getElementById('IntestazioneStudio');
    if (header && header.textContent.trim() && document.getElementById('image1logo')) {
      window.__drawnAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

async function timeToDrawn(browser: Browser, url: string) {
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
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

async function startFigures() {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      'start time: skipped, Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)',
    );
    return;
  }
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
    ],
  });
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
      `first drawn main screen: app ${app.toFixed(1)} ms, static page ${still.toFixed(1)} ms, ratio ${(app / still).toFixed(2)} (median of ${RUNS})`,
    );
  } finally {
    await served.close();
    await browser.close();
  }
}

async function main() {
  process.env.PERIVO_BUILD_OUT_DIR = OUT;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
  const files = initialLoad(OUT);
  const total = files.reduce((sum, f) => sum + f.gzip, 0);
  for (const f of files)
    console.log(`  ${f.file}: ${(f.raw / 1024).toFixed(1)} KB, ${(f.gzip / 1024).toFixed(1)} KB gzip`);
  console.log(
    `initial load (JS and CSS, gzip): ${(total / 1024).toFixed(1)} KB (limit 25 KB) ${total <= 25 * 1024 ? 'OK' : 'OVER'}`,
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
