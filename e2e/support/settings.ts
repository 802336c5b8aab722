// The settings every browser test builds and serves the app with.

import { join } from 'node:path';

export const E2E_ACCESS_PASSWORD = 'E2eAccessPass01';
export const E2E_APP_DIR = join(process.cwd(), 'dist', 'e2e-app');
/** The app built against a studio server on another origin (see cross-origin.ts). */
export const E2E_CROSS_APP_DIR = join(process.cwd(), 'dist', 'e2e-app-cross');
export const E2E_CONSOLE_DIR = join(process.cwd(), 'dist', 'e2e-console');
