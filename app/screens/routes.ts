// The one table of screens: the main screen first, every other screen loaded when first opened.

import { loadSanitizer } from '../core/sanitize';
import type { ScreenModule, ScreenRoute } from '../platform/screens/definitions';
import { screen as mainScreen } from './index/index';
import { nomeLavoroSelezionato, titolo } from './titoli';

/**
 * A screen's module with the sanitiser it inserts the studio's rich text with, and the screens' colours.
 * The dialogs' view comes along: a notice of that screen then shows even once the network is gone.
 */
function lazy(load: () => Promise<{ screen: ScreenModule }>): () => Promise<ScreenModule> {
  return () =>
    Promise.all([
      load(),
      loadSanitizer(),
      import('../styles/schermate.css'),
      import('../platform/dialogs/web'),
    ]).then(([module]) => module.screen);
}

export const routes: readonly ScreenRoute[] = [
  { name: 'index', title: titolo('Perivo'), load: async () => mainScreen },
  { name: 'login', dialog: true, title: titolo('Credenziali'), load: lazy(() => import('./login/login')) },
  { name: 'elencoLavori', title: titolo('Lavori'), load: lazy(() => import('./elencoLavori/elencoLavori')) },
  {
    name: 'lavoroDettaglio',
    title: titolo(nomeLavoroSelezionato),
    load: lazy(() => import('./lavoroDettaglio/lavoroDettaglio')),
  },
  {
    name: 'cosaPossoFarePerTeList',
    title: titolo('Cosa posso fare per te'),
    load: lazy(() => import('./cosaPossoFarePerTeList/cosaPossoFarePerTeList')),
  },
  {
    name: 'cosaPossoFarePerTeDettaglio',
    title: titolo('Cosa posso fare per te'),
    load: lazy(() => import('./cosaPossoFarePerTeDettaglio/cosaPossoFarePerTeDettaglio')),
  },
  { name: 'contatti', title: titolo('Contatti'), load: lazy(() => import('./contatti/contatti')) },
  { name: 'splashscreen', title: titolo('Info'), load: lazy(() => import('./splashscreen/splashscreen')) },
];
