// Connectivity, the request defaults every request runs through, the notices and the back key.

import { platform } from '../platform';
import type { HttpFailure } from '../platform/http/definitions';
import { config } from './costanti';
import { datiPresenti, studioVuoto } from './datiConservati';
import { ImpostaDemo } from './demo';
import { type Evento, eventoCorrente, nellEvento, prenotaAvviso } from './evento';
import { segnalaErrore } from './segnalazioni';
import { stato } from './stato';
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
  if (failure.status === 0 && failure.kind !== 'http') return 'Not connect.\n Verify Network.';
  if (failure.status === 404) return 'Requested page not found. [404]';
  if (failure.status === 500) return 'Internal Server Error [500].';
  if (failure.kind === 'parse') return 'Requested JSON parse failed.';
  // The body may echo the request, client name included: only its size is told.
  return `Uncaught Error.\nstatus ${failure.status}, ${failure.responseText.length} characters`;
}

/** What a failed request tells: (a) no answer came, the network or the server is unreachable; (b) the
 * server answered, but nothing usable (an HTTP error, a page that is not padded JSON, a refusal). */
export type Guasto = 'rete' | 'server';

export function classificaGuasto(failure: HttpFailure): Guasto {
  return failure.kind === 'timeout' || failure.kind === 'network' ? 'rete' : 'server';
}

export function ConnessioneLimitata(evento: Evento = eventoCorrente()): void {
  stato.MyUserConnect = false;
  const primoCaricamento = !stato.MyDatiaggiornati;
  // The event's notice is this failure's, though what it says waits for the notices' code.
  const avvisa = prenotaAvviso(evento);
  // Nothing kept to show: the demonstration data go in at once, before the downloads that follow this one.
  if (primoCaricamento && !datiPresenti()) {
    ImpostaDemo();
    AggiornaDatiPagina();
  }
  void guasti().then((g) => nellEvento(evento, () => g.senzaRete(evento, avvisa, primoCaricamento)));
}

const guasti = () => import('./guasti');

/** What a request of the app tells the common failure step: its event, and whether it loads the studio record. */
export class ContestoRichiesta {
  constructor(
    readonly evento: Evento,
    readonly delloStudio: boolean,
  ) {}
}

export function installaDefaultRichieste(): void {
  platform.http.setDefaults({
    timeoutMs: config.MyMaxTimeOutPerRichiesta,
    beforeSend: () => platform.screens.hideLoading(),
    onFailure: (failure, context) => {
      platform.log.debug(rigaDiagnostica(failure));
      platform.screens.hideLoading();
      const richiesta = context instanceof ContestoRichiesta ? context : null;
      const evento = richiesta?.evento ?? eventoCorrente();
      // A refused connection, a name that does not resolve or a blocked answer: no answer is coming,
      // exactly as after a time-out, only sooner.
      if (classificaGuasto(failure) === 'rete') {
        nellEvento(evento, () => ConnessioneLimitata(evento));
        return;
      }
      // The event's notice is this failure's; a request of its own (the cancellation form) tells it itself.
      const avvisa = richiesta === null ? () => {} : prenotaAvviso(evento);
      // The studio's own download left it empty, and nothing was kept: the demonstration data at once.
      if (richiesta?.delloStudio && studioVuoto(stato.StudioCorrente) && !datiPresenti()) {
        nellEvento(evento, ImpostaDemo);
        AggiornaDatiPagina();
      }
      void guasti().then((m) =>
        nellEvento(evento, () =>
          m.ServerNonRisponde(evento, failure, avvisa, richiesta?.delloStudio === true),
        ),
      );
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
