// A value a module holds for the run, changed in one test, is back to a new launch's in the next.

import { describe, expect, it } from 'vitest';
import { ambiente, impostaAmbiente } from '../push/ambiente';
import { disegno } from './costanti';
import {
  attendiAccettazioneLogin,
  ClearImpostazioni,
  loginMemorizzato,
  loginNonAccettato,
  loginRifiutato,
  quandoCambiaLogin,
  SaveImpostazioni,
} from './impostazioni';
import { registraSegnalatore, segnalaErrore } from './segnalazioni';
import { stato } from './stato';
import { avviaCore } from './test-support';

const segnalati: unknown[] = [];
let cambiLogin = 0;
const altroAmbiente = { ...ambiente(), indirizzoPagina: () => 'https://altro.test/' };

/**
 * Each row gives a name, a change and a reading. The reading runs before the change, after it and
 * again in the following test, so it must not depend on how often it was called.
 */
const valori: Array<[string, () => void, () => unknown]> = [
  ['a run-time flag', () => (stato.MyUsrIsLog = true), () => stato.MyUsrIsLog],
  ['the drawing state', () => (disegno.imagecounter = 3), () => disegno.imagecounter],
  ['a scanned login waiting', () => attendiAccettazioneLogin(), () => loginNonAccettato()],
  [
    'a refused login on view',
    () => {
      attendiAccettazioneLogin();
      loginRifiutato();
    },
    () => {
      // The refusal is observed through a save: the reading clears, saves a studio code and asks
      // whether that now counts as a stored login.
      ClearImpostazioni();
      stato.MyIDProfessionista = '31';
      SaveImpostazioni();
      return loginMemorizzato();
    },
  ],
  [
    'a login-change listener',
    () => quandoCambiaLogin(() => (cambiLogin += 1)),
    () => {
      // The counter is not reset between tests, so the reading takes a difference: 0 while no
      // listener is registered.
      const prima = cambiLogin;
      ClearImpostazioni();
      return cambiLogin - prima;
    },
  ],
  [
    'the error reporter',
    () => registraSegnalatore((error) => segnalati.push(error)),
    () => {
      // Emptying the list while counting it lets the next reading start from zero.
      segnalaErrore('x');
      return segnalati.splice(0).length;
    },
  ],
  ['the push environment', () => impostaAmbiente(altroAmbiente), () => ambiente().indirizzoPagina()],
];

// Both tests of a row share `iniziale`, so their order matters: the second run alone would compare
// with undefined.
describe.each(valori)('%s', (_name, cambia, leggi) => {
  let iniziale: unknown;
  it('changes in one test', () => {
    avviaCore();
    iniziale = leggi();
    cambia();
    expect(leggi()).not.toEqual(iniziale);
  });
  it('is back to its start value in the next', () => {
    avviaCore();
    expect(leggi()).toEqual(iniziale);
  });
});
