// Connectivity, the request defaults every request runs through, the notices and the back key.

import { platform } from '../platform';
import type { HttpFailure } from '../platform/http/definitions';
import { config } from './costanti';
import { mostraDatiConservati, studioVuoto, testoSenzaConnessione } from './datiConservati';
import { ImpostaDemo } from './demo';
import { avvisoDellEvento, type Evento, eventoCorrente, nellEvento } from './evento';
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

export const TESTO_SERVER_NON_RISPONDE =
  'Il server dello studio tecnico non risponde correttamente. Riprova più tardi.';

/** The event's one notice, with one "OK" button, closing any open dialog screen like `mymessage`. */
function avvisoDi(evento: Evento, messaggio: string, titolo = Stringhe.ConnesioneLimitata_load_Label): void {
  avvisoDellEvento(evento, () => mymessage(titolo, messaggio));
}

/**
 * Where a failed download left the studio emptied (or a client not the login's), the data kept for the
 * stored login take its place and the screen is redrawn. Returns the kept data's time while they are on
 * view, else null.
 */
function ripiego(): number | null {
  const kept = mostraDatiConservati();
  if (kept !== null) {
    AggiornaDatiPagina();
    return kept.scaricatiIl;
  }
  return null;
}

export function ConnessioneLimitata(evento: Evento = eventoCorrente()): void {
  stato.MyUserConnect = false;
  const scaricatiIl = ripiego();
  if (scaricatiIl !== null) {
    avvisoDi(evento, testoSenzaConnessione(scaricatiIl));
    return;
  }
  if (stato.MyDatiaggiornati) {
    avvisoDi(evento, evento.testoSenzaRete ?? Stringhe.ConnesioneLimitata_load_Label_message);
    return;
  }
  ImpostaDemo();
  AggiornaDatiPagina();
  avvisoDellEvento(evento, () =>
    avviso(Stringhe.MyMsgTextCredenziali_No_Internet_Avvio, Stringhe.ConnesioneLimitata_load_Label),
  );
}

/** What the error reports get of an unusable answer: its kind and status, never its address or body. */
function erroreDelServer(failure: HttpFailure): Error {
  return new Error(`Unusable answer from the studio server (${failure.kind}, status ${failure.status})`);
}

/**
 * The server answered, but not usably: what is on view stays. Where it was the studio's own download that
 * left its studio emptied, the kept data or else the demonstration data take its place.
 */
export function ServerNonRisponde(evento: Evento, failure: HttpFailure, delloStudio = false): void {
  segnalaErrore(erroreDelServer(failure));
  if (delloStudio && ripiego() === null && studioVuoto(stato.StudioCorrente)) {
    ImpostaDemo();
    AggiornaDatiPagina();
  }
  // A notice over whatever is open: a credentials dialog keeps what was typed, to try again later.
  avvisoDellEvento(evento, () => {
    void platform.dialogs.notice({
      message: TESTO_SERVER_NON_RISPONDE,
      title: Stringhe.ConnesioneLimitata_load_Label,
      buttonName: 'OK',
    });
  });
}

/** What a request of the app tells the common failure step: its event, and whether it loads the studio. */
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
      nellEvento(evento, () => {
        // A refused connection, a name that does not resolve or a blocked answer: no answer is coming,
        // exactly as after a time-out, only sooner.
        if (classificaGuasto(failure) === 'rete') ConnessioneLimitata(evento);
        else if (richiesta !== null) ServerNonRisponde(evento, failure, richiesta.delloStudio);
        // A request of its own (the cancellation form) tells its failure itself; the report still goes.
        else segnalaErrore(erroreDelServer(failure));
      });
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
