// The one table of screens: the main screen first, every other screen loaded when first opened.

import type { ScreenRoute } from '../platform/screens/definitions';
import { screen as mainScreen } from './index/index';

export const routes: readonly ScreenRoute[] = [
  { name: 'index', load: async () => mainScreen },
  { name: 'login', dialog: true, load: () => import('./login/login').then((m) => m.screen) },
  { name: 'elencoLavori', load: () => import('./elencoLavori/elencoLavori').then((m) => m.screen) },
  { name: 'lavoroDettaglio', load: () => import('./lavoroDettaglio/lavoroDettaglio').then((m) => m.screen) },
  {
    name: 'cosaPossoFarePerTeList',
    load: () => import('./cosaPossoFarePerTeList/cosaPossoFarePerTeList').then((m) => m.screen),
  },
  {
    name: 'cosaPossoFarePerTeDettaglio',
    load: () => import('./cosaPossoFarePerTeDettaglio/cosaPossoFarePerTeDettaglio').then((m) => m.screen),
  },
  { name: 'contatti', load: () => import('./contatti/contatti').then((m) => m.screen) },
  { name: 'splashscreen', load: () => import('./splashscreen/splashscreen').then((m) => m.screen) },
];
