// The set of services the app reaches through the one registered platform object.

import type { BrowserPort } from './browser/definitions';
import type { DialogsPort } from './dialogs/definitions';
import type { HttpPort } from './http/definitions';
import type { LogPort } from './log/definitions';
import type { NetworkPort } from './network/definitions';
import type { OfflinePort } from './offline/definitions';
import type { PushPort } from './push/definitions';
import type { ReportsPort } from './reports/definitions';
import type { ScannerPort } from './scanner/definitions';
import type { ScreensPort } from './screens/definitions';
import type { ShellPort } from './shell/definitions';
import type { StoragePort } from './storage/definitions';
import type { TilesPort } from './tiles/definitions';

/**
 * Everything the app may ask of its surroundings, one port per service. On the web,
 * createWebPlatform fills every field, and the ports lean on one another there: the shell is given
 * the storage's loading and closes overlays through the screens, and push takes its worker
 * registration from the offline port, so those are built first.
 */
export interface Platform {
  shell: ShellPort;
  network: NetworkPort;
  dialogs: DialogsPort;
  http: HttpPort;
  browser: BrowserPort;
  screens: ScreensPort;
  tiles: TilesPort;
  storage: StoragePort;
  scanner: ScannerPort;
  offline: OfflinePort;
  push: PushPort;
  reports: ReportsPort;
  log: LogPort;
}
