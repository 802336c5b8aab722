// The stored login: loaded at start, saved after a login or download, forgotten on request.

import { platform } from '../platform';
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

export function LoadImpostazioni(): void {
  if (!loginMemorizzato()) return;
  const { settings, secure } = platform.storage;
  stato.MyUsrIsLog = true;
  stato.MyIDProfessionista = letto(settings.get('RefMyUserStudio'));
  stato.MyNameProfessionista = letto(settings.get('RefMyUserStudioName'));
  stato.MyIDCliente = letto(settings.get('RefMyUserSeriale'));
  stato.MyDBPassProfessionista = letto(secure.get('RefMydbpassUserStudio'));
  stato.MyPassword = letto(secure.get('RefMyUserPassword'));
  const job = letto(settings.get('RefMyQRcodeLav'));
  if (job !== '') stato.DecodeQvCodiceLavoro = job;
}

export function SaveImpostazioni(): void {
  // The demonstration codes never replace a stored login.
  if (codiceAssente(stato.MyIDProfessionista)) return;
  const { settings, secure } = platform.storage;
  settings.set(LOGGED, 'true');
  secure.remove('RefMydbpassUserStudio');
  settings.remove('RefMyUserSeriale');
  secure.remove('RefMyUserPassword');
  settings.remove('RefMyUserStudio');
  settings.remove('RefMyUserStudioName');
  stato.MyUsrIsLog = true;
  secure.set('RefMydbpassUserStudio', stato.MyDBPassProfessionista);
  settings.set('RefMyUserSeriale', stato.MyIDCliente);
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
