// Slows a page's uploads as a slow office line would (Chromium's own network emulation).

import type { Page } from 'playwright-core';

/** `bytesPerSecond` up (-1: no limit), with `latencyMs` added to every request. */
export async function throttleUploads(page: Page, bytesPerSecond: number, latencyMs = 0): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Network.enable');
  await session.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: latencyMs,
    downloadThroughput: -1,
    uploadThroughput: bytesPerSecond,
  });
}
