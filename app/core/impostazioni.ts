// The stored login: loaded at start, saved after a login or download, forgotten on request.

import { platform } from '../platform';
import type { Professionista } from './classi';
import { aggiornaDatiConservati, dimenticaDatiConservati } from './datiConservati';
import { nuovoLoginInVista } from './evento';
import { alNuovoAvvio } from './nuovoAvvio';
import { codiceAssente, stato } from './stato';

const LOGGED = 'Logged';

const ascoltatori: Array<() => void> = [];

/** Runs the listener after every save or removal of the stored login (the push registration follows it). */
export function quandoCambiaLogin(listener: () => void): void {
  ascoltatori.push(listener);
}

function avvisaCambio(): void {
  for (const listener of ascoltatori) listener();
}

export function loginMemorizzato(): boolean {
  return platform.storage.settings.get(LOGGED) === 'true';
}

function letto(value: string | null): string {
  return value ?? '';
}

/** The client code: after a sign-in by name it is the client name, a credential, so it is kept protected. */
const SERIALE = 'RefMyUserSeriale';

/**
 * Earlier versions kept the client code in clear: a value found there moves to the protected store. The
 * clear value goes once the protected copy is written, so that a page closed meanwhile still finds it.
 */
function spostaSerialeInChiaro(): void {
  const { settings, secure } = platform.storage;
  const chiaro = settings.get(SERIALE);
  if (chiaro === null) return;
  if (secure.get(SERIALE) === null) secure.set(SERIALE, chiaro);
  secure.flush().then(
    () => {
      if (settings.get(SERIALE) === chiaro) settings.remove(SERIALE);
    },
    () => {},
  );
}

export function LoadImpostazioni(): void {
  spostaSerialeInChiaro();
  if (!loginMemorizzato()) return;
  const { settings, secure } = platform.storage;
  stato.MyUsrIsLog = true;
  // The run-time login is the stored one again.
  rifiutatoInVista = false;
  stato.MyIDProfessionista = letto(settings.get('RefMyUserStudio'));
  stato.MyNameProfessionista = letto(settings.get('RefMyUserStudioName'));
  stato.MyIDCliente = letto(secure.get(SERIALE));
  stato.MyDBPassProfessionista = letto(secure.get('RefMydbpassUserStudio'));
  stato.MyPassword = letto(secure.get('RefMyUserPassword'));
  const job = letto(settings.get('RefMyQRcodeLav'));
  if (job !== '') stato.DecodeQvCodiceLavoro = job;
}

/** The run-time login that a scanned code or a client typed in the credentials dialog replaces. */
const CAMPI_LOGIN = [
  'MyIDProfessionista',
  'MyNameProfessionista',
  'MyIDCliente',
  'MyPassword',
  'MyDBPassProfessionista',
] as const;

export type LoginRuntime = Pick<typeof stato, (typeof CAMPI_LOGIN)[number]>;

/** A login to go back to when the one that replaced it is not accepted. */
export interface LoginPrecedente {
  readonly valori: LoginRuntime;
  /** Accepted while another login waited, so not stored yet. */
  readonly daMemorizzare: boolean;
  /** A refused login kept on view (see loginRifiutato): never stored. */
  readonly rifiutato: boolean;
  /**
   * The studio record as that login showed it, before the new login's studio check emptied it; null when
   * the record then belonged to no settled login.
   */
  readonly studio: Professionista | null;
}

let loginPrecedente: LoginPrecedente | null = null;
/** Logins whose job download has not answered yet: the last to answer decides. */
let loginInAttesa = 0;
/**
 * The run-time login is a studio whose client the server refused, shown for the studio's general
 * information: it is not stored, so the login stored before it serves the next start.
 */
let rifiutatoInVista = false;

function fotografia(): LoginRuntime {
  return Object.fromEntries(CAMPI_LOGIN.map((campo) => [campo, stato[campo]])) as LoginRuntime;
}

/**
 * A new login (a scanned code, or a studio and client typed in the credentials dialog) is stored only once
 * its job download accepts it: until then no save happens, so a refusal or a time-out leaves the previous
 * login stored. Called before the codes change.
 */
export function attendiAccettazioneLogin(): void {
  if (loginInAttesa === 0) {
    loginPrecedente = {
      valori: fotografia(),
      daMemorizzare: false,
      rifiutato: rifiutatoInVista,
      studio: stato.StudioCorrente.copia(),
    };
  }
  loginInAttesa += 1;
}

/**
 * The job download accepted the new login of that studio, now in the run-time state: saves work again,
 * or, while another login still waits, this login is the one that login falls back to.
 */
export function loginAccettato(codiceStudio: string): void {
  if (loginInAttesa === 0) return;
  loginInAttesa -= 1;
  rifiutatoInVista = false;
  loginPrecedente =
    loginInAttesa > 0
      ? {
          valori: { ...fotografia(), MyIDProfessionista: codiceStudio },
          daMemorizzare: true,
          rifiutato: false,
          // Its studio's downloads may still be under way.
          studio: null,
        }
      : null;
}

/** A new login was not accepted: the login to go back to once no other login waits, else null. */
export function loginNonAccettato(): LoginPrecedente | null {
  if (loginInAttesa === 0) return null;
  loginInAttesa -= 1;
  if (loginInAttesa > 0) return null;
  const precedente = loginPrecedente;
  loginPrecedente = null;
  return precedente;
}

/**
 * Puts a login to go back to into the run-time state, with its studio as it was shown (without a connection
 * nothing downloads it again); a refused one stays unstored.
 */
export function rimettiLogin(precedente: LoginPrecedente): void {
  nuovoLoginInVista();
  Object.assign(stato, precedente.valori);
  if (precedente.studio) stato.StudioCorrente.rimetti(precedente.studio);
  rifiutatoInVista = precedente.rifiutato;
}

/**
 * The job download refused the client typed with a studio: the studio stays on view with no client, and
 * that login is not stored. Once no other login waits, the stored login is the last accepted one.
 */
export function loginRifiutato(): void {
  if (loginInAttesa === 0) return;
  loginInAttesa -= 1;
  if (loginInAttesa > 0) return;
  const precedente = loginPrecedente;
  loginPrecedente = null;
  rifiutatoInVista = true;
  if (precedente?.daMemorizzare) memorizza(precedente.valori);
}

/** A studio chosen without a client: a login of its own, stored like any other. */
export function loginSoloStudio(): void {
  rifiutatoInVista = false;
}

// A new launch: no login waits.
alNuovoAvvio(() => {
  loginInAttesa = 0;
  loginPrecedente = null;
  rifiutatoInVista = false;
  // A new launch installs its own listeners (the push wiring does at start).
  ascoltatori.length = 0;
});

export function SaveImpostazioni(): void {
  // The demonstration codes never replace a stored login, nor does a new one not yet accepted.
  if (codiceAssente(stato.MyIDProfessionista) || loginInAttesa > 0 || rifiutatoInVista) return;
  memorizza(fotografia());
}

function memorizza(login: LoginRuntime): void {
  const { settings, secure } = platform.storage;
  settings.set(LOGGED, 'true');
  secure.remove('RefMydbpassUserStudio');
  secure.remove(SERIALE);
  settings.remove(SERIALE);
  secure.remove('RefMyUserPassword');
  settings.remove('RefMyUserStudio');
  settings.remove('RefMyUserStudioName');
  stato.MyUsrIsLog = true;
  secure.set('RefMydbpassUserStudio', login.MyDBPassProfessionista);
  secure.set(SERIALE, login.MyIDCliente);
  secure.set('RefMyUserPassword', login.MyPassword);
  settings.set('RefMyUserStudio', login.MyIDProfessionista);
  settings.set('RefMyUserStudioName', login.MyNameProfessionista);
  aggiornaDatiConservati();
  avvisaCambio();
}

export function ClearImpostazioni(): void {
  platform.storage.settings.remove(LOGGED);
  dimenticaDatiConservati();
  avvisaCambio();
}

export function rimuoviLavoroQR(): void {
  platform.storage.settings.remove('RefMyQRcodeLav');
}

export function memorizzaLavoroQR(job: string): void {
  platform.storage.settings.remove('RefMyQRcodeLav');
  platform.storage.settings.set('RefMyQRcodeLav', job);
}
