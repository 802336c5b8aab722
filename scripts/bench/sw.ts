// Bench of the service worker: its code and the push code stay out of the initial load, and what the precache
// gains at a repeat start next to a first start.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startJsonpServer } from '../../e2e/support/jsonp-server.ts';
import {
  benchChromium,
  buildApp,
  gzipSize,
  initialFiles as initialFilesOf,
  kb,
  MARK_DRAWN,
  median,
} from '../bench-support.ts';

/**
 * Builds the app into its own folder, inspects the built files, then times page starts in
 * Chromium. checkInitialLoad looks for marker texts in the files index.html loads and reads the
 * precache list out of sw.js. startFigures serves the same build and has drawnAt measure first and
 * repeat starts in turns. The build must come first, since both later steps read its output.
 */
const OUT = join(process.cwd(), 'dist', 'bench-sw');
const RUNS = 12;
/** Texts found only in the worker and the push modules. */
const PUSH_MARKERS = [
  'autoinit-',
  'my_channel_id',
  'pushManager',
  'showNotification',
  'perivo.push.registered',
];

const gzip = (file: string) => gzipSize(OUT, file);
const initialFiles = () => initialFilesOf(OUT);

/**
 * A marker missing from the push code throws and ends the bench, while a marker found in the
 * initial files prints NO and lets the timings go on.
 */
function checkInitialLoad(): void {
  const initial = initialFiles();
  const leaks = initial.filter((file) => {
    const code = readFileSync(join(OUT, file), 'utf8');
    return PUSH_MARKERS.some((marker) => code.includes(marker));
  });
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  // Finds the object literal passed in parentheses inside sw.js, and slice drops those two
  // parentheses to leave plain JSON. The pattern relies on the key order version, files, lazy and
  // on file names without a closing bracket. Without a match the index on null throws.
  const manifest: { files: string[] } = JSON.parse(
    /\(\{"version":"[0-9a-f]+","files":\[[^\]]*\],"lazy":\[[^\]]*\]\}\)/
      .exec(readFileSync(join(OUT, 'sw.js'), 'utf8'))![0]
      .slice(1, -1),
  );
  // Chunks are recognised by the name before the dash. A renamed module drops out of this list,
  // and markers found in no other searched file are then reported as missing.
  const pushChunks = manifest.files.filter((file) =>
    /^assets\/(wiring|web-push-service|web-push-server|web-environment)-/.test(file),
  );
  const total = initial.reduce((sum, file) => sum + gzip(file), 0);
  // A marker found nowhere would prove nothing: each must be in the worker or a push chunk.
  const elsewhere = ['sw.js', ...pushChunks].map((file) => readFileSync(join(OUT, file), 'utf8')).join('\n');
  const missing = PUSH_MARKERS.filter((marker) => !elsewhere.includes(marker));
  if (missing.length > 0) throw new Error(`markers not found in the push code: ${missing.join(', ')}`);
  const ok = leaks.length === 0 && !html.includes('sw.js');
  console.log(
    `service worker and push code not among the files index.html loads: ${ok ? 'OK' : `NO (${leaks.join(', ')})`}; ` +
      `those files ${kb(total)} gzip (the whole initial load, device ready included, is measured by bench.ts)`,
  );
  console.log(
    `  loaded at device ready: ${pushChunks.map((file) => `${file} ${kb(gzip(file))}`).join(', ')}; ` +
      `sw.js ${kb(gzip('sw.js'))} gzip, precaching ${manifest.files.length} files`,
  );
}

/**
 * A new context starts with no cache and no service worker, so a first start is really cold. For a
 * repeat start, an earlier page in the same context installs the worker and is closed before the
 * measured page opens. The init script is added before any page, so that it runs ahead of the
 * page's own code in both.
 */
async function drawnAt(browser: Browser, url: string, repeat: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    await context.addInitScript(MARK_DRAWN);
    if (repeat) {
      const first = await context.newPage();
      await first.goto(url);
      // A controller appears once the worker is active and has taken over this page; closing
      // earlier could leave the next start without it.
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 15000,
      });
      await first.close();
    }
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => window.__drawnAt !== undefined, null, {
      timeout: 10000,
    });
    // Without this check a start that went to the network would be counted as a repeat start and
    // hide the gain.
    if (repeat && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('the repeat start was not served by the service worker');
    }
    return (await page.evaluate(() => window.__drawnAt)) ?? Number.NaN;
  } finally {
    await context.close();
  }
}

async function startFigures(): Promise<void> {
  const browser = await benchChromium('repeat start');
  if (!browser) return;
  // A loopback server without cache headers: only the precache can spare a download.
  const served = await startJsonpServer(OUT, {});
  try {
    const url = `${served.url}/`;
    const first: number[] = [];
    const repeat: number[] = [];
    // First and repeat starts alternate, so warming up or load on the machine doesn't fall on one
    // kind alone.
    for (let i = 0; i < RUNS; i += 1) {
      first.push(await drawnAt(browser, url, false));
      repeat.push(await drawnAt(browser, url, true));
    }
    const [a, b] = [median(first), median(repeat)];
    // A ratio below 1 means the repeat start is faster: 200 ms and 120 ms give 0.60.
    console.log(
      `drawn main screen: first start ${a.toFixed(1)} ms, repeat start from the precache ${b.toFixed(1)} ms, ` +
        `ratio ${(b / a).toFixed(2)} (median of ${RUNS}, loopback server without HTTP caching)`,
    );
  } finally {
    await served.close();
    await browser.close();
  }
}

await buildApp(OUT);
checkInitialLoad();
await startFigures();
