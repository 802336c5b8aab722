// Assembles the browser implementation of every port; the stores are loaded before it resolves.

import { createWebBrowser } from './browser/web';
import { createWebDialogs } from './dialogs/web';
import { createWebHttp } from './http/web';
import { createWebLog } from './log/web';
import { createWebNetwork } from './network/web';
import { createWebPush } from './push/web-push';
import { createBrowserScanner } from './scanner/browser';
import { createWebScreens } from './screens/router';
import { createWebShell } from './shell/web';
import { createWebStorage } from './storage/web';
import { createWebTiles } from './tiles/web';
import type { Platform } from './types';

export async function createWebPlatform(container: HTMLElement): Promise<Platform> {
  const log = createWebLog();
  const debug = (line: string) => log.debug(line);
  const shell = createWebShell();
  return {
    shell,
    network: createWebNetwork(),
    dialogs: createWebDialogs(),
    http: createWebHttp(),
    browser: createWebBrowser(debug),
    screens: createWebScreens(container),
    tiles: createWebTiles(),
    storage: await createWebStorage(debug),
    // Both load their heavy parts only when first used.
    scanner: createBrowserScanner(),
    push: createWebPush({ platformName: () => shell.platformName() }),
    log,
  };
}
