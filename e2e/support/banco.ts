// The set-up most browser-test files share: one Chromium and one studio server for the file, closed after it.

import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { launchChromium } from './browser';
import { type StudioServer, startStudioServer } from './studio-server';

export interface Banco {
  browser: Browser;
  server: StudioServer;
}

/** Starts both before the file's tests (then runs `prepara`, e.g. to seed the server) and closes them after. */
export function bancoDiProva(prepara: (banco: Banco) => Promise<void> = async () => {}): Banco {
  const banco = {} as Banco;
  beforeAll(async () => {
    [banco.browser, banco.server] = await Promise.all([launchChromium(), startStudioServer()]);
    await prepara(banco);
  });
  afterAll(async () => {
    await banco.browser?.close();
    await banco.server?.close();
  });
  return banco;
}
