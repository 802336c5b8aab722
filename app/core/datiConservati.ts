// The data last downloaded for the stored login (the studio record, its messages, the job list), kept in the
// protected store: what the start needs at once. Reading, writing and showing them (archivioDati.ts) load
// only when a download has brought something to keep or a failure has something to show.

import { platform } from '../platform';
import type { Professionista } from './classi';
import { alNuovoAvvio } from './nuovoAvvio';
import { AggiornaDatiPagina } from './vista';

export const CHIAVE_DATI = 'RefMyDatiScaricati';

/** What the downloads of this run have brought and not yet kept, and whether the kept data are on view. */
export const scaricati: {
  studio: string | null;
  cliente: { studio: string; cliente: string } | null;
  inVista: boolean;
} = { studio: null, cliente: null, inVista: false };

alNuovoAvvio(() => {
  scaricati.studio = null;
  scaricati.cliente = null;
  scaricati.inVista = false;
});

export type Archivio = typeof import('./archivioDati');

export function archivio(): Promise<Archivio> {
  return import('./archivioDati');
}

/** Keeps what this run downloaded for the stored login, and forgets the kept data of any other login. */
export function aggiornaDatiConservati(): void {
  void archivio().then((a) => a.aggiornaDatiConservati());
}

/** The studio download of this studio has brought its record and messages. */
export function studioScaricato(codice: string): void {
  scaricati.studio = codice;
  scaricati.inVista = false;
  aggiornaDatiConservati();
}

/** The job download has accepted this client of this studio and brought its jobs. */
export function lavoriScaricati(studio: string, cliente: string): void {
  scaricati.cliente = { studio, cliente };
  aggiornaDatiConservati();
}

/** Some data are kept (for which login, archivioDati tells). */
export function datiPresenti(): boolean {
  return platform.storage.secure.get(CHIAVE_DATI) !== null;
}

export function dimenticaDatiConservati(): void {
  if (datiPresenti()) platform.storage.secure.remove(CHIAVE_DATI);
}

/**
 * Nothing of a studio is on view: its record was emptied for a download that has not filled it (its
 * messages may have come meanwhile; they come with the record).
 */
export function studioVuoto(studio: Professionista): boolean {
  return studio.Nome === '' && studio.image1 === '';
}

/**
 * Puts the kept data of the stored login on view (see mostraDatiConservati) and redraws, then tells
 * `conDati` the notice that dates them; `senza` runs where there are none to show.
 */
export function mostraSeConservati(
  sempre: boolean,
  conDati: (avviso: string) => void,
  senza: () => void,
): void {
  if (!datiPresenti()) {
    senza();
    return;
  }
  void archivio().then((a) => {
    const kept = a.mostraDatiConservati(sempre);
    if (kept === null) {
      senza();
      return;
    }
    AggiornaDatiPagina();
    conDati(a.testoSenzaConnessione(kept.scaricatiIl));
  });
}
