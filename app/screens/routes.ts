// The one table of screens: the main screen first, every other screen loaded when first opened.

import { loadSanitizer } from '../core/sanitize';
import type { ScreenModule, ScreenRoute } from '../platform/screens/definitions';
import { screen as mainScreen } from './index/index';

/** A screen's module with the sanitiser it inserts the studio's rich text with. */
function lazy(load: () => Promise<{ screen: ScreenModule }>): () => Promise<ScreenModule> {
  return () => Promise.all([load(), loadSanitizer()]).then(([module]) => module.screen);
}

export const routes: readonly ScreenRoute[] = [
  { name: 'index', load: async () => mainScreen },
  { name: 'login', dialog: true, load: lazy(() => import('./login/login')) },
  { name: 'elencoLavori', load: lazy(() => import('./elencoLavori/elencoLavori')) },
  { name: 'lavoroDettaglio', load: lazy(() => import('./lavoroDettaglio/lavoroDettaglio')) },
  {
    name: 'cosaPossoFarePerTeList',
    load: lazy(() => import('./cosaPossoFarePerTeList/cosaPossoFarePerTeList')),
  },
  {
    name: 'cosaPossoFarePerTeDettaglio',
    load: lazy(() => import('./cosaPossoFarePerTeDettaglio/cosaPossoFarePerTeDettaglio')),
  },
  { name: 'contatti', load: lazy(() => import('./contatti/contatti')) },
  { name: 'splashscreen', load: lazy(() => import('./splashscreen/splashscreen')) },
];
