// Builds the app and the studio console once for the browser tests, with the test access password compiled
// in; the app a second time against a studio server on another origin.

import { build } from 'vite';
import { CONSOLE_MODE } from '../../vite.config';
import { CROSS_ORIGIN_HOST } from './cross-origin';
import { E2E_ACCESS_PASSWORD, E2E_APP_DIR, E2E_CONSOLE_DIR, E2E_CROSS_APP_DIR } from './settings';

export default async function setup() {
  process.env.PERIVO_ACCESS_PASSWORD = E2E_ACCESS_PASSWORD;
  process.env.PERIVO_BUILD_OUT_DIR = E2E_APP_DIR;
  process.env.PERIVO_CONSOLE_OUT_DIR = E2E_CONSOLE_DIR;
  process.env.PERIVO_SERVICE_URL = '';
  process.env.PERIVO_SERVICE_URL_HTTPS = '';
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: CONSOLE_MODE });
  // The same app with its studio server on another origin.
  process.env.PERIVO_BUILD_OUT_DIR = E2E_CROSS_APP_DIR;
  process.env.PERIVO_SERVICE_URL = `http://${CROSS_ORIGIN_HOST}/Perivo/`;
  process.env.PERIVO_SERVICE_URL_HTTPS = `http://${CROSS_ORIGIN_HOST}/app/perivo/`;
  await build({ configFile: 'vite.config.ts', logLevel: 'warn', mode: 'production' });
  process.env.PERIVO_BUILD_OUT_DIR = E2E_APP_DIR;
  process.env.PERIVO_SERVICE_URL = '';
  process.env.PERIVO_SERVICE_URL_HTTPS = '';
}
