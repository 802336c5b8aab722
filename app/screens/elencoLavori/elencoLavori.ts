// The job list: one row per job of the current client, or one notice row; a tap opens the job.

import '../../styles/intestazione.css';
import '../../styles/righe.css';
import '../../styles/lavori.css';
import { stato } from '../../core/stato';
import { Stringhe } from '../../core/stringhe';
import { platform } from '../../platform';
import type { ScreenModule } from '../../platform/screens/definitions';
import { byId, setHtml, setText } from '../dom';
import { collegaIndietro, preparaFooter } from '../footer';
import { Intestazioni } from '../intestazioni';
import layout from './elencoLavori.html?raw';

let root: HTMLElement | null = null;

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
  stato.UtenteCorrente.LavoroSelezionato = indice;
  void platform.screens.changePage('lavoroDettaglio', { transition: stato.transizioneScelta });
}

function rigaLavoro(indice: number): HTMLLIElement {
  const lavoro = stato.UtenteCorrente.ElencoLavoriPresenti[indice];
  const row = document.createElement('li');
  row.className = 'jobs-row';
  row.dataset.id = String(indice);
  const link = document.createElement('button');
  link.type = 'button';
  link.className = 'row-link jobs-link';
  const data = document.createElement('strong');
  data.className = 'jobs-date';
  setText(data, lavoro.Data);
  const nome = document.createElement('span');
  nome.className = 'jobs-name';
  setText(nome, typeof lavoro.testo === 'string' ? lavoro.testo : '');
  link.append(data, nome);
  row.append(link);
  // The inner button gives keyboard access: its Enter and Space arrive here as a click.
  row.addEventListener('click', () => selezionaLavoro(indice));
  return row;
}

export function caricaElencoLavori(): void {
  const cliente = stato.UtenteCorrente;
  setHtml(el('IntestazioneStudio_ElencoLavori'), stato.StudioCorrente.Nome);
  const list = el('ElencoLavoriList');
  list.replaceChildren();
  if (cliente.id === '-1' && stato.MyIDProfessionista !== '-1') {
    list.append(rigaAvviso((row) => setHtml(row, Stringhe.Lista_Lavori_noLogged_item)));
  } else if (cliente.NLavoriPresenti === 0) {
    list.append(rigaAvviso((row) => setText(row, Stringhe.Lista_Lavori_vuota_item)));
  } else {
    for (let i = 0; i < cliente.NLavoriPresenti; i += 1) list.append(rigaLavoro(i));
  }
}

export const screen: ScreenModule = {
  layout,
  handlers: {
    created(section) {
      root = section;
      setHtml(el('intestazionePaginaElencoLavori'), Intestazioni.IntestazioneListaLavori);
      setText(el('indietroElencoLavori'), Stringhe.Button_label_Indietro);
      collegaIndietro(el('indietroElencoLavori'));
      caricaElencoLavori();
    },
    init() {
      preparaFooter(el('footerElencoLavori'), el('indietroElencoLavori'));
    },
  },
};
