// Shared steps of the console's browser tests.

import type { Page } from 'playwright-core';

/** Waits until the console page has drawn: its heading is there and nothing is loading. */
export async function drawn(page: Page, heading: string | RegExp): Promise<void> {
  await page
    .locator('main:not([aria-busy])')
    .getByRole('heading', { level: 1, name: heading, exact: typeof heading === 'string' })
    .waitFor();
}
