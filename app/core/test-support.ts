// Shared set-up of core tests: a fresh fake platform, the state of a fresh launch, a recorded redraw.

import { type FakePlatform, installFakePlatform } from '../platform/fake';
import { configuraBuild } from './anteprima';
import { installaDefaultRichieste } from './comuni';
import { ImpostaDemo, InitProfessionista } from './demo';
import { nuovoAvvio } from './nuovoAvvio';
import { registraVista } from './vista';

export interface CoreHarness {
  fake: FakePlatform;
  redraws: () => number;
  /** Credential errors shown beside their field of the open dialog, as "campo: testo". */
  errori: string[];
  tilesStarted: () => number;
}

export function avviaCore(options: { demo?: boolean } = {}): CoreHarness {
  const fake = installFakePlatform();
  nuovoAvvio();
  configuraBuild('https://studio.test/index.html', {
    ...__PERIVO_SETTINGS__,
    serviceURL: 'http://files.test/Perivo/',
    serviceURL_https: 'https://pages.test/app/perivo/',
    accessPassword: 'Abc123Def456Ghi',
  });
  installaDefaultRichieste();
  let redraws = 0;
  let tiles = 0;
  const errori: string[] = [];
  registraVista({
    AggiornaDatiPagina: () => {
      redraws += 1;
    },
    avviaTiles: () => {
      tiles += 1;
    },
    mostraErroreCredenziali: (campo, testo) => {
      if (!fake.screens.isDialogOpen()) return false;
      errori.push(`${campo}: ${testo}`);
      return true;
    },
  });
  InitProfessionista();
  if (options.demo !== false) ImpostaDemo();
  return { fake, redraws: () => redraws, errori, tilesStarted: () => tiles };
}

/** Stores a login as a previous run would have left it. */
export function memorizzaLogin(
  fake: FakePlatform,
  login: { studio: string; name?: string; client?: string; password?: string; access?: string },
): void {
  fake.storage.settings.set('Logged', 'true');
  fake.storage.settings.set('RefMyUserStudio', login.studio);
  fake.storage.settings.set('RefMyUserStudioName', login.name ?? 'Esempio');
  fake.storage.secure.set('RefMyUserSeriale', login.client ?? '');
  fake.storage.secure.set('RefMyUserPassword', login.password ?? '');
  fake.storage.secure.set('RefMydbpassUserStudio', login.access ?? '');
}
