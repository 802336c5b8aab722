// A studio server that answers, but not usably (an HTTP error, a page that is not padded JSON, a refusal of
// the access password): loaded with the first such answer.

import { platform } from '../platform';
import type { HttpFailure } from '../platform/http/definitions';
import { ripiego } from './comuni';
import { studioVuoto } from './datiConservati';
import { ImpostaDemo } from './demo';
import type { Evento } from './evento';
import { segnalaErrore } from './segnalazioni';
import { stato } from './stato';
import { Stringhe } from './stringhe';
import { AggiornaDatiPagina } from './vista';

export const TESTO_SERVER_NON_RISPONDE =
  'Il server dello studio tecnico non risponde correttamente. Riprova più tardi.';

/**
 * What is on view stays, under a notice over whatever is open (a credentials dialog keeps what was typed,
 * to try again later). Where it was the studio's own download that left its studio emptied, the kept data
 * or else the demonstration data take its place. The error reports get the kind and status of the answer,
 * never its address or body.
 */
export function ServerNonRisponde(
  evento: Evento,
  failure: HttpFailure,
  avvisa: (mostra: () => void) => void,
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
