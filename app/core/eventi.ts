// Start-up, the choice between the demonstration studio and a stored login, and the lifecycle events.

import { platform } from '../platform';
import { avviso, checkConnection, onBackKeyDown } from './comuni';
import { SetglobalSpaceName } from './costanti';
import { AggiornaProfessionista, CheckPasswordLogin } from './databaseRemoto';
import { mostraSeConservati } from './datiConservati';
import { ImpostaDemo } from './demo';
import { nuovoLoginInVista } from './evento';
import {
  LoadImpostazioni,
  loginMemorizzato,
  loginNonAccettato,
  rimettiLogin,
  SaveImpostazioni,
} from './impostazioni';
import { alNuovoAvvio } from './nuovoAvvio';
import { codiceAssente, stato } from './stato';
import { Stringhe } from './stringhe';
import { AggiornaDatiPagina, vista } from './vista';

type Passo = () => void;
const dopoAvvio: Passo[] = [];

/** Wiring that runs at the end of the device-ready sequence (push messages, error reports). */
export function registraDopoAvvio(step: Passo): void {
  dopoAvvio.push(step);
}

export function piattaforma(name: string): 1 | 2 | 3 {
  if (name.startsWith('iP') || name.startsWith('iO')) return 1;
  if (name === 'Android') return 2;
  return 3;
}

export function CheckProfessionista(): void {
  nuovoLoginInVista();
  SetglobalSpaceName();
  stato.StudioCorrente.RemoveStudio();
  stato.StudioCorrente.RemoveStudioMessaggi();
  stato.StudioCorrente.id = stato.MyIDProfessionista;
  AggiornaProfessionista();
}

/** Steps waiting for the job list a start or a reload asked for; null while none is on its way. */
let attesaLavori: Passo[] | null = null;

/**
 * Runs the step once the client's job list now on its way has come (or failed), at once when none is: a job
 * code applied before the list arrives would not find its job among the client's.
 */
export function dopoLavoriInArrivo(step: Passo): void {
  if (attesaLavori) attesaLavori.push(step);
  else step();
}

/** The client of the run-time login: checked and downloaded by name, or cleared without a name. */
export function caricaCliente(): void {
  if (stato.MyPassword === '') {
    stato.UtenteCorrente.RemoveDatiCliente();
    return;
  }
  const attesa: Passo[] = [];
  attesaLavori = attesa;
  CheckPasswordLogin(stato.MyIDProfessionista, stato.MyPassword, undefined, () => {
    if (attesaLavori === attesa) attesaLavori = null;
    for (const step of attesa.splice(0)) step();
  });
}

/** Downloads the studio and client of the run-time login, or installs the demonstration data; redraws. */
export function caricaLogin(): void {
  if (codiceAssente(stato.MyIDProfessionista)) {
    ImpostaDemo();
  } else {
    CheckProfessionista();
    caricaCliente();
  }
  AggiornaDatiPagina();
}

/**
 * A new login the server did not accept (a scanned code, or a client typed in the credentials dialog that
 * got no answer): the login held before comes back, and with a usable network its studio and client are
 * shown again. After a lost connection whose fallback put in the demonstration data, those stay; the
 * stored login, never touched, serves the next start.
 */
export function ripristinaLogin(studioNonAccettato: string): void {
  const precedente = loginNonAccettato();
  if (precedente === null || codiceAssente(stato.MyIDProfessionista)) return;
  rimettiLogin(precedente);
  // The login to go back to may be one accepted meanwhile, while saves waited.
  SaveImpostazioni();
  if (!stato.MyUserConnect) return;
  if (precedente.valori.MyIDProfessionista !== studioNonAccettato) {
    caricaLogin();
    return;
  }
  caricaCliente();
  AggiornaDatiPagina();
}

export function StartProfessionista(): void {
  LoadImpostazioni();
  if (stato.MyUserConnect) {
    caricaLogin();
  } else if (loginMemorizzato()) {
    // The data last downloaded for this login, where there are any; else the demonstration studio stays.
    mostraSeConservati(
      true,
      (testo) => avviso(testo, Stringhe.ConnesioneLimitata_load_Label),
      () => avviso(Stringhe.MyMsgTextCredenziali_No_Internet_Avvio, Stringhe.ConnesioneLimitata_load_Label),
    );
  }
  vista.avviaTiles();
}

/** Back online after the app had lost its connection: the stored login's data are downloaded afresh. */
export function onOnline(): void {
  if (stato.MyDeviceisready && !stato.MyUserConnect && loginMemorizzato()) riprovaConnessione();
}

/**
 * A tap on the connection line. The network is tested again first: after a time-out the flag stays
 * false until a test sets it, so the start-up decision alone could never reach the server again.
 */
export function riprovaConnessione(): void {
  stato.MyUserConnect = checkConnection();
  StartProfessionista();
}

export function appReady(): void {
  stato.MyDeviceisready = true;
  stato.MyUserConnect = checkConnection();
  const code = piattaforma(platform.shell.platformName());
  stato.PiattaformaInUso = code;
  if (code === 1) stato.Nascondifooter = false;
  if (code === 2) platform.shell.onBackKey(onBackKeyDown);
  stato.NascondiGoogleEarthButton = true;
  StartProfessionista();
}

let avviato = false;

export function onDeviceReady(): void {
  if (avviato) return;
  avviato = true;
  appReady();
  // Windows opened from here on go through the browser port: the system browser or an in-app window.
  for (const step of dopoAvvio) step();
}

export function onResume(): void {
  if (stato.MyUserConnect) stato.MyUserConnect = checkConnection();
}

export function onPause(): void {}

/** Registers the lifecycle handlers; the device-ready sequence waits until the main screen exists. */
export async function avviaApp(): Promise<void> {
  platform.shell.onPause(onPause);
  platform.shell.onResume(onResume);
  platform.shell.onOrientationChange(AggiornaDatiPagina);
  platform.network.onOnline(onOnline);
  await platform.screens.start();
  platform.shell.onDeviceReady(onDeviceReady);
}

alNuovoAvvio(() => {
  avviato = false;
  dopoAvvio.length = 0;
  attesaLavori = null;
});
