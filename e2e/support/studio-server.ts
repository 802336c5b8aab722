// The real studio server as a browser test needs it: the built app and console, and sign-ins without limit.

import { startTestServer, type TestServer } from '../../server/test-helper';
import { E2E_ACCESS_PASSWORD, E2E_APP_DIR, E2E_CONSOLE_DIR } from './settings';

export type StudioServer = TestServer;

export function startStudioServer(
  options: { accessPassword?: string; appDir?: string; env?: Record<string, string> } = {},
): Promise<StudioServer> {
  return startTestServer(
    {
      PERIVO_ACCESS_PASSWORD: options.accessPassword ?? E2E_ACCESS_PASSWORD,
      PERIVO_APP_DIR: options.appDir ?? E2E_APP_DIR,
      PERIVO_CONSOLE_DIR: E2E_CONSOLE_DIR,
      PERIVO_HOST: '127.0.0.1',
      // Browser tests sign in many times from one address.
      PERIVO_RATE_LIMIT_MAX: '100000',
      PERIVO_ACCESS_LOG: 'false',
      ...options.env,
    },
    { recordAnswers: true },
  );
}
