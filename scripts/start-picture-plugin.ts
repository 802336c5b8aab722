// Build step of the app page: the preloads of the start picture (the demonstration studio's picture 1) and of
// the main module, ahead of everything else the page asks for, so that picture 1 is on its way before the
// script runs. The service worker points the picture's preload at the stored studio's (app/sw.ts).

import type { Plugin } from 'vite';
import { IMMAGINE1_DEMO } from '../shared/immaginiDemo.ts';
import { startPictureLink } from '../shared/start-picture.ts';

const MAIN_MODULE = /<script type="module" crossorigin src="([^"]+)"><\/script>/;

export function withStartPreloads(html: string, picture: string = IMMAGINE1_DEMO): string {
  const main = MAIN_MODULE.exec(html);
  if (!main) throw new Error('index.html: the main module script is missing');
  const preloads = `${startPictureLink(picture)}\n    <link rel="modulepreload" crossorigin href="${main[1]}">\n    `;
  return html.slice(0, main.index) + preloads + html.slice(main.index);
}

export function startPicturePlugin(): Plugin {
  return {
    name: 'perivo-start-picture',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html, context) => (context.filename.endsWith('index.html') ? withStartPreloads(html) : html),
    },
  };
}
