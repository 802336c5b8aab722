// The console's uploads on an office line, in Chromium through the real job form: 150 KB/s up and 150 ms of
// round trip (CDP throttling), a 4.8 MB and a 60 MB PDF, and the 4.8 MB one again through a relay that cuts
// the connection half way and stays down for 5 s. Prints the time to the saved job and the bytes sent.
// Run: npx tsx scripts/bench/console-resumable.ts (BENCH_LARGE_MB changes the large file's size; 0 skips it)

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { startDroppingProxy } from '../../e2e/support/dropping-proxy.ts';
import { throttleUploads } from '../../e2e/support/throttle.ts';
import { addStaff, STAFF_PASSWORD } from '../../server/console/test-support.ts';
import { minimalPdf } from '../../server/seed/make-seed-files.ts';
import { startTestServer } from '../../server/test-helper.ts';
import { CONSOLE_MODE } from '../../vite.config.ts';
import { benchChromium } from '../bench-support.ts';

const UP_BYTES_PER_SECOND = 150 * 1024;
const ROUND_TRIP_MS = 150;
const LARGE_MB = Number(process.env.BENCH_LARGE_MB ?? 60);
const MB = 1024 * 1024;

/** A real PDF of `megabytes` (give or take a line), its bulk one long page of text. */
function pdfOf(megabytes: number): Buffer {
  const line = 'Riga della perizia di stima, foglio 7 mappale 12, superficie e confini.';
  const lines = (count: number) => Array.from({ length: count }, (_, i) => `${i} ${line}`);
  // Later lines carry longer numbers: a first guess from a short sample, then one correction.
  const guess = Math.round(
    (megabytes * MB) / (minimalPdf('Perizia di stima', lines(10_000)).length / 10_000),
  );
  const first = minimalPdf('Perizia di stima', lines(guess));
  return minimalPdf('Perizia di stima', lines(Math.round((guess * megabytes * MB) / first.length)));
}

const out = mkdtempSync(join(tmpdir(), 'perivo-bench-resumable-'));
try {
  const consoleDir = join(out, 'console');
  await build({
    configFile: 'vite.config.ts',
    logLevel: 'warn',
    mode: CONSOLE_MODE,
    build: { outDir: consoleDir },
  });
  const browser = await benchChromium('console resumable uploads');
  if (browser) {
    const server = await startTestServer({ PERIVO_CONSOLE_DIR: consoleDir, PERIVO_ACCESS_LOG: 'false' });
    const proxy = await startDroppingProxy(server.url);
    try {
      await addStaff(server, 1, 'bench@esempio.it');
      const client = server.admin.clients.add(1, 'Cliente del banco');
      const page = await (await browser.newContext({ viewport: { width: 1280, height: 800 } })).newPage();
      await page.goto(`${proxy.url}/studio/`);
      await page.getByLabel('Email').fill('bench@esempio.it');
      await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
      await page.getByRole('button', { name: 'Accedi' }).click();
      await page.locator('.account-email').waitFor();
      await throttleUploads(page, UP_BYTES_PER_SECOND, ROUND_TRIP_MS);

      /** Uploads a PDF of `megabytes` with a new job; answers the seconds to the saved job and the bytes sent. */
      const round = async (megabytes: number, drop: boolean) => {
        const path = join(out, `perizia-${megabytes}.pdf`);
        writeFileSync(path, pdfOf(megabytes));
        const size = readFileSync(path).length;
        const name = `Banco ${megabytes} MB${drop ? ' interrotto' : ''}`;
        await page.goto(`${proxy.url}/studio/lavori?cliente=${client}`);
        await page.getByLabel('Nome del lavoro').fill(name);
        await page.getByLabel('PDF del lavoro (facoltativo)', { exact: true }).setInputFiles(path);
        const before = proxy.sentToServer;
        if (drop) void proxy.dropAfter(Math.floor(size / 2), 5000);
        const started = performance.now();
        await page.getByRole('button', { name: 'Aggiungi il lavoro' }).click();
        const outcome = await Promise.race([
          page
            .locator('.banner-success')
            .waitFor({ timeout: 0 })
            .then(() => 'saved'),
          page
            .locator('.error-summary a')
            .waitFor({ timeout: 0 })
            .then(() => 'failed'),
        ]);
        const seconds = (performance.now() - started) / 1000;
        const stored = server.admin.jobs.list(1, client).find((job) => job.name === name)?.pdf_file;
        return { outcome: stored ? outcome : 'failed', seconds, size, sent: proxy.sentToServer - before };
      };

      const row = async (what: string, issue: string, megabytes: number, drop = false) => {
        const { outcome, seconds, size, sent } = await round(megabytes, drop);
        const verdict = outcome === 'saved' ? 'OK' : 'FAILED';
        console.log(
          `console upload of a ${(size / MB).toFixed(1)} MB PDF at 150 KB/s up${what}: ${outcome} in ${seconds.toFixed(1)} s, ` +
            `${(sent / size).toFixed(3)}× its size sent (issue: ${issue}; goal: completes) ${verdict}`,
        );
      };
      console.log(
        `console uploads in Chromium, ${UP_BYTES_PER_SECOND / 1024} KB/s up, ${ROUND_TRIP_MS} ms round trip`,
      );
      await row('', 'always fails: the 30 s request time-out cuts it, error after 4 min', 4.8);
      await row(', connection cut half way and down 5 s', 'always fails', 4.8, true);
      if (LARGE_MB > 0) await row('', 'always fails', LARGE_MB);
    } finally {
      await proxy.close();
      await server.close();
      await browser.close();
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
