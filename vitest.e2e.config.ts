// Browser tests: Chromium drives the built app against the reference server.

import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// Each file runs its own Chromium and server: one file at a time per two cores, at most four, so a small CI
// machine runs them one after the other instead of starving them all.
const fileWorkers = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 90000,
    hookTimeout: 120000,
    // A page that waits on the app (a screen drawn, a notice shown) may take seconds on a loaded machine.
    expect: { poll: { timeout: 15000 } },
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/no-native-dialogs.ts'],
    fileParallelism: fileWorkers > 1,
    maxWorkers: fileWorkers,
  },
});
