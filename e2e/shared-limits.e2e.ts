// The phone app and the console in Chromium against a server whose limits are counted in a real redis-server:
// the app signs in and lists its jobs as ever; with Redis stopped the console's sign-in says in Italian that the
// service cannot be reached, and once Redis is back the same sign-in goes through.

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeWithRedis, testRedis } from '../server/redis/redis-server.test-support';
import { accedi } from './support/accesso';
import { launchChromium, phonePage } from './support/browser';
import { drawn } from './support/console-accesso';
import { type StudioServer, startStudioServer } from './support/studio-server';

const EMAIL = 'segreteria@esempio.it';
const PASSWORD = 'una password per la console';
const SHOTS = mkdtempSync(join(tmpdir(), 'perivo-shared-limits-'));

describeWithRedis('a server whose limits are counted in Redis', () => {
  const redis = testRedis();
  let server: StudioServer;
  let browser: Browser;

  beforeAll(async () => {
    [browser, server] = await Promise.all([
      launchChromium(),
      startStudioServer({ env: { PERIVO_REDIS_URL: redis.url } }),
    ]);
    const token = server.admin.accounts.add(1, EMAIL);
    await server.admin.accounts.setPassword(token, PASSWORD);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('the app signs in and lists the jobs', async () => {
    const { context, page } = await phonePage(browser);
    await accedi(page, server.url);
    await page.click('#tilesApp');
    await page.waitForSelector('#ElencoLavoriList li[data-id]');
    expect(await page.locator('#ElencoLavoriList li[data-id]').count()).toBe(2);
    await page.screenshot({ path: join(SHOTS, 'app-job-list.png') });
    await context.close();
  });

  it.each([
    [360, 640],
    [1280, 800],
  ])(
    'at %ix%i, the console’s sign-in with Redis stopped says so, and goes through once it is back',
    async (width, height) => {
      const context = await browser.newContext({ viewport: { width, height }, locale: 'it-IT' });
      const page = await context.newPage();
      await page.goto(`${server.url}/studio/accesso`);
      await page.getByLabel('Email').fill(EMAIL);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await redis.stop();
      try {
        await page.getByRole('button', { name: 'Accedi' }).click();
        await page
          .getByText('Il servizio non è raggiungibile in questo momento: riprova tra qualche secondo.')
          .first()
          .waitFor();
        await page.screenshot({ path: join(SHOTS, `console-redis-down-${width}.png`), fullPage: true });
      } finally {
        await redis.start();
      }
      // The email stays, the password is asked again, as after any refused sign-in.
      expect(await page.getByLabel('Email').inputValue()).toBe(EMAIL);
      // The server finds Redis again by itself; then the form, sent again, signs in.
      await expect
        .poll(async () => (await server.get('/app/perivo/GetTecnico.php?Id=1&callback=cb')).status, {
          timeout: 15_000,
        })
        .toBe(200);
      await page.getByLabel('Password', { exact: true }).fill(PASSWORD);
      await page.getByRole('button', { name: 'Accedi' }).click();
      await drawn(page, 'Studio');
      await context.close();
    },
  );
});
