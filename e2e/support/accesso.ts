// Shared steps of the sign-in browser tests: open the app, sign in through the credentials dialog.

import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export const STUDIO_NAME = 'Esempio';
export const CLIENT_NAME = 'Mario Rossi';
export const STUDIO_HEADER = 'Studio Tecnico Esempio';

/** The app's own notices and confirms (native-dialog stand-ins), newest last. */
export const notices = (page: Page) => page.locator('dialog.notice-dialog');

/**
 * Reads and dismisses the notices as they come, one at a time, until one says `testo` (or three have come):
 * their texts in order.
 */
export async function avvisiFinoA(page: Page, testo: string): Promise<string[]> {
  const seen: string[] = [];
  while (!seen.includes(testo) && seen.length < 3) {
    await expect.poll(() => notices(page).count()).toBe(1);
    seen.push((await notices(page).locator('p').textContent()) ?? '');
    await notices(page).getByRole('button', { name: 'OK' }).click();
  }
  return seen;
}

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

/**
 * A value of the protected store as it stands on the phone (its writes land in the background), read
 * with the page's own key; null while none is written.
 */
export function valoreProtettoSalvato(page: Page, name: string): Promise<string | null> {
  return page.evaluate(async (key) => {
    const asked = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    const db = await asked(indexedDB.open('perivo-keys'));
    try {
      if (!db.objectStoreNames.contains('secrets')) return null;
      const cryptoKey = (await asked(
        db.transaction('keys').objectStore('keys').get('secure-store'),
      )) as CryptoKey;
      const sealed = (await asked(db.transaction('secrets').objectStore('secrets').get(key))) as
        | { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }
        | undefined;
      if (!cryptoKey || !sealed) return null;
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(`perivo:${key}`) },
        cryptoKey,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } finally {
      db.close();
    }
  }, name);
}

/**
 * A login as an earlier run leaves it: `Logged` and the given keys, written once before the page's first start
 * (a reload keeps what the app made of them).
 */
export async function memorizzaAccesso(page: Page, keys: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem('seeded')) return;
    sessionStorage.setItem('seeded', '1');
    localStorage.setItem('Logged', 'true');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, keys);
}

/** Signs in with the sample studio and client and waits for the studio's header and the stored login. */
export async function accedi(page: Page, url: string): Promise<void> {
  await apriApp(page, url);
  await apriCredenziali(page);
  await compila(page, STUDIO_NAME, CLIENT_NAME);
  await page.click('#buttonaccedi');
  await page.waitForSelector('#username', { state: 'detached' });
  await expect.poll(() => page.textContent('#IntestazioneStudio')).toContain(STUDIO_HEADER);
  // The login is stored, the client name only in the protected store, never in clear.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('Logged'))).toBe('true');
  expect(
    await page.evaluate(
      (name) => Object.values(localStorage).some((value) => value.includes(name)),
      CLIENT_NAME,
    ),
  ).toBe(false);
  // A reload right away must find the client name too, under both the keys it is kept under.
  for (const key of ['RefMyUserSeriale', 'RefMyUserPassword'])
    await expect.poll(() => valoreProtettoSalvato(page, key)).toBe(CLIENT_NAME);
}

/** Counts the requests to one server page from now on. */
export function contaRichieste(page: Page, name: string): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.endsWith(`/${name}`)) count += 1;
  });
  return () => count;
}
