// A console upload on an unsteady office line: the connection drops half way through a PDF and stays down
// for a few seconds, and the upload goes on by itself from where it stopped, with its progress and time left.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLinearized } from '../server/admin/pdf-linearize';
import { addStaff, STAFF_PASSWORD } from '../server/console/test-support';
import { resolveUploadPath } from '../server/files/upload-path';
import { minimalPdf } from '../server/seed/make-seed-files';
import { launchChromium } from './support/browser';
import { type DroppingProxy, startDroppingProxy } from './support/dropping-proxy';
import { type StudioServer, startStudioServer } from './support/studio-server';
import { throttleUploads } from './support/throttle';

const EMAIL = 'ufficio@esempio.it';
const SCREENSHOTS = process.env.PERIVO_SCREENSHOTS ?? tmpdir();

let server: StudioServer;
let proxy: DroppingProxy;
let browser: Browser;
let page: Page;
let folder: string;
let pdfPath: string;
let client: number;

beforeAll(async () => {
  server = await startStudioServer();
  proxy = await startDroppingProxy(server.url);
  await addStaff(server, 1, EMAIL);
  client = server.admin.clients.add(1, 'Carla Verdi');
  folder = mkdtempSync(join(tmpdir(), 'perivo-resumable-'));
  pdfPath = join(folder, 'perizia.pdf');
  // Some 4 MB: four pieces, the drop half way through them.
  const lines = Array.from(
    { length: 60_000 },
    (_, i) => `Riga ${i} della perizia di stima, foglio 7 mappale 12.`,
  );
  writeFileSync(pdfPath, minimalPdf('Perizia di stima', lines));
  browser = await launchChromium();
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'it-IT' });
  page = await context.newPage();
});

afterAll(async () => {
  await browser?.close();
  await proxy?.close();
  await server?.close();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('a console upload through a line that drops', () => {
  it('resumes after the connection is cut half way and the job gets the whole PDF', async () => {
    await page.goto(`${proxy.url}/studio/`);
    await page.getByLabel('Email').fill(EMAIL);
    await page.getByLabel('Password', { exact: true }).fill(STAFF_PASSWORD);
    await page.getByRole('button', { name: 'Accedi' }).click();
    await page.locator('.account-email').waitFor();

    await page.goto(`${proxy.url}/studio/lavori?cliente=${client}`);
    await page.getByLabel('Nome del lavoro').fill('Perizia a pezzi');
    await page.getByLabel('PDF del lavoro (facoltativo)', { exact: true }).setInputFiles(pdfPath);
    const size = readFileSync(pdfPath).length;
    await throttleUploads(page, 600 * 1024);
    const sentBefore = proxy.sentToServer;
    const dropped = proxy.dropAfter(Math.floor(size / 2), 3000);
    await page.getByRole('button', { name: 'Aggiungi il lavoro' }).click();

    // While the bytes go, the bar says how much has gone and how long is left.
    await expect
      .poll(() => page.locator('.upload-progress:not([hidden]) .progress-detail').textContent(), {
        timeout: 15000,
      })
      .toMatch(/^[\d,]+ (KB|MB) di 4,0 MB · circa \d+ (secondi rimasti|minut[oi] rimast[oi])$/);
    await page.screenshot({ path: join(SCREENSHOTS, 'console-resumable-sending.png') });
    await dropped;
    await expect
      .poll(() => page.locator('.upload-progress:not([hidden]) .progress-detail').textContent(), {
        timeout: 15000,
      })
      .toMatch(/connessione interrotta: il caricamento riprende da solo$/);
    expect(await page.getByRole('status').filter({ hasText: 'Connessione interrotta' }).count()).toBe(1);
    await page.screenshot({ path: join(SCREENSHOTS, 'console-resumable-waiting.png') });

    await expect
      .poll(() => page.locator('.banner-success').textContent(), { timeout: 60000 })
      .toBe('Lavoro «Perizia a pezzi» aggiunto e pubblicato. Nessun dispositivo del cliente da avvisare.');
    const job = server.admin.jobs.list(1, client).find((row) => row.name === 'Perizia a pezzi');
    const stored = resolveUploadPath(server.config.uploadDir, job?.pdf_file ?? '');
    // Stored as every PDF is, linearized: a piece joined at the wrong place would leave a file qpdf must repair.
    expect(stored && (await isLinearized(stored))).toBe(true);
    // It went on from where it stopped: at most the piece on its way was sent again.
    expect(proxy.sentToServer - sentBefore).toBeLessThan(size + 1.2 * 1024 * 1024);
  });
});
