// Exceptions the app catches so that it can go on (a broken answer handler) still reach the error reports.

import { alNuovoAvvio } from './nuovoAvvio';

type Segnalatore = (error: unknown) => void;

let segnalatore: Segnalatore | null = null;
alNuovoAvvio(() => {
  segnalatore = null;
});

/** The error-report wiring registers itself here once it is installed. */
export function registraSegnalatore(report: Segnalatore): void {
  segnalatore = report;
}

/** Before the wiring is installed nothing is reported, as for uncaught errors. */
export function segnalaErrore(error: unknown): void {
  segnalatore?.(error);
}
