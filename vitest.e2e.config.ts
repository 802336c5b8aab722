// Browser tests: Chromium drives the built app against the reference server.

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 120000,
    globalSetup: ['e2e/support/global-setup.ts'],
    setupFiles: ['e2e/support/no-native-dialogs.ts'],
    fileParallelism: true,
    maxWorkers: 4,
  },
});
