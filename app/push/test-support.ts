// Shared set-up of the push wiring tests: the core of a fresh launch and a recorded page environment.

import type { AmbientePush, GestoreErrore } from '../platform/push/environment';

export interface AmbienteRegistrato {
  ambiente: AmbientePush;
  classes: Set<string>;
  /** The installed uncaught-error handler. */
  errore: () => GestoreErrore;
  /** The installed unhandled-rejection handler. */
  rifiuto: () => (reason: unknown) => void;
}

/** A page environment that records the body's classes and the installed error handlers. */
export function ambienteDiProva(pagina = 'https://perivo.test/app/index.html'): AmbienteRegistrato {
  const classes = new Set<string>();
  let handler: GestoreErrore | null = null;
  let rejections: ((reason: unknown) => void) | null = null;
  const ambiente: AmbientePush = {
    bodyClasses: {
      add: (name) => {
        classes.add(name);
      },
      remove: (name) => {
        classes.delete(name);
      },
    },
    indirizzoPagina: () => pagina,
    onErroreNonGestito: (h) => {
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
