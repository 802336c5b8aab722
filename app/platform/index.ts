// The one registered platform object; main.ts installs the browser services, tests the fakes.

import type { Platform } from './types';

export type { Platform } from './types';

export const platform = {} as Platform;

export function installPlatform(services: Platform): void {
  Object.assign(platform, services);
}
