// Unit tests: app logic with the fake platform, the server on a temporary SQLite file.

import { defineConfig } from 'vitest/config';
import { readBuildSettings } from './scripts/build-settings.ts';

export default defineConfig({
  define: {
    __PERIVO_SETTINGS__: JSON.stringify({
      ...readBuildSettings({}),
      accessPassword: 'TestPassword123',
      serviceURL: 'http://studio.test/Perivo/',
      serviceURL_https: 'https://studio.test/app/perivo/',
      viewerURL: 'https://viewer.test/viewer.html',
    }),
  },
  test: {
    include: [
      'app/**/*.test.ts',
      'console/**/*.test.ts',
      'server/**/*.test.ts',
      'scripts/**/*.test.ts',
      'protocol/**/*.test.ts',
    ],
    environment: 'node',
    setupFiles: ['app/test-setup.ts'],
    restoreMocks: true,
    // Server tests boot a real server on a SQLite file; on a busy machine that takes seconds, not milliseconds.
    testTimeout: 30000,
    hookTimeout: 60000,
  },
});
