// The page around the push wiring in the browser: the body's classes, the page address, the window's error event.

import type { AmbientePush } from './environment';

export function webPushEnvironment(): AmbientePush {
  return {
    bodyClasses: document.body.classList,
    indirizzoPagina: () => window.location.href,
    onErroreNonGestito(handler) {
      // No preventDefault: the browser's own handling of the error goes on.
      window.addEventListener('error', (event: ErrorEvent) => {
        handler(event.message, event.filename, event.lineno, event.colno, event.error);
      });
    },
    onRifiutoNonGestito(handler) {
      window.addEventListener('unhandledrejection', (event: PromiseRejectionEvent) => handler(event.reason));
    },
  };
}
