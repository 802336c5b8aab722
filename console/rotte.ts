// The one table of the console's pages: address, title, whether the menu lists it, and its module.

import type { PageModule } from './pagina';

export interface Rotta {
  /** The address under /studio/, without slashes: "" for the first page. */
  path: string;
  title: string;
  /** Listed in the menu. */
  menu: boolean;
  /** Open without signing in. */
  pubblica?: boolean;
  /** For a titolare only: the menu shows it to no one else. */
  titolare?: boolean;
  load(): Promise<PageModule>;
}

export const ROTTE: readonly Rotta[] = [
  { path: 'accesso', title: 'Accedi', menu: false, pubblica: true, load: () => import('./pagine/accesso') },
  {
    path: 'imposta-password',
    title: 'Imposta la password',
    menu: false,
    pubblica: true,
    load: () => import('./pagine/imposta-password'),
  },
  { path: 'studio', title: 'Studio', menu: true, load: () => import('./pagine/studio') },
  { path: 'immagini', title: 'Immagini', menu: true, load: () => import('./pagine/immagini') },
  { path: 'messaggi', title: 'Messaggi', menu: true, load: () => import('./pagine/messaggi') },
  { path: 'clienti', title: 'Clienti', menu: true, load: () => import('./pagine/clienti') },
  { path: 'lavori', title: 'Lavori', menu: true, load: () => import('./pagine/lavori') },
  { path: 'stati', title: 'Stati dei lavori', menu: true, load: () => import('./pagine/stati') },
  { path: 'qr', title: 'QR', menu: true, load: () => import('./pagine/qr') },
  { path: 'segnalazioni', title: 'Segnalazioni', menu: true, load: () => import('./pagine/segnalazioni') },
  { path: 'posta', title: 'Posta', menu: true, load: () => import('./pagine/posta') },
  { path: 'invito', title: 'Invito', menu: false, load: () => import('./pagine/invito') },
  {
    path: 'importa-clienti',
    title: 'Importa clienti',
    menu: false,
    load: () => import('./pagine/importa-clienti'),
  },
  {
    path: 'collaboratori',
    title: 'Collaboratori',
    menu: true,
    titolare: true,
    load: () => import('./pagine/collaboratori'),
  },
  {
    path: 'registro',
    title: 'Registro modifiche',
    menu: true,
    titolare: true,
    load: () => import('./pagine/registro'),
  },
  { path: 'account', title: 'Il mio account', menu: true, load: () => import('./pagine/account') },
];

export const PRIMA_PAGINA = 'studio';

export function rottaPer(path: string): Rotta | undefined {
  return ROTTE.find((rotta) => rotta.path === path);
}
