// The debug log in a browser: the console in builds that ask for it, silent otherwise.

import { buildSettings } from '../build-settings';
import type { LogPort } from './definitions';

export function createWebLog(enabled: boolean = buildSettings.debugLog): LogPort {
  return {
    debug(line) {
      if (enabled) console.debug(line);
    },
  };
}
