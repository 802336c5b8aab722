// Shared set-up of the push wiring tests: the core of a fresh launch and a recorded page environment.

import type { FakePlatform } from '../platform/fake';
import type { AmbientePush, GestoreErrore } from './ambiente';
import { resetIscrizione } from './iscrizione';

export interface AmbienteRegistrato {
  ambiente: AmbientePush;
  classes: Set<string>;
  /** The installed uncaught-error handler. */
  errore: () => GestoreErrore;
  /** The installed unhandled-rejection handler. */
  rifiuto: () => (reason: unknown) => void;
}

/** A page environment whose steps land in the fake push service's call record, to check the order. */
export function ambienteDiProva(
  fake: FakePlatform,
  pagina = 'https://perivo.test/app/index.html',
): AmbienteRegistrato {
  resetIscrizione();
  const classes = new Set<string>();
  let handler: GestoreErrore | null = null;
  let rejections: ((reason: unknown) => void) | null = null;
  const ambiente: AmbientePush = {
    bodyClasses: {
      add: (name) => {
        fake.push.calls.push(`class+${name}`);
        classes.add(name);
      },
      remove: (name) => {
        classes.delete(name);
      },
    },
    indirizzoPagina: () => pagina,
    onErroreNonGestito: (h) => {
      fake.push.calls.push('onErroreNonGestito');
      handler = h;
    },
    onRifiutoNonGestito: (h) => {
      rejections = h;
    },
  };
  return {
    ambiente,
    classes,
    errore: () => {
      if (handler === null) throw new Error('no error handler installed');
      return handler;
    },
    rifiuto: () => {
      if (rejections === null) throw new Error('no rejection handler installed');
      return rejections;
    },
  };
}

/** Lets every pending promise step of the wiring run. */
export async function attendi(): Promise<void> {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
