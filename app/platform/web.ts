// The one place that chooses the browser implementation of every port. The stores load meanwhile: the device is
// reported ready only once they have, so that every read of them (all from the device-ready sequence on) is served.

import { createWebBrowser } from './browser/web';
import { createLazyDialogs } from './dialogs/lazy';
import { createWebHttp } from './http/web';
import { createWebLog } from './log/web';
import { createWebNetwork } from './network/web';
import { createWebOffline } from './offline/web';
import { createWebPush } from './push/web-push';
import { createWebReports } from './reports/web';
import { createBrowserScanner } from './scanner/browser';
import { createWebScreens } from './screens/router';
import { createWebShell } from './shell/web';
import { createLoadingStorage } from './storage/loading';
import { createWebStorage } from './storage/web';
import { createWebTiles } from './tiles/web';
import type { Platform } from './types';

export function createWebPlatform(container: HTMLElement): Platform {
  const log = createWebLog();
  const debug = (line: string) => log.debug(line);
  const storage = createLoadingStorage(createWebStorage(debug), debug);
  const screens = createWebScreens(container);
  const shell = createWebShell(window, storage.loaded, () => screens.closeOverlay());
  const offline = createWebOffline();
  return {
    shell,
    network: createWebNetwork(),
    dialogs: createLazyDialogs(window, screens),
    http: createWebHttp(),
    browser: createWebBrowser(debug),
    screens,
    tiles: createWebTiles(),
    storage,
    offline,
    // These load their heavy parts only when first used.
    scanner: createBrowserScanner(screens),
    push: createWebPush({ workerRegistration: offline.registration }),
    reports: createWebReports({ platformName: () => shell.platformName() }),
    log,
  };
}
