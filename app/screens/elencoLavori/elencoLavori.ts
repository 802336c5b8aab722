// The job list: one row per job of the current client, or one notice row with what to do; a tap opens the
// job. The rows are built once per download and drawn only where they can be seen; back from a job finds the
// list where it was left, with the row that was opened in focus.

import '../../styles/intestazione.css';
import '../../styles/righe.css';
import '../../styles/lavori.css';
import type { Lavoro } from '../../core/classi';
import { alNuovoAvvio } from '../../core/nuovoAvvio';
import { lavoriAggiornabili, ricaricaLavori } from '../../core/ricaricaLavori';
import { stato } from '../../core/stato';
import { Stringhe } from '../../core/stringhe';
import { StringheSchermate } from '../../core/stringheSchermate';
import { platform } from '../../platform';
import type { ScreenModule } from '../../platform/screens/definitions';
import { byId, onActivate, setHtml, setText, show } from '../dom';
import { collegaIndietro, preparaFooter } from '../footer';
import { Intestazioni } from '../intestazioni';
import layout from './elencoLavori.html?raw';
import { apriFinestra, type Finestra, RigheCostruite } from './righeVisibili';
import { seguiTrascinamento } from './tiraPerAggiornare';

/** The rows of one download of the job list, kept from one opening of the screen to the next. */
interface RigheDelDownload {
  elenco: Lavoro[];
  righe: RigheCostruite;
}

/** Where the list stood when a row was opened, for the way back from that job. */
interface Ritorno {
  elenco: Lavoro[];
  indice: number;
  id: string;
  posizione: number;
}

let root: HTMLElement | null = null;
let costruite: RigheDelDownload | null = null;
let finestra: Finestra | null = null;
/** The job list the screen drew last, or null for a notice row. */
let disegnato: Lavoro[] | null = null;
let ritorno: Ritorno | null = null;
/** Changes at every build of the screen: a download that ends after the screen was left draws nothing. */
let apertura = 0;
let fineTrascinamento: (() => void) | null = null;

function el(id: string): HTMLElement {
  if (!root) throw new Error('job list not built');
  return byId(root, id);
}

function rigaAvviso(build: (row: HTMLLIElement) => void): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'jobs-notice';
  build(row);
  return row;
}

function selezionaLavoro(indice: number): void {
  const elenco = stato.UtenteCorrente.ElencoLavoriPresenti;
  ritorno = {
    elenco,
    indice,
    id: elenco[indice]?.id ?? '',
    posizione: root ? el('contenutoElencoLavori').scrollTop : 0,
  };
  stato.UtenteCorrente.LavoroSelezionato = indice;
  void platform.screens.changePage('lavoroDettaglio', { transition: stato.transizioneScelta });
}

function rigaLavoro(indice: number, numero: number): HTMLLIElement {
  const lavoro = stato.UtenteCorrente.ElencoLavoriPresenti[indice];
  const row = document.createElement('li');
  row.className = 'jobs-row';
  row.dataset.id = String(indice);
  // Only some rows are in the page at a time: their place in the whole list is told to screen readers.
  row.setAttribute('aria-posinset', String(indice + 1));
  row.setAttribute('aria-setsize', String(numero));
  const link = document.createElement('button');
  link.type = 'button';
  link.className = 'row-link jobs-link';
  const data = document.createElement('strong');
  data.className = 'jobs-date';
  setText(data, lavoro.Data);
  const nome = document.createElement('span');
  nome.className = 'jobs-name';
  setText(nome, typeof lavoro.testo === 'string' ? lavoro.testo : '');
  const fase = document.createElement('span');
  fase.className = 'jobs-stage';
  setText(fase, lavoro.Stato_lavoro);
  link.append(data, nome, fase);
  row.append(link);
  // The inner button gives keyboard access: its Enter and Space arrive here as a click.
  row.addEventListener('click', () => selezionaLavoro(indice));
  return row;
}

/** The rows of the client's current jobs: the kept ones while the download is the same, new ones after. */
function righeCorrenti(): RigheCostruite {
  const cliente = stato.UtenteCorrente;
  const elenco = cliente.ElencoLavoriPresenti;
  if (costruite?.elenco !== elenco || costruite.righe.numero !== cliente.NLavoriPresenti) {
    const numero = cliente.NLavoriPresenti;
    costruite = { elenco, righe: new RigheCostruite(numero, (i) => rigaLavoro(i, numero)) };
  }
  return costruite.righe;
}

/** The notice row's way forward: sign in, scan a job's code. */
function mostraAzioni(azioni: Array<'accedi' | 'scansiona'>): void {
  const box = el('azioniElencoLavori');
  show(box, azioni.length > 0);
  show(el('accediElencoLavori'), azioni.includes('accedi'));
  show(el('scansionaElencoLavori'), azioni.includes('scansiona'));
}

export function caricaElencoLavori(): void {
  const cliente = stato.UtenteCorrente;
  setHtml(el('IntestazioneStudio_ElencoLavori'), stato.StudioCorrente.Nome);
  show(el('barraElencoLavori'), lavoriAggiornabili());
  const list = el('ElencoLavoriList');
  finestra?.chiudi();
  finestra = null;
  list.style.padding = '';
  if (cliente.id === '-1' && stato.MyIDProfessionista !== '-1') {
    disegnato = null;
    list.replaceChildren(rigaAvviso((row) => setHtml(row, StringheSchermate.Lista_Lavori_noLogged_item)));
    mostraAzioni(['accedi', 'scansiona']);
  } else if (cliente.NLavoriPresenti === 0) {
    disegnato = null;
    list.replaceChildren(rigaAvviso((row) => setText(row, StringheSchermate.Lista_Lavori_vuota_item)));
    mostraAzioni(['scansiona']);
  } else {
    disegnato = cliente.ElencoLavoriPresenti;
    list.replaceChildren();
    mostraAzioni([]);
    finestra = apriFinestra(el('contenutoElencoLavori'), list, righeCorrenti());
    finestra.disegna();
  }
}

/** Whether what the screen shows is not the current model any more (a download ended, a sign-in). */
function superato(): boolean {
  const cliente = stato.UtenteCorrente;
  const mostraRighe =
    !(cliente.id === '-1' && stato.MyIDProfessionista !== '-1') && cliente.NLavoriPresenti > 0;
  return mostraRighe ? disegnato !== cliente.ElencoLavoriPresenti : disegnato !== null;
}

function inAggiornamento(attivo: boolean): void {
  const button = el('aggiornaElencoLavori') as HTMLButtonElement;
  button.disabled = attivo;
  button.setAttribute('aria-busy', String(attivo));
  el('ElencoLavoriList').setAttribute('aria-busy', String(attivo));
  setText(el('statoElencoLavori'), attivo ? StringheSchermate.Lista_Lavori_Aggiornamento : '');
}

/** Downloads the jobs again and draws them once the download has ended; one download at a time. */
export function aggiornaElencoLavori(): void {
  if ((el('aggiornaElencoLavori') as HTMLButtonElement).disabled) return;
  const questa = apertura;
  const avviata = ricaricaLavori(() => {
    if (questa !== apertura || !root) return;
    inAggiornamento(false);
    if (superato()) caricaElencoLavori();
  });
  if (avviata) inAggiornamento(true);
}

/** Back from the job that was opened from this list: the same place, and that row in focus. */
function riprendiDaRitorno(): void {
  const dove = ritorno;
  ritorno = null;
  if (!dove || !finestra || disegnato === null) return;
  finestra.vaiA(dove.posizione);
  const elenco = stato.UtenteCorrente.ElencoLavoriPresenti;
  const indice = dove.elenco === elenco ? dove.indice : elenco.findIndex((lavoro) => lavoro.id === dove.id);
  const button = indice >= 0 ? costruite?.righe.costruita(indice)?.querySelector('button') : null;
  // After the screen framework has put the focus on the screen's heading.
  if (button?.isConnected) queueMicrotask(() => button.focus({ preventScroll: true }));
}

export const screen: ScreenModule = {
  layout,
  handlers: {
    created(section) {
      root = section;
      apertura += 1;
      // Only the way back from a job returns to where the list was; any other opening starts at the top.
      if (platform.screens.activeScreen() !== 'lavoroDettaglio') ritorno = null;
      setHtml(el('intestazionePaginaElencoLavori'), Intestazioni.IntestazioneListaLavori);
      setText(el('indietroElencoLavori'), StringheSchermate.Button_label_Indietro);
      setText(el('aggiornaElencoLavori').querySelector('span')!, StringheSchermate.Lista_Lavori_Aggiorna);
      setText(el('accediElencoLavori'), Stringhe.Button_label_Credenziali);
      setText(el('scansionaElencoLavori'), StringheSchermate.Button_label_ScansionaCodice);
      collegaIndietro(el('indietroElencoLavori'));
      onActivate(el('aggiornaElencoLavori'), aggiornaElencoLavori);
      // The credentials dialog, as the main screen's "Accedi" opens it.
      onActivate(el('accediElencoLavori'), () => {
        void platform.screens.changePage('login', { transition: 'pop' });
      });
      onActivate(el('scansionaElencoLavori'), () => {
        void import('../../qr/QRcodePerivo').then((qr) => qr.leggiQRcode());
      });
      fineTrascinamento?.();
      fineTrascinamento = seguiTrascinamento(el('contenutoElencoLavori'), el('tiraElencoLavori'), {
        attivo: () => lavoriAggiornabili() && !(el('aggiornaElencoLavori') as HTMLButtonElement).disabled,
        testo: StringheSchermate.Lista_Lavori_Tira,
        rilasciato: aggiornaElencoLavori,
      });
      caricaElencoLavori();
    },
    init() {
      preparaFooter(el('footerElencoLavori'), el('indietroElencoLavori'));
    },
    shown() {
      // A sign-in from the notice's "Accedi" closes its dialog over this screen with the client's jobs.
      if (superato()) caricaElencoLavori();
      else finestra?.disegna();
      riprendiDaRitorno();
    },
  },
};

// A new launch starts without kept rows or a way back.
alNuovoAvvio(() => {
  finestra?.chiudi();
  finestra = null;
  fineTrascinamento?.();
  fineTrascinamento = null;
  costruite = null;
  disegnato = null;
  ritorno = null;
  root = null;
});
