// Builds the app from app/ into dist/app, with the build settings compiled in.

import { defineConfig, loadEnv } from 'vite';
import { readBuildSettings } from './scripts/build-settings.ts';
import { serviceWorkerPlugin } from './scripts/precache-plugin.ts';
import { precompressPlugin } from './scripts/precompress-plugin.ts';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'PERIVO_'), ...process.env };
  return {
    root: 'app',
    base: './',
    publicDir: 'public',
    plugins: [serviceWorkerPlugin(), precompressPlugin()],
    define: { __PERIVO_SETTINGS__: JSON.stringify(readBuildSettings(env)) },
    build: {
      outDir: process.env.PERIVO_BUILD_OUT_DIR ?? '../dist/app',
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
    },
  };
});
