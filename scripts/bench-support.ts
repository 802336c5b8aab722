// What the app benchmarks share: the built app's initial files, the drawn-screen mark, Chromium, medians.

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { build } from 'vite';
import { E2E_ACCESS_PASSWORD } from '../e2e/support/settings.ts';
import { findChromium } from './find-chromium.mjs';

export const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

export const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

export { gzipSize, MARK_DRAWN } from './first-start.ts';

/**
 * Builds the app into a folder of its own for one benchmark, with the access password that the studio server of
 * the browser tests (startStudioServer) asks for: a build without it has every studio page refused.
 */
export async function buildApp(folder: string): Promise<void> {
  process.env.PERIVO_BUILD_OUT_DIR = folder;
  process.env.PERIVO_ACCESS_PASSWORD = E2E_ACCESS_PASSWORD;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
}

/** The JS and CSS that index.html loads before anything is tapped. */
export function initialFiles(folder: string): string[] {
  const html = readFileSync(join(folder, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*src|link[^>]*href)="([^"]+\.(?:js|css))"/g)].map((m) =>
    m[1].replace(/^\.\//, ''),
  );
}

/** Chromium for a benchmark, or null (with the reason printed) when none is installed. */
export async function benchChromium(what: string, extraArgs: string[] = []): Promise<Browser | null> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log(`${what}: skipped, Chromium not found (apt-get install -y chromium, or set CHROMIUM_PATH)`);
    return null;
  }
  return chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      ...extraArgs,
    ],
  });
}

/** The phone the figures are measured on: 1.6 Mbps down, 750 kbps up, 150 ms round trip, a CPU 4× slower. */
export const SLOW_PHONE = { downKbps: 1600, upKbps: 750, roundTripMs: 150, cpuSlowdown: 4 } as const;

/** Throttles one page to SLOW_PHONE through Chromium's DevTools protocol, from now until it closes. */
export async function throttle(context: BrowserContext, page: Page): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: SLOW_PHONE.roundTripMs,
    downloadThroughput: (SLOW_PHONE.downKbps * 1000) / 8,
    uploadThroughput: (SLOW_PHONE.upKbps * 1000) / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOW_PHONE.cpuSlowdown });
}
