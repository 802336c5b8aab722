// Steps the console's browser tests share: waiting for a page to be drawn, and setting a password through a
// one-time link.

import type { Page } from 'playwright-core';

/** Waits until the page has drawn, with `heading` as its h1. */
export async function drawn(page: Page, heading: string): Promise<void> {
  await page
    .locator('main:not([aria-busy])')
    .getByRole('heading', { level: 1, name: heading, exact: true })
    .waitFor();
}

/** Opens a one-time link on `page` and sets `password` there, as a new colleague does. */
export async function setPasswordAt(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await drawn(page, 'Imposta la password');
  await page.getByLabel('Nuova password').fill(password);
  await page.getByLabel('Scrivi di nuovo la password').fill(password);
  await page.getByRole('button', { name: 'Imposta la password' }).click();
  await drawn(page, 'Password impostata');
}
