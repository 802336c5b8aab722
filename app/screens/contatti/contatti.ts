// The contacts screen: one row per contact channel of the studio; calls, mail, web pages and the map.

import '../../styles/intestazione.css';
import '../../styles/contatti.css';
import {
  contatti,
  type IdRigaContatto,
  indirizzoRicercaMappa,
  type RigaContatto,
  righeContatti,
} from '../../core/contatti';
import { apriNelBrowser } from '../../core/esterni';
import { stato } from '../../core/stato';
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
      indirizzoRicercaMappa(__PERIVO_SETTINGS__.mapSearchURL, contatti.IndirizzoCompletoContatti),
      'the map search setting',
    ),
};

function separatore(): HTMLHRElement {
  const rule = document.createElement('hr');
  rule.className = 'contact-rule';
  return rule;
}

function riga(dati: RigaContatto): HTMLElement {
  const row = document.createElement('div');
  row.className = 'contact-row';
  const picture = document.createElement('div');
  picture.className = 'contact-picture';
  setHtml(picture, dati.immagine);
  const content = document.createElement('div');
  content.className = 'contact-text';
  if (dati.href) {
    const link = document.createElement('a');
    link.href = dati.href;
    setHtml(link, dati.testo);
    content.append(link);
  } else {
    setHtml(content, dati.testo);
  }
  row.append(picture, content);
  if (dati.id) {
    row.id = dati.id;
    row.classList.add('contact-action');
    row.setAttribute('role', 'link');
    row.tabIndex = 0;
    onActivate(row, AZIONI[dati.id]);
  }
  return row;
}

export function CaricaContatti(): void {
  setHtml(el('IntestazioneStudioContatti'), stato.StudioCorrente.Nome);
  const blocco: HTMLElement[] = [separatore()];
  for (const dati of righeContatti(stato.StudioCorrente)) blocco.push(riga(dati), separatore());
  el('myContatti').replaceChildren(...blocco);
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
