// The page environment the push wiring was started with, for the steps that run after it.

import { alNuovoAvvio } from '../core/nuovoAvvio';
import type { AmbientePush } from '../platform/push/environment';

export type { AmbientePush, GestoreErrore } from '../platform/push/environment';

const nessuno: AmbientePush = {
  bodyClasses: { add() {}, remove() {} },
  indirizzoPagina: () => '',
  onErroreNonGestito() {},
  onRifiutoNonGestito() {},
};

let corrente: AmbientePush = nessuno;
alNuovoAvvio(() => {
  corrente = nessuno;
});

export function impostaAmbiente(ambiente: AmbientePush): void {
  corrente = ambiente;
}

export function ambiente(): AmbientePush {
  return corrente;
}
