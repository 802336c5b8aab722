// What a failed request shows, loaded with the first failure: the notice of a lost connection or of a server
// that answers, but not usably (an HTTP error, a page that is not padded JSON, a refusal of the access
// password), and the data kept for the stored login where a failed download left the studio empty.

import { platform } from '../platform';
import type { HttpFailure } from '../platform/http/definitions';
import { avviso, mymessage } from './comuni';
import { mostraSeConservati, studioVuoto } from './datiConservati';
import { ImpostaDemo } from './demo';
import { type Evento, nellEvento } from './evento';
import { segnalaErrore } from './segnalazioni';
import { codiceAssente, stato } from './stato';
import { Stringhe } from './stringhe';
import { StringheSchermate } from './stringheSchermate';
import { AggiornaDatiPagina } from './vista';

export const TESTO_SERVER_NON_RISPONDE =
  'Il server dello studio tecnico non risponde correttamente. Riprova più tardi.';

/** Shows the event's notice, taken when the request failed. */
type Avvisa = (mostra: () => void) => void;

/**
 * Where a failed download left the studio emptied (or a client not the login's), the data kept for the
 * stored login take its place and the screen is redrawn, then `conDati` hears the notice that dates them;
 * else `senza` runs. Both run as part of the event.
 */
function ripiego(evento: Evento, conDati: (avviso: string) => void, senza: () => void): void {
  mostraSeConservati(
    false,
    (testo) => nellEvento(evento, () => conDati(testo)),
    () => nellEvento(evento, senza),
  );
}

/**
 * No answer came. `primoCaricamento`: before the first complete studio download, as it stood at the failure,
 * when the demonstration data take the place of a studio nothing was kept for.
 */
export function senzaRete(evento: Evento, avvisa: Avvisa, primoCaricamento: boolean): void {
  const mostra = (testo: string) => avvisa(() => mymessage(Stringhe.ConnesioneLimitata_load_Label, testo));
  ripiego(evento, mostra, () => {
    if (!primoCaricamento) {
      mostra(evento.testoSenzaRete ?? StringheSchermate.ConnesioneLimitata_load_Label_message);
      return;
    }
    if (!codiceAssente(stato.StudioCorrente.id)) {
      ImpostaDemo();
      AggiornaDatiPagina();
    }
    avvisa(() =>
      avviso(Stringhe.MyMsgTextCredenziali_No_Internet_Avvio, Stringhe.ConnesioneLimitata_load_Label),
    );
  });
}

/**
 * What is on view stays, under a notice over whatever is open (a credentials dialog keeps what was typed,
 * to try again later). Where it was the studio's own download that left its studio emptied, the kept data
 * or else the demonstration data take its place. The error reports get the kind and status of the answer,
 * never its address or body.
 */
export function ServerNonRisponde(
  evento: Evento,
  failure: HttpFailure,
  avvisa: Avvisa,
  delloStudio: boolean,
): void {
  segnalaErrore(
    new Error(`Unusable answer from the studio server (${failure.kind}, status ${failure.status})`),
  );
  const notice = () =>
    avvisa(() => {
      void platform.dialogs.notice({
        message: TESTO_SERVER_NON_RISPONDE,
        title: Stringhe.ConnesioneLimitata_load_Label,
        buttonName: 'OK',
      });
    });
  if (!delloStudio || !studioVuoto(stato.StudioCorrente)) {
    notice();
    return;
  }
  ripiego(evento, notice, () => {
    if (studioVuoto(stato.StudioCorrente)) {
      ImpostaDemo();
      AggiornaDatiPagina();
    }
    notice();
  });
}
