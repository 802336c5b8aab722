// The debug log in a browser: the console in builds that ask for it, silent otherwise.

import type { LogPort } from './definitions';

export function createWebLog(enabled: boolean = __PERIVO_SETTINGS__.debugLog): LogPort {
  return {
    debug(line) {
      if (enabled) console.debug(line);
    },
  };
}
