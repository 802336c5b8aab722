// Reports of uncaught script errors: the report text, the stack trace and the handler.

import { platform } from '../platform';
import type { AmbientePush } from './ambiente';
import { log, logError } from './diagnostica';

/**
 * The main page's address without its file name: the folder holding the app's pages.
 * The query and fragment go too, or no error location could ever start with the root.
 */
export function radiceApp(indirizzoPagina: string): string {
  const senzaCoda = indirizzoPagina.split('#')[0].split('?')[0];
  return senzaCoda.slice(0, senzaCoda.lastIndexOf('/') + 1);
}

export function testoReport(
  message: string,
  location: string,
  line: number,
  column: number,
  root: string,
): string {
  const url = root === '' ? location : location.replace(root, '');
  return `${message}: url=${url}; line=${line}; col=${column}`;
}

/** The trace of a thrown value, derived after the handler has returned. */
export async function tracciaStack(error: unknown): Promise<string> {
  await Promise.resolve();
  if (error instanceof Error) return error.stack ?? `${error.name}: ${error.message}`;
  return String(error);
}

function invia(report: { text: string; stack?: string }): void {
  platform.push.logError(report).then(
    () => log('Non-fatal error report sent'),
    (error) => logError('Failed to send the non-fatal error report', error),
  );
}

export function installaGestoreErrori(ambiente: AmbientePush): void {
  const root = radiceApp(ambiente.indirizzoPagina());
  ambiente.onErroreNonGestito((message, location, line, column, error) => {
    const text = testoReport(message, location, line, column, root);
    if (error === undefined || error === null) {
      invia({ text });
      return;
    }
    tracciaStack(error).then(
      (stack) => invia({ text, stack }),
      (failure) => logError('Failed to derive the stack trace', failure),
    );
  });
}
