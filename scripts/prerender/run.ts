// Prints the main screen drawn ahead (scripts/prerender/main-screen.ts) for the build, in a process of its own:
// the DOM it draws in is installed as this process's globals, which the build's own process must not have.
// The build settings come as JSON in PERIVO_PRERENDER_SETTINGS.

import { JSDOM } from 'jsdom';
import { createServer } from 'vite';

const settings = process.env.PERIVO_PRERENDER_SETTINGS;
if (!settings) throw new Error('PERIVO_PRERENDER_SETTINGS is not set');

const dom = new JSDOM(
  '<!doctype html><html lang="it"><head><title>Perivo</title></head><body><div id="app"></div></body></html>',
  {
    // The app's own folder, as the page is served from it; nothing is fetched.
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
  root: 'app',
  logLevel: 'error',
  appType: 'custom',
  define: { __PERIVO_SETTINGS__: settings },
  server: { middlewareMode: true, hmr: false, ws: false },
  optimizeDeps: { noDiscovery: true, include: [] },
});
try {
  const { drawMainScreen } = await server.ssrLoadModule(
    new URL('./main-screen.ts', import.meta.url).pathname,
  );
  const container = dom.window.document.getElementById('app');
  if (!container) throw new Error('no container');
  process.stdout.write(await drawMainScreen(container));
} finally {
  await server.close();
  dom.window.close();
}
