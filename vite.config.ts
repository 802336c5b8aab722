// Builds the phone app from app/ into dist/app and, with `--mode console`, the studio console from console/
// into dist/console; both get the build settings compiled in (the console's phone preview draws with the app's code).

import { resolve } from 'node:path';
import { defineConfig, loadEnv, type UserConfig } from 'vite';
import { appViewerPlugin } from './scripts/app-viewer-plugin.ts';
import { compileHintsPlugin } from './scripts/compile-hints-plugin.ts';
import { contentPolicyPlugin } from './scripts/content-policy-plugin.ts';
import { serviceWorkerPlugin } from './scripts/precache-plugin.ts';
import { precompressPlugin } from './scripts/precompress-plugin.ts';
import { prerenderPlugin } from './scripts/prerender-plugin.ts';
import { startPicturePlugin } from './scripts/start-picture-plugin.ts';
import { type BuildSettings, readBuildSettings } from './shared/build-settings.ts';
import { appDocumentPolicies, consoleDocumentPolicies } from './shared/content-policy.ts';

export const CONSOLE_MODE = 'console';

function appConfig(settings: BuildSettings): UserConfig {
  return {
    root: 'app',
    base: './',
    publicDir: 'public',
    plugins: [
      contentPolicyPlugin(appDocumentPolicies(settings)),
      startPicturePlugin(),
      prerenderPlugin(settings),
      // The job list, fetched while idle once a client's jobs have come, and the router's moves: compiled as they
      // load, so that the list's first opening runs code compiled beforehand.
      compileHintsPlugin(['elencoLavori', 'navigation']),
      serviceWorkerPlugin(),
      appViewerPlugin(settings),
      precompressPlugin({ withAssetFolders: true }),
    ],
    build: {
      outDir: process.env.PERIVO_BUILD_OUT_DIR ?? '../dist/app',
      emptyOutDir: true,
      target: 'es2022',
      // A screen's own chunks are small and the service worker holds them after the first start; preloading
      // them would put the preload code in the start-up chunk.
      modulePreload: false,
    },
  };
}

function consoleConfig(): UserConfig {
  return {
    root: 'console',
    // The console lives at /studio/ on the studio server, whatever page of it is open.
    base: '/studio/',
    publicDir: false,
    plugins: [contentPolicyPlugin(consoleDocumentPolicies()), precompressPlugin({ withAssetFolders: false })],
    build: {
      outDir: process.env.PERIVO_CONSOLE_OUT_DIR ?? '../dist/console',
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rollupOptions: {
        input: {
          index: resolve('console/index.html'),
          anteprima: resolve('console/anteprima.html'),
        },
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'PERIVO_'), ...process.env };
  const settings = readBuildSettings(env);
  return {
    ...(mode === CONSOLE_MODE ? consoleConfig() : appConfig(settings)),
    define: { __PERIVO_SETTINGS__: JSON.stringify(settings) },
  };
});
