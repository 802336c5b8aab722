// The contacts screen: one row per contact channel of the studio, each that acts with a labelled button: call,
// write, open the site, directions.

import '../../styles/intestazione.css';
import '../../styles/contatti.css';
import {
  type AzioneContatto,
  contatti,
  type IdRigaContatto,
  indirizzoRicercaMappa,
  type RigaContatto,
  righeContatti,
} from '../../core/contatti';
import { apriNelBrowser } from '../../core/esterni';
import { stato } from '../../core/stato';
import { buildSettings } from '../../platform/build-settings';
import type { ScreenModule } from '../../platform/screens/definitions';
import { byId, onActivate, setHtml } from '../dom';
import { collegaIndietro, preparaFooter } from '../footer';
import { Intestazioni } from '../intestazioni';
import layout from './contatti.html?raw';

let root: HTMLElement | null = null;

function el(id: string): HTMLElement {
  if (!root) throw new Error('contacts screen not built');
  return byId(root, id);
}

const AZIONI: Record<IdRigaContatto, () => void> = {
  SitoWeblink: () => apriNelBrowser(stato.StudioCorrente.sitoweb, "the studio's web site"),
  Sociallink: () => apriNelBrowser(stato.StudioCorrente.social, "the studio's social page"),
  GMapslink: () =>
    apriNelBrowser(
      indirizzoRicercaMappa(buildSettings.mapSearchURL, contatti.IndirizzoCompletoContatti),
      'the map search setting',
    ),
};

function bottone(azione: AzioneContatto, tipo: string): HTMLElement {
  let button: HTMLElement;
  if ('href' in azione) {
    // The phone offers to call the number or to write the mail.
    const link = document.createElement('a');
    link.href = azione.href;
    button = link;
  } else {
    const action = document.createElement('button');
    action.type = 'button';
    action.id = azione.id;
    onActivate(action, AZIONI[azione.id]);
    button = action;
  }
  button.className = 'btn contact-button';
  button.textContent = azione.testo;
  // "Chiama, Telefono" and "Chiama, Cellulare": the visible word first, then which channel.
  button.setAttribute('aria-label', `${azione.testo}, ${tipo}`);
  return button;
}

function riga(dati: RigaContatto): HTMLElement {
  const row = document.createElement('li');
  row.className = 'contact-row';
  const picture = document.createElement('div');
  picture.className = 'contact-picture';
  setHtml(picture, dati.immagine);
  const content = document.createElement('div');
  content.className = 'contact-text';
  const tipo = document.createElement('span');
  tipo.className = 'visually-hidden';
  tipo.textContent = `${dati.tipo}: `;
  const valore = document.createElement('span');
  setHtml(valore, dati.testo);
  // The studio's pages show their channel's own label ("Sito web"): no name before it.
  if (!dati.azione || 'href' in dati.azione) content.append(tipo);
  content.append(valore);
  row.append(picture, content);
  if (dati.azione) row.append(bottone(dati.azione, dati.tipo));
  return row;
}

export function CaricaContatti(): void {
  setHtml(el('IntestazioneStudioContatti'), stato.StudioCorrente.Nome);
  // One list, its rows drawn apart by borders: no separators for a screen reader to read between them.
  const list = document.createElement('ul');
  list.className = 'contact-list';
  list.append(...righeContatti(stato.StudioCorrente).map(riga));
  el('myContatti').replaceChildren(list);
}

export const screen: ScreenModule = {
  layout,
  handlers: {
    created(section) {
      root = section;
      setHtml(el('intestazionepaginacontatti'), Intestazioni.IntestazioneSimboloContatti);
      collegaIndietro(el('backbutton0'));
      CaricaContatti();
    },
    init() {
      CaricaContatti();
      preparaFooter(el('footercontatti'), el('backbutton0'));
    },
  },
};
