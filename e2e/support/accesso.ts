// Shared steps of the sign-in browser tests: open the app, sign in through the credentials dialog.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const STUDIO_NAME = 'Esempio';
export const CLIENT_NAME = 'Mario Rossi';
export const STUDIO_HEADER = 'Studio Tecnico Esempio';

/** The app's own notices and confirms (native-dialog stand-ins), newest last. */
export const notices = (page: Page) => page.locator('dialog.notice-dialog');

export async function apriApp(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.waitForSelector('#image1logo');
}

export async function apriCredenziali(page: Page): Promise<void> {
  await page.click('#myBtnCredenziali');
  await page.waitForSelector('#username', { state: 'visible' });
}

export async function compila(page: Page, studio: string, client: string): Promise<void> {
  await page.fill('#username', studio);
  await page.fill('#password', client);
}

/** The names the protected store has written so far (its values are encrypted). */
export function nomiProtetti(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const opening = indexedDB.open('perivo-keys');
        opening.onerror = () => resolve([]);
        opening.onsuccess = () => {
          const db = opening.result;
          if (!db.objectStoreNames.contains('secrets')) {
            db.close();
            resolve([]);
            return;
          }
          const keys = db.transaction('secrets').objectStore('secrets').getAllKeys();
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
          keys.onerror = () => resolve([]);
        };
      }),
  );
}

/** Waits until the stored login is written through, the protected client name included. */
export async function loginSalvato(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => localStorage.getItem('Logged'))).toBe('true');
  await expect.poll(() => nomiProtetti(page)).toContain('RefMyUserPassword');
}

/** Signs in with the sample studio and client and waits for the studio's header. */
export async function accedi(page: Page, url: string): Promise<void> {
  await apriApp(page, url);
  await apriCredenziali(page);
  await compila(page, STUDIO_NAME, CLIENT_NAME);
  await page.click('#buttonaccedi');
  await page.waitForSelector('#username', { state: 'detached' });
  await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
  // The login is stored, the client name only in the protected store, never in clear.
  await loginSalvato(page);
  expect(
    await page.evaluate(
      (name) => Object.values(localStorage).some((value) => value.includes(name)),
      CLIENT_NAME,
    ),
  ).toBe(false);
}

/** Counts the requests to one server page from now on. */
export function contaRichieste(page: Page, name: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/${name}`)) count += 1;
  });
  return () => count;
}
