// Reports of uncaught script errors: the report text, the stack trace and the handler.

import { registraSegnalatore } from '../core/segnalazioni';
import { stato } from '../core/stato';
import { platform } from '../platform';
import type { AmbientePush, GestoreErrore } from '../platform/push/environment';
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

/** At most this many reports leave a page in its life: a page that throws in a loop must not flood. */
export const MAX_REPORTS = 20;

type Report = { text: string; stack?: string };

/** The studio on view, when it is a real one: its staff are the ones who can act on the report. */
function studioInVista(): string | undefined {
  const code = stato.MyIDProfessionista;
  return /^[1-9][0-9]{0,4}$/.test(code) ? code : undefined;
}

function invia(report: Report): void {
  const studio = studioInVista();
  platform.reports.send(studio === undefined ? report : { ...report, studio }).then(
    (delivery) =>
      log(
        delivery === 'accepted'
          ? 'Non-fatal error report sent'
          : "Non-fatal error report sent; the server's answer cannot be read",
      ),
    (error) => logError('Failed to send the non-fatal error report', error),
  );
}

/** Sends each different report once (same text and trace: the same report), and at most MAX_REPORTS. */
function limitatore(): (report: Report) => void {
  const sent = new Set<string>();
  let stopped = false;
  return (report) => {
    if (stopped) return;
    const key = `${report.text}\n${report.stack ?? ''}`;
    if (sent.has(key)) return;
    if (sent.size >= MAX_REPORTS) {
      stopped = true;
      log(`Error reports stop here: ${MAX_REPORTS} sent from this page`);
      return;
    }
    sent.add(key);
    invia(report);
  };
}

/** Where a caught error was thrown, from its trace: the first address with a line and a column. */
export function posizione(error: unknown): { location: string; line: number; column: number } {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  const found = /((?:https?|file|blob):[^\s()]+?):(\d+):(\d+)/.exec(stack);
  if (found === null) return { location: '', line: 0, column: 0 };
  return { location: found[1], line: Number(found[2]), column: Number(found[3]) };
}

function descrizione(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export function installaGestoreErrori(ambiente: AmbientePush): void {
  const root = radiceApp(ambiente.indirizzoPagina());
  const manda = limitatore();
  const segnala: GestoreErrore = (message, location, line, column, error) => {
    const text = testoReport(message, location, line, column, root);
    if (error === undefined || error === null) {
      manda({ text });
      return;
    }
    tracciaStack(error).then(
      (stack) => manda({ text, stack }),
      (failure) => logError('Failed to derive the stack trace', failure),
    );
  };
  /** An error the app caught to go on, or a promise nobody handled: reported as an uncaught one. */
  const segnalaPreso = (prefisso: string, error: unknown) => {
    const { location, line, column } = posizione(error);
    segnala(`${prefisso}${descrizione(error)}`, location, line, column, error ?? String(error));
  };
  ambiente.onErroreNonGestito(segnala);
  ambiente.onRifiutoNonGestito((reason) => segnalaPreso('Unhandled rejection: ', reason));
  registraSegnalatore((error) => segnalaPreso('Caught: ', error));
}
