// Build step of the app page: the main screen as the script first draws it (the demonstration studio) written
// into the page, so that a first start paints it as soon as the page, its style sheet and picture 1 are in,
// before the main module has arrived and run; the script then builds the same screen in its place. The
// service worker leaves it out of the page once a stored studio's picture is recorded (app/sw.ts).

import { execFileSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const SCRIPTS = dirname(fileURLToPath(import.meta.url));
const RUN = join(SCRIPTS, 'prerender', 'run.ts');

/** The page with the main screen drawn ahead inside its container (`<div id="app">`). */
export function withPrerendered(html: string, section: string): string {
  const container = '<div id="app"></div>';
  if (!html.includes(container)) throw new Error('index.html: the empty <div id="app"> is missing');
  return html.replace(container, () => `<div id="app">${section}</div>`);
}

/** The main screen drawn in a DOM of its own, with the build settings the app is built with. */
export function drawnMainScreen(settings: unknown): string {
  return execFileSync(process.execPath, ['--import', 'tsx', RUN], {
    // Where tsx and vite are found, whatever folder the build was started from.
    cwd: join(SCRIPTS, '..'),
    env: { ...process.env, PERIVO_PRERENDER_SETTINGS: JSON.stringify(settings) },
    encoding: 'utf8',
    maxBuffer: 1024 * 1024,
  });
}

export function prerenderPlugin(settings: unknown): Plugin {
  return {
    name: 'perivo-prerender',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) =>
        context.filename.endsWith('index.html') ? withPrerendered(html, drawnMainScreen(settings)) : html,
    },
  };
}
