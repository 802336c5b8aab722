// Connectivity, the request defaults every request runs through, the notices and the back key.

import { platform } from '../platform';
import type { HttpFailure } from '../platform/http/definitions';
import { config } from './costanti';
import { ImpostaDemo } from './demo';
import { segnalaErrore } from './segnalazioni';
import { stato } from './stato';
import { Stringhe } from './stringhe';
import { AggiornaDatiPagina } from './vista';

export function checkConnection(): boolean {
  if (!stato.MyDeviceisready) return false;
  const type = platform.network.connectionType();
  if (type === null) return false;
  return type !== 'none' && type !== 'unknown';
}

/** A native notice with one "OK" button; dismissing it closes any open dialog screen. */
export function avviso(messaggio: string, titolo: string): void {
  void platform.dialogs.notice({ message: messaggio, title: titolo, buttonName: 'OK' }).then(() => {
    platform.screens.closeDialog();
  });
}

export function mymessage(Intestazione: string, Messaggio: string): void {
  avviso(Messaggio, Intestazione);
  platform.screens.closeDialog();
}

export function rigaDiagnostica(failure: HttpFailure): string {
  if (failure.status === 0) return 'Not connect.\n Verify Network.';
  if (failure.status === 404) return 'Requested page not found. [404]';
  if (failure.status === 500) return 'Internal Server Error [500].';
  if (failure.kind === 'parse') return 'Requested JSON parse failed.';
  // The body may echo the request, client name included: only its size is told.
  return `Uncaught Error.\nstatus ${failure.status}, ${failure.responseText.length} characters`;
}

export function ConnessioneLimitata(): void {
  stato.MyUserConnect = false;
  if (stato.MyDatiaggiornati) {
    mymessage(Stringhe.ConnesioneLimitata_load_Label, Stringhe.ConnesioneLimitata_load_Label_message);
    return;
  }
  ImpostaDemo();
  AggiornaDatiPagina();
  avviso(Stringhe.MyMsgTextCredenziali_No_Internet_Avvio, Stringhe.ConnesioneLimitata_load_Label);
}

export function installaDefaultRichieste(): void {
  platform.http.setDefaults({
    timeoutMs: config.MyMaxTimeOutPerRichiesta,
    beforeSend: () => platform.screens.hideLoading(),
    onFailure: (failure) => {
      platform.log.debug(rigaDiagnostica(failure));
      platform.screens.hideLoading();
      // A refused connection, a name that does not resolve or a blocked answer: no answer is coming,
      // exactly as after a time-out, only sooner.
      if (failure.kind === 'timeout' || failure.kind === 'network') ConnessioneLimitata();
    },
    onStepError: segnalaErrore,
    onComplete: () => {
      if (stato.StudioCorrente.id !== '-1') AggiornaDatiPagina();
    },
  });
}

export function onBackKeyDown(): void {
  if (stato.PaginaPrincipaleAttiva) platform.shell.exitApp();
  else platform.screens.back();
}
