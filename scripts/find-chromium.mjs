// Finds a Chromium executable: CHROMIUM_PATH first, then the usual names on PATH.

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * Reports the first executable Chromium found or null, and starts nothing itself.
 */
const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

export function findChromium(env = process.env) {
  // A set CHROMIUM_PATH is decisive: if it can't be executed the answer is null, with no fall back
  // to PATH.
  if (env.CHROMIUM_PATH) return isExecutable(env.CHROMIUM_PATH) ? env.CHROMIUM_PATH : null;
  for (const folder of (env.PATH ?? '').split(delimiter)) {
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
