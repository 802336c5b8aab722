// Prints the main screen drawn ahead (app/prerender/main-screen.ts) for the build, in a process of its own:
// the DOM it draws in is installed as this process's globals, which the build's own process must not have.
// The build settings come as JSON in PERIVO_PRERENDER_SETTINGS.

import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { createServer } from 'vite';

const settings = process.env.PERIVO_PRERENDER_SETTINGS;
if (!settings) throw new Error('PERIVO_PRERENDER_SETTINGS is not set');

const dom = new JSDOM(
  '<!doctype html><html lang="it"><head><title>Perivo</title></head><body><div id="app"></div></body></html>',
  {
    // A stand-in for the page's address: nothing is fetched, the layout's relative addresses stay as they are.
    url: 'https://app.invalid/',
    pretendToBeVisual: true,
  },
);
const globals = globalThis as Record<string, unknown>;
for (const key of Object.getOwnPropertyNames(dom.window)) {
  if (key in globals && !['window', 'document', 'navigator', 'location'].includes(key)) continue;
  Object.defineProperty(globals, key, {
    value: dom.window[key as keyof typeof dom.window],
    configurable: true,
    writable: true,
  });
}

const server = await createServer({
  configFile: false,
  root: fileURLToPath(new URL('../../app', import.meta.url)),
  logLevel: 'error',
  appType: 'custom',
  define: { __PERIVO_SETTINGS__: settings },
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { drawMainScreen } = await server.ssrLoadModule(
    fileURLToPath(new URL('../../app/prerender/main-screen.ts', import.meta.url)),
  );
  const container = dom.window.document.getElementById('app');
  if (!container) throw new Error('no container');
  process.stdout.write(await drawMainScreen(container));
} finally {
  await server.close();
  dom.window.close();
}
