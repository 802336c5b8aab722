// A console page signed in to studio 1 with a new account of its own, and the wait for a page to be drawn.

import type { Page } from 'playwright-core';
import type { Banco } from './banco';

const PASSWORD = 'una password per la console';

/** Waits until the console has drawn the page whose heading is `heading`. */
export async function drawn(page: Page, heading: string): Promise<void> {
  await page
    .locator('main:not([aria-busy])')
    .getByRole('heading', { level: 1, name: heading, exact: true })
    .waitFor();
}

/** A new account `email` of studio 1, signed in in a browser context of its own at `size`. */
export async function consolePage(
  banco: Banco,
  size: { width: number; height: number },
  email: string,
): Promise<Page> {
  const token = banco.server.admin.accounts.add(1, email);
  await banco.server.admin.accounts.setPassword(token, PASSWORD);
  const context = await banco.browser.newContext({ viewport: size, locale: 'it-IT', bypassCSP: true });
  const page = await context.newPage();
  await page.goto(`${banco.server.url}/studio/accesso`);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
  await page.getByRole('button', { name: 'Accedi' }).click();
  await drawn(page, 'Studio');
  return page;
}
