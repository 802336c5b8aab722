// The job list's refresh: the client check with its job download, run again on the client's request.

import { CheckPasswordLogin } from './databaseRemoto';
import { codiceAssente, stato } from './stato';

/** A studio and a client of it are set, with the client name the check asks for. */
export function lavoriAggiornabili(): boolean {
  return (
    !codiceAssente(stato.MyIDProfessionista) && !codiceAssente(stato.MyIDCliente) && stato.MyPassword !== ''
  );
}

/**
 * Downloads the current client's jobs again; `alTermine` runs once the download has ended, whatever its
 * outcome. False, and nothing sent, when there is no client to download for.
 */
export function ricaricaLavori(alTermine: () => void): boolean {
  if (!lavoriAggiornabili()) return false;
  CheckPasswordLogin(stato.MyIDProfessionista, stato.MyPassword, undefined, alTermine);
  return true;
}
