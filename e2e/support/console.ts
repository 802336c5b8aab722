// Steps the console's browser tests share: waiting for a page to be drawn (console-page.ts), and setting a
// password through a one-time link.

import type { Page } from 'playwright-core';
import { drawn } from './console-page';

export { drawn };

/** Opens a one-time link on `page` and sets `password` there, as a new colleague does. */
export async function setPasswordAt(page: Page, link: string, password: string): Promise<void> {
  await page.goto(link);
  await drawn(page, 'Imposta la password');
  await page.getByLabel('Nuova password').fill(password);
  await page.getByLabel('Scrivi di nuovo la password').fill(password);
  await page.getByRole('button', { name: 'Imposta la password' }).click();
  await drawn(page, 'Password impostata');
}
