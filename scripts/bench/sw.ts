// Bench of the service worker: its code and the push code stay out of the initial load, and what the precache
// gains at a repeat start next to a first start.

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium } from 'playwright-core';
import { build } from 'vite';
import { findChromium } from '../find-chromium.mjs';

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

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
const gzip = (file: string) => gzipSync(readFileSync(join(OUT, file)), { level: 9 }).length;

function initialFiles(): string[] {
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+\.(?:js|css))"/g)].map((m) =>
    m[1].replace(/^\.\//, ''),
  );
}

function checkInitialLoad(): void {
  const initial = initialFiles();
  const leaks = initial.filter((file) => {
    const code = readFileSync(join(OUT, file), 'utf8');
    return PUSH_MARKERS.some((marker) => code.includes(marker));
  });
  const html = readFileSync(join(OUT, 'index.html'), 'utf8');
  const manifest: { files: string[] } = JSON.parse(
    /\(\{"version":"[0-9a-f]+","files":\[[^\]]*\],"lazy":\[[^\]]*\]\}\)/
      .exec(readFileSync(join(OUT, 'sw.js'), 'utf8'))![0]
      .slice(1, -1),
  );
  const pushChunks = manifest.files.filter((file) =>
    /^assets\/(wiring|web-push-service|web-environment)-/.test(file),
  );
  const total = initial.reduce((sum, file) => sum + gzip(file), 0);
  // A marker found nowhere would prove nothing: each must be in the worker or a push chunk.
  const elsewhere = ['sw.js', ...pushChunks].map((file) => readFileSync(join(OUT, file), 'utf8')).join('\n');
  const missing = PUSH_MARKERS.filter((marker) => !elsewhere.includes(marker));
  if (missing.length > 0) throw new Error(`markers not found in the push code: ${missing.join(', ')}`);
  const ok = leaks.length === 0 && !html.includes('sw.js');
  console.log(
    `service worker and push code not in the initial load: ${ok ? 'OK' : `NO (${leaks.join(', ')})`}; ` +
      `initial load ${kb(total)} gzip`,
  );
  console.log(
    `  loaded at device ready: ${pushChunks.map((file) => `${file} ${kb(gzip(file))}`).join(', ')}; ` +
      `sw.js ${kb(gzip('sw.js'))} gzip, precaching ${manifest.files.length} files`,
  );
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

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

/** The built app on loopback, with no cache headers: only the precache can spare a download. */
async function serveApp(): Promise<{ url: string; close(): Promise<void> }> {
  const root = normalize(OUT);
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(root, path.endsWith('/') ? `${path}index.html` : path));
    let body: Buffer;
    try {
      if (!file.startsWith(root + sep)) throw new Error('outside');
      body = readFileSync(file);
    } catch {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function drawnAt(browser: Browser, url: string, repeat: boolean): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    await context.addInitScript(MARK_DRAWN);
    if (repeat) {
      const first = await context.newPage();
      await first.goto(url);
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
        timeout: 15000,
      });
      await first.close();
    }
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined, null, {
      timeout: 10000,
    });
    if (repeat && !(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      throw new Error('the repeat start was not served by the service worker');
    }
    return await page.evaluate(() => (window as unknown as { __drawnAt: number }).__drawnAt);
  } finally {
    await context.close();
  }
}

async function startFigures(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(
      'repeat start: skipped, Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)',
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
  const served = await serveApp();
  try {
    const url = `${served.url}/`;
    const first: number[] = [];
    const repeat: number[] = [];
    for (let i = 0; i < RUNS; i += 1) {
      first.push(await drawnAt(browser, url, false));
      repeat.push(await drawnAt(browser, url, true));
    }
    const [a, b] = [median(first), median(repeat)];
    console.log(
      `drawn main screen: first start ${a.toFixed(1)} ms, repeat start from the precache ${b.toFixed(1)} ms, ` +
        `ratio ${(b / a).toFixed(2)} (median of ${RUNS}, loopback server without HTTP caching)`,
    );
  } finally {
    await served.close();
    await browser.close();
  }
}

process.env.PERIVO_BUILD_OUT_DIR = OUT;
await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
checkInitialLoad();
await startFigures();
