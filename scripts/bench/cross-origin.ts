// Bench of a studio download (studio data, then messages) from a studio server on the app's own origin
// (read with fetch) and on another origin (read through sandboxed frames), side by side.

import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { startStudioServer } from '../../e2e/support/studio-server.ts';
import { benchChromium, buildApp, median } from '../bench-support.ts';

const ROUNDS = 31;
const OTHER_HOST = 'studio.bench.perivo.test';
const SAME_OUT = join(process.cwd(), 'dist', 'bench-same-origin');
const CROSS_OUT = join(process.cwd(), 'dist', 'bench-cross-origin');

/** The time from sending the studio request to the end of the messages request, on one fresh start. */
async function studioDownload(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ viewport: { width: 360, height: 640 } });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem('Logged', 'true');
      localStorage.setItem('RefMyUserStudio', '1');
      localStorage.setItem('RefMyUserStudioName', 'Esempio');
    });
    await page.goto(url);
    // No named function inside: the bench's own build step would wrap it in a helper the page lacks.
    const handle = await page.waitForFunction(() => {
      const [studio] = performance.getEntriesByName('perivo-request getDatiTecnico.php');
      const [messages] = performance.getEntriesByName('perivo-request getCosaPossoFarePerTe.php');
      return studio && messages ? messages.startTime + messages.duration - studio.startTime : null;
    });
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  process.env.PERIVO_SERVICE_URL = '';
  process.env.PERIVO_SERVICE_URL_HTTPS = '';
  await buildApp(SAME_OUT);
  process.env.PERIVO_SERVICE_URL = `http://${OTHER_HOST}/Perivo/`;
  process.env.PERIVO_SERVICE_URL_HTTPS = `http://${OTHER_HOST}/app/perivo/`;
  await buildApp(CROSS_OUT);
  const [same, cross] = await Promise.all([
    startStudioServer({ appDir: SAME_OUT }),
    startStudioServer({ appDir: CROSS_OUT }),
  ]);
  // The other origin is the same server under another host name: no extra hop in the figures.
  const browser = await benchChromium('cross-origin studio download', [
    `--host-resolver-rules=MAP ${OTHER_HOST} ${new URL(cross.url).host}`,
  ]);
  try {
    if (!browser) return;
    const times = { same: [] as number[], cross: [] as number[] };
    // Paired rounds, warm-up first, so that a busy moment of the machine weighs on both alike.
    await studioDownload(browser, `${same.url}/`);
    await studioDownload(browser, `${cross.url}/`);
    const ratios: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const s = await studioDownload(browser, `${same.url}/`);
      const c = await studioDownload(browser, `${cross.url}/`);
      times.same.push(s);
      times.cross.push(c);
      ratios.push(c / s);
    }
    const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
    console.log('studio download (data, then messages), fresh start, loopback, median of paired rounds:');
    console.log(`  same origin (fetch):            ${ms(times.same)}`);
    console.log(`  other origin (sandboxed frame): ${ms(times.cross)}`);
    console.log(`  ratio other/same: ${median(ratios).toFixed(2)} (goal: at most 1.50)`);
  } finally {
    await browser?.close();
    await Promise.all([same.close(), cross.close()]);
  }
}

await main();
