// Bench of the document viewer on a phone link (Chromium's throttling: 1.6 Mbps down, 750 kbps up, 150 ms round
// trip, CPU 4x slower): first page drawn for a 1 KB PDF on a first and a later open, for a 2.5 MB 50-page PDF of
// photos and a 245 KB 50-page text PDF, and how soon the loading panel counts bytes. The PDFs are made here, the
// same every run, and stored through the command line, which lays them out for their first page.

import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { startStudioServer } from '../../e2e/support/studio-server.ts';
import { photoPdf, textPdf } from '../../server/files/pdf-samples.ts';
import { minimalPdf } from '../../server/seed/make-seed-files.ts';
import { benchChromium, buildApp, kb, median } from '../bench-support.ts';

const OUT = join(process.cwd(), 'dist', 'bench-viewer');
const ROUNDS = 5;

/**
 * In page time: when the loading panel first showed bytes and percent and first counted a byte; the frame in
 * which page 1 was first drawn (the panel goes as it is drawn); when the viewer's own pages were there. Taken in
 * the page, as the page changes: the test's own round trips to the page are no part of the figure.
 */
const WATCH_PANEL = `(() => {
  const marks = { percent: null, bytes: null, drawn: null, viewer: null };
  window.__panel = marks;
  const look = () => {
    const panel = document.getElementById('viewer-status');
    const text = panel?.querySelector('.loading-text')?.textContent ?? '';
    if (marks.percent === null && /\\(\\d+%\\)/.test(text)) marks.percent = performance.now();
    if (marks.bytes === null && /[1-9][0-9,]* (KB|MB) di/.test(text)) marks.bytes = performance.now();
    if (marks.drawn === null && panel?.hidden) {
      marks.drawn = -1;
      requestAnimationFrame((frame) => { marks.drawn = frame; });
    }
    if (marks.viewer === null && document.querySelector('#viewer .page[data-page-number="1"] canvas'))
      marks.viewer = performance.now();
  };
  new MutationObserver(look).observe(document, {
    subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['hidden'],
  });
  document.addEventListener('DOMContentLoaded', look);
})();`;

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 150,
    downloadThroughput: 1_600_000 / 8,
    uploadThroughput: 750_000 / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
}

interface Open {
  firstPage: number;
  /** The viewer's own pages drawn: zoom and the page count at work. */
  viewerReady: number;
  /** After the page's first paint. */
  percentAfterPaint: number;
  bytesAfterPaint: number;
}

/** Opens the viewer in `context` and waits for its first page; times from the start of the navigation. */
async function open(context: BrowserContext, url: string): Promise<Open> {
  const page = await context.newPage();
  try {
    await page.addInitScript(WATCH_PANEL);
    await throttle(page);
    await page.goto(url, { waitUntil: 'commit' });
    // The panel goes once pdf.js has drawn the first page.
    await page.waitForSelector('#viewer .page[data-page-number="1"] canvas', { timeout: 120_000 });
    await page.waitForSelector('#viewer-status', { state: 'hidden', timeout: 120_000 });
    const handle = await page.waitForFunction(() => {
      const marks = (window as unknown as { __panel: Record<string, number | null> }).__panel;
      if (marks.drawn === null || marks.drawn < 0 || marks.viewer === null) return null;
      const paint = performance.getEntriesByName('first-paint')[0]?.startTime ?? 0;
      return { ...marks, paint, percent: marks.percent ?? -1, bytes: marks.bytes ?? -1 };
    });
    const { drawn, viewer, paint, percent, bytes } = (await handle.jsonValue()) as Record<string, number>;
    return {
      firstPage: drawn,
      viewerReady: viewer,
      percentAfterPaint: percent - paint,
      bytesAfterPaint: bytes - paint,
    };
  } finally {
    await page.close();
  }
}

const seconds = (ms: number) => `${(ms / 1000).toFixed(2)} s`;

async function main(): Promise<void> {
  process.env.PERIVO_SERVICE_URL = '';
  process.env.PERIVO_SERVICE_URL_HTTPS = '';
  await buildApp(OUT);
  const server = await startStudioServer({ appDir: OUT });
  const folder = mkdtempSync(join(tmpdir(), 'perivo-bench-viewer-'));
  const browser = await benchChromium('document viewer');
  try {
    if (!browser) return;
    const files = {
      tiny: minimalPdf('Nota', ['Un foglio']),
      photos: await photoPdf('Sopralluogo', 50),
      text: textPdf('Relazione', 50),
    };
    const addresses: Record<string, string> = {};
    let code = 100;
    for (const [name, bytes] of Object.entries(files)) {
      writeFileSync(join(folder, `${name}.pdf`), bytes);
      code += 1;
      const added = await server.studio([
        ...['job', 'add', '1', '--client', '1', '--code', String(code), '--name', name],
        ...['--pdf', join(folder, `${name}.pdf`)],
      ]);
      if (added.code !== 0) throw new Error(added.stderr);
      const stored = await server.studio(['job', 'list', '1']);
      const line = stored.stdout.split('\n').find((row) => row.startsWith(`${code}\t`)) ?? '';
      const file = line.split('\t').at(-1) ?? '';
      addresses[name] = `${server.url}/app/perivo/viewer.html?embedded=true&url=${encodeURIComponent(file)}`;
    }
    const rows = {
      tinyFirst: [] as Open[],
      tinyLater: [] as Open[],
      photos: [] as Open[],
      text: [] as Open[],
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      // Interleaved, each first open in a fresh profile.
      const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
      rows.tinyFirst.push(await open(context, addresses.tiny));
      rows.tinyLater.push(await open(context, addresses.tiny));
      await context.close();
      for (const name of ['photos', 'text'] as const) {
        const fresh = await browser.newContext({ viewport: { width: 360, height: 640 } });
        rows[name].push(await open(fresh, addresses[name]));
        await fresh.close();
      }
    }
    const first = (list: Open[]) => seconds(median(list.map((row) => row.firstPage)));
    const ready = (list: Open[]) => seconds(median(list.map((row) => row.viewerReady)));
    console.log(
      `document viewer, first page drawn (the frame it is painted in, taken in the page), throttled ` +
        `(1.6 Mbps, 150 ms, CPU 4x), median of ${ROUNDS} rounds:`,
    );
    console.log(
      `  ${kb(files.tiny.length)} PDF, first open:  ${first(rows.tinyFirst)} (was 3.8 s; goal ≤ 2.8 s); ` +
        `zoom and scrolling ready ${ready(rows.tinyFirst)}`,
    );
    console.log(
      `  ${kb(files.tiny.length)} PDF, later open:  ${first(rows.tinyLater)} (was: every file revalidated; ` +
        `goal ≤ 1.0 s); zoom and scrolling ready ${ready(rows.tinyLater)}`,
    );
    console.log(
      `  ${kb(files.photos.length)} 50-page photo PDF: ${first(rows.photos)} (was 18.2 s; goal ≤ 6 s)`,
    );
    console.log(
      `  ${kb(files.text.length)} 50-page text PDF:   ${first(rows.text)} (was 5.65 s; goal ≤ 3.5 s)`,
    );
    const all = [...rows.tinyFirst, ...rows.photos, ...rows.text];
    const percent = median(all.map((row) => row.percentAfterPaint));
    const bytes = median(all.map((row) => row.bytesAfterPaint));
    // The server's page carries the file's size, so "0 KB di … (0%)" is painted with the page itself.
    const percentShown = percent <= 0 ? 'with the first paint' : `${percent.toFixed(0)} ms after first paint`;
    console.log(
      `  loading panel: bytes and percent ${percentShown}, first bytes counted ${bytes.toFixed(0)} ms after ` +
        'first paint (was "Caricamento…" only; goal ≤ 300 ms)',
    );
  } finally {
    await browser?.close();
    await server.close();
    rmSync(folder, { recursive: true, force: true });
  }
}

await main();
