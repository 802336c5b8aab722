// The stored login: loaded at start, saved after a login or download, forgotten on request.

import { platform } from '../platform';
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
  stato.MyIDProfessionista = letto(settings.get('RefMyUserStudio'));
  stato.MyNameProfessionista = letto(settings.get('RefMyUserStudioName'));
  stato.MyIDCliente = letto(secure.get(SERIALE));
  stato.MyDBPassProfessionista = letto(secure.get('RefMydbpassUserStudio'));
  stato.MyPassword = letto(secure.get('RefMyUserPassword'));
  const job = letto(settings.get('RefMyQRcodeLav'));
  if (job !== '') stato.DecodeQvCodiceLavoro = job;
}

/** The run-time login that a scanned code replaces: what SaveImpostazioni stores. */
const CAMPI_LOGIN = [
  'MyIDProfessionista',
  'MyNameProfessionista',
  'MyIDCliente',
  'MyPassword',
  'MyDBPassProfessionista',
] as const;

export type LoginRuntime = Pick<typeof stato, (typeof CAMPI_LOGIN)[number]>;

let loginPrecedente: LoginRuntime | null = null;
/** Scanned codes whose job download has not answered yet: the last to answer decides. */
let scansioniInAttesa = 0;

function fotografia(): LoginRuntime {
  return Object.fromEntries(CAMPI_LOGIN.map((campo) => [campo, stato[campo]])) as LoginRuntime;
}

/**
 * A scanned code's login is stored only once its job download accepts it: until then no save happens,
 * so a refusal or a time-out leaves the previous login stored. Called before the codes change.
 */
export function attendiAccettazioneLogin(): void {
  if (scansioniInAttesa === 0) loginPrecedente = fotografia();
  scansioniInAttesa += 1;
}

/**
 * The job download accepted the scanned login of that studio, now in the run-time state: saves work again,
 * or, while another scan still waits, this login is the one that scan falls back to.
 */
export function loginAccettato(codiceStudio: string): void {
  if (scansioniInAttesa === 0) return;
  scansioniInAttesa -= 1;
  loginPrecedente = scansioniInAttesa > 0 ? { ...fotografia(), MyIDProfessionista: codiceStudio } : null;
}

/** A scanned login was not accepted: the login to go back to once no other scan waits, else null. */
export function loginNonAccettato(): LoginRuntime | null {
  if (scansioniInAttesa === 0) return null;
  scansioniInAttesa -= 1;
  if (scansioniInAttesa > 0) return null;
  const precedente = loginPrecedente;
  loginPrecedente = null;
  return precedente;
}

// A new launch: no scan waits.
alNuovoAvvio(() => {
  scansioniInAttesa = 0;
  loginPrecedente = null;
  // A new launch installs its own listeners (the push wiring does at start).
  ascoltatori.length = 0;
});

export function SaveImpostazioni(): void {
  // The demonstration codes never replace a stored login, nor does a scanned one not yet accepted.
  if (codiceAssente(stato.MyIDProfessionista) || scansioniInAttesa > 0) return;
  const { settings, secure } = platform.storage;
  settings.set(LOGGED, 'true');
  secure.remove('RefMydbpassUserStudio');
  secure.remove(SERIALE);
  settings.remove(SERIALE);
  secure.remove('RefMyUserPassword');
  settings.remove('RefMyUserStudio');
  settings.remove('RefMyUserStudioName');
  stato.MyUsrIsLog = true;
  secure.set('RefMydbpassUserStudio', stato.MyDBPassProfessionista);
  secure.set(SERIALE, stato.MyIDCliente);
  secure.set('RefMyUserPassword', stato.MyPassword);
  settings.set('RefMyUserStudio', stato.MyIDProfessionista);
  settings.set('RefMyUserStudioName', stato.MyNameProfessionista);
  avvisaCambio();
}

export function ClearImpostazioni(): void {
  platform.storage.settings.remove(LOGGED);
  avvisaCambio();
}

export function rimuoviLavoroQR(): void {
  platform.storage.settings.remove('RefMyQRcodeLav');
}

export function memorizzaLavoroQR(job: string): void {
  platform.storage.settings.remove('RefMyQRcodeLav');
  platform.storage.settings.set('RefMyQRcodeLav', job);
}
