// The whole fake platform for tests: every port's double, installed as the platform.

import { FakeBrowser } from './browser/fake';
import { FakeDialogs } from './dialogs/fake';
import { FakeHttp } from './http/fake';
import { installPlatform } from './index';
import { FakeLog } from './log/fake';
import { FakeNetwork } from './network/fake';
import { FakeOffline } from './offline/fake';
import { FakePush } from './push/fake';
import { FakeReports } from './reports/fake';
import { FakeScanner } from './scanner/fake';
import type { ScreensPort } from './screens/definitions';
import { FakeScreens } from './screens/fake';
import { FakeShell } from './shell/fake';
import { FakeStorage } from './storage/fake';
import { FakeTiles } from './tiles/fake';

/**
 * Fields are typed as the doubles themselves and not as ports, so a test can reach what only a
 * double offers, such as http.pending.
 */
export interface FakePlatform {
  shell: FakeShell;
  network: FakeNetwork;
  dialogs: FakeDialogs;
  http: FakeHttp;
  browser: FakeBrowser;
  screens: FakeScreens;
  tiles: FakeTiles;
  storage: FakeStorage;
  scanner: FakeScanner;
  offline: FakeOffline;
  push: FakePush;
  reports: FakeReports;
  log: FakeLog;
}

/** Installs a fresh fake platform; pass a real screens port to build screens in a DOM. */
export function installFakePlatform(options: { screens?: ScreensPort } = {}): FakePlatform {
  // Every double is made anew on each call, so requests recorded by an earlier FakeHttp do not
  // show up in this one.
  const fake: FakePlatform = {
    shell: new FakeShell(),
    network: new FakeNetwork(),
    dialogs: new FakeDialogs(),
    http: new FakeHttp(),
    browser: new FakeBrowser(),
    screens: new FakeScreens(),
    tiles: new FakeTiles(),
    storage: new FakeStorage(),
    scanner: new FakeScanner(),
    offline: new FakeOffline(),
    push: new FakePush(),
    reports: new FakeReports(),
    log: new FakeLog(),
  };
  // Later keys win over the spread: FakeHttp is not a port itself, so its port field goes in, and
  // a screens port passed in replaces the fake one. In that case fake.screens is still returned,
  // but it is not what was installed.
  installPlatform({ ...fake, http: fake.http.port, screens: options.screens ?? fake.screens });
  return fake;
}
