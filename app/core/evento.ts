// What the user or the start did that sends requests (a start, a sign-in, a scan, a retry): the requests it
// sends, and those their answers send in turn, belong to it, and together they give at most one notice,
// shown only while the login they were sent for is still the one on view.

import { alNuovoAvvio } from './nuovoAvvio';

export class Evento {
  avvisato = false;
  /** What a lost connection says after this event, where it speaks of something of its own (a scanned code). */
  testoSenzaRete: string | null = null;
  constructor(
    /** The login on view when the event began, or the one the event itself put on view. */
    public login: number,
  ) {}
}

/** Counts the logins put on view: a failure of a request sent for an earlier one tells nothing. */
let loginInVista = 0;
/** The event whose code runs now; null between events. */
let contesto: Evento | null = null;

alNuovoAvvio(() => {
  loginInVista = 0;
  contesto = null;
});

/**
 * The event that code running now belongs to. Code run straight from the user or the start (outside any
 * answer's handler) begins one, which lasts until that code has run: all requests it sends are one event.
 */
export function eventoCorrente(): Evento {
  if (contesto === null) iniziaEvento();
  return contesto as Evento;
}

/** Begins an event: what the code running now sends belongs to it. */
export function iniziaEvento(): Evento {
  const evento = new Evento(loginInVista);
  contesto = evento;
  queueMicrotask(() => {
    if (contesto === evento) contesto = null;
  });
  return evento;
}

/** Runs an answer's step as part of the event its request belongs to. */
export function nellEvento<R>(evento: Evento, step: () => R): R {
  const prima = contesto;
  contesto = evento;
  try {
    return step();
  } finally {
    contesto = prima;
  }
}

/** Another login (or the demonstration) is now on view; the event that put it there follows it. */
export function nuovoLoginInVista(): void {
  loginInVista += 1;
  if (contesto !== null) contesto.login = loginInVista;
}

/** Shows the event's one notice, unless it has shown one or its login is no longer on view. */
export function avvisoDellEvento(evento: Evento, mostra: () => void): void {
  prenotaAvviso(evento)(mostra);
}

/**
 * Takes the event's one notice now, for a notice whose text is known a moment later: what it returns
 * shows it then (once), still only while the event's login is on view. Nothing when the notice was taken.
 */
export function prenotaAvviso(evento: Evento): (mostra: () => void) => void {
  if (evento.avvisato || evento.login !== loginInVista) return () => {};
  evento.avvisato = true;
  let mostrato = false;
  return (mostra) => {
    if (mostrato || evento.login !== loginInVista) return;
    mostrato = true;
    mostra();
  };
}
