// The phone preview inside the console: the app's own screens, drawn by the app's own code from the studio
// that the console page sends, in a phone-sized frame. It draws only: nothing in it can be touched.

import '../../app/styles/framework.css';
import '../../app/styles/app.css';
import { loadSanitizer } from '../../app/core/sanitize';
import { stato } from '../../app/core/stato';
import { vista } from '../../app/core/vista';
import { installPlatform, type Platform } from '../../app/platform';
import type { ScreenModule } from '../../app/platform/screens/definitions';
import { createWebShell } from '../../app/platform/shell/web';
import { createWebTiles } from '../../app/platform/tiles/web';
import { ownMarkup, writeMarkup } from '../../app/platform/trusted-markup';
import { CaricaContatti, screen as contactsScreen } from '../../app/screens/contatti/contatti';
import { AggiornaDatiPagina, screen as mainScreen } from '../../app/screens/index/index';
import {
  isPreviewMessage,
  PREVIEW_MESSAGE,
  PREVIEW_TEXTS,
  type PreviewScreen,
  type PreviewStudio,
} from './protocol';

const SCREENS: Record<PreviewScreen, { module: ScreenModule; redraw: () => void }> = {
  principale: { module: mainScreen, redraw: AggiornaDatiPagina },
  contatti: { module: contactsScreen, redraw: CaricaContatti },
};

function screenAsked(): PreviewScreen {
  return new URLSearchParams(window.location.search).get('schermata') === 'contatti'
    ? 'contatti'
    : 'principale';
}

/** Fills the app's one studio record as a download would, signed in as one of its clients. */
function applyStudio(studio: PreviewStudio): void {
  const record = stato.StudioCorrente;
  record.RemoveStudio();
  record.id = '1';
  for (const field of PREVIEW_TEXTS) record[field] = String(studio[field] ?? '');
  studio.immagini.slice(0, 3).forEach((picture, index) => {
    const n = (index + 1) as 1 | 2 | 3;
    record[`image${n}`] = picture.src;
    record[`Image${n}Width`] = picture.width;
    record[`Image${n}Height`] = picture.height;
  });
  for (const message of studio.messaggi) record.aggiungiMessaggio(message.titolo, message.testo);
  stato.MyIDProfessionista = '1';
  stato.MyIDCliente = '1';
  stato.MyUserConnect = true;
  stato.MyUsrIsLog = true;
}

async function start(): Promise<void> {
  const container = document.getElementById('app');
  if (!container) throw new Error('missing #app');
  // The two screens drawn here reach only the window's size and the animated tiles.
  const services: Partial<Platform> = { shell: createWebShell(window), tiles: createWebTiles() };
  installPlatform(services as Platform);
  await loadSanitizer();
  const shown = SCREENS[screenAsked()];
  const section = document.createElement('section');
  section.className = 'screen';
  // The app's own layout from its screen folder, never data.
  writeMarkup(section, ownMarkup(shown.module.layout));
  container.append(section);
  for (const step of ['created', 'init', 'beforeShow', 'shown'] as const)
    shown.module.handlers[step]?.(section);

  window.addEventListener('message', (event) => {
    if (event.origin !== window.location.origin || event.source !== window.parent) return;
    if (!isPreviewMessage(event.data)) return;
    applyStudio(event.data.studio);
    shown.redraw();
    vista.avviaTiles();
    document.body.dataset.disegnato = String(Number(document.body.dataset.disegnato ?? '0') + 1);
  });
  window.parent.postMessage({ type: `${PREVIEW_MESSAGE}-pronta` }, window.location.origin);
}

void start();
