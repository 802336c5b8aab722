// Draws the main screen as the script's own first drawing at start draws it (the demonstration studio, before
// device ready), with the app's router, tiles and screen code, in the DOM the build provides. Loaded by
// scripts/prerender-plugin.ts through Vite, so that the app's modules resolve as they do in the app's bundle.

import { configuraBuild } from '../core/anteprima';
import { disegno } from '../core/costanti';
import { nuovoAvvio } from '../core/nuovoAvvio';
import { platform } from '../platform';
import { installFakePlatform } from '../platform/fake';
import { createWebScreens, PRERENDERED } from '../platform/screens/router';
import { createWebTiles } from '../platform/tiles/web';
import { QUOTA_MINIMA_PANNELLO } from '../screens/index/index';
import { routes } from '../screens/routes';

/**
 * The logo panel's size in the window's units, the rule the screen applies in pixels: a share of the width,
 * and the height the rest of the screen leaves (the fixed reserve of a screen not yet measured), never less
 * than the panel's least share of the height. The script measures and sets pixels when it takes over.
 */
function panelInWindowUnits(section: HTMLElement, window: { width: number; height: number }): void {
  const share = disegno.WTileLogo / window.width;
  const reserved = window.height - disegno.HTileLogo;
  const height = `max(${QUOTA_MINIMA_PANNELLO * 100}dvh, calc(100dvh - ${reserved}px))`;
  const box = section.querySelector<HTMLElement>('.logo-box');
  if (!box) throw new Error('the main screen has no logo panel');
  // As written attributes: a DOM without the newer units and functions would drop them as properties.
  box.setAttribute('style', `width: ${Number((share * 100).toFixed(4))}vw; height: ${height};`);
  // Each picture fits the panel as the screen fits it: the whole width, or the whole height it is kept to.
  for (const img of box.querySelectorAll('img')) {
    img.setAttribute('style', `width: 100%; height: auto; max-height: ${height}; object-fit: contain;`);
  }
}

/** The main screen's section as a first start draws it, marked as drawn ahead, for the page's markup. */
export async function drawMainScreen(container: HTMLElement): Promise<string> {
  const screens = createWebScreens(container);
  const fake = installFakePlatform({ screens });
  // The tiles as the browser places them, so that each shows its first face.
  Object.assign(platform, { tiles: createWebTiles() });
  nuovoAvvio();
  configuraBuild(window.location.href);
  screens.register(routes);
  await screens.start();
  const section = container.querySelector<HTMLElement>('section[data-screen]');
  if (!section) throw new Error('the main screen was not drawn');
  panelInWindowUnits(section, fake.shell.windowSize());
  section.setAttribute(PRERENDERED, '');
  nuovoAvvio();
  return section.outerHTML;
}
