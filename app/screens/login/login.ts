// The credentials dialog: the studio and client fields, the Demo/Accedi swap, who is signed in, the wait of
// each action, the errors beside their field, and the ways out (close control, Escape, a tap outside).

import '../../styles/login.css';
import {
  AnnullaIscrizione,
  type AttesaLogin,
  attesaInCorso,
  type BottoneLogin,
  cambiocredenziali,
  collegaCampiLogin,
  connessoCome,
  DemoDati,
  Esci,
  precompilazione,
  ValidateDati,
} from '../../core/login';
import { Stringhe } from '../../core/stringhe';
import { StringheSchermate } from '../../core/stringheSchermate';
import { type CampoCredenziali, registraVista } from '../../core/vista';
import { platform } from '../../platform';
import type { ScreenModule } from '../../platform/screens/definitions';
import { byId, hide, isShown, onActivate, setText, show } from '../dom';
import layout from './login.html?raw';
import { seguiTastiera } from './tastiera';

let root: HTMLElement | null = null;
let smettiDiSeguire: () => void = () => {};

function el<T extends HTMLElement = HTMLElement>(id: string): T {
  if (!root) throw new Error('credentials dialog not built');
  return byId<T>(root, id);
}

function mostraBottone(bottone: BottoneLogin): void {
  show(el('buttondemo'), bottone === 'demo');
  show(el('buttonaccedi'), bottone === 'accedi');
}

function campo(id: 'username' | 'password'): HTMLInputElement {
  return el<HTMLInputElement>(id);
}

function aggiornaBottoni(): void {
  mostraBottone(cambiocredenziali(campo('username').value, campo('password').value));
}

const CAMPI: Record<CampoCredenziali, { campo: 'username' | 'password'; errore: string }> = {
  studio: { campo: 'username', errore: 'IdCredenzialiUsererrore' },
  cliente: { campo: 'password', errore: 'IdCredenzialiPassworderrore' },
};

function togliErrore(quale: CampoCredenziali): void {
  const { campo: id, errore } = CAMPI[quale];
  hide(el(errore));
  setText(el(errore), '');
  campo(id).removeAttribute('aria-invalid');
}

/** The error under its field, the form kept open and filled; the alert region reads it out. */
export function mostraErroreCredenziali(quale: CampoCredenziali, testo: string): boolean {
  if (!root?.isConnected) return false;
  for (const altro of Object.keys(CAMPI) as CampoCredenziali[]) togliErrore(altro);
  const { campo: id, errore } = CAMPI[quale];
  setText(el(errore), testo);
  show(el(errore));
  campo(id).setAttribute('aria-invalid', 'true');
  setText(el('IdCredenzialiAvviso'), testo);
  // Test DOMs may not lay out at all.
  el(errore).scrollIntoView?.({ block: 'nearest' });
  return true;
}

const BOTTONI_ATTESA: Record<AttesaLogin, string> = {
  accedi: 'buttonaccedi',
  demo: 'buttondemo',
  esci: 'buttonesci',
  annulla: 'idLinkAnnullaIscrizione',
};

function mostraAttesa(attesa: AttesaLogin | null): void {
  if (!root?.isConnected) return;
  for (const [azione, id] of Object.entries(BOTTONI_ATTESA)) {
    const bottone = el<HTMLButtonElement>(id);
    const occupato = azione === attesa;
    // The busy button keeps the focus the tap gave it, so it is marked off rather than disabled; a second
    // tap on it sends nothing, because the dialog's logic ignores every action while one is under way.
    for (const stato of ['aria-busy', 'aria-disabled']) {
      if (occupato) bottone.setAttribute(stato, 'true');
      else bottone.removeAttribute(stato);
    }
    bottone.disabled = attesa !== null && !occupato;
  }
  for (const id of ['username', 'password'] as const) campo(id).readOnly = attesa !== null;
  setText(el('IdCredenzialiStato'), attesa === null ? '' : StringheSchermate.Credenziali_Verifica_in_corso);
  if (attesa !== null) {
    togliErrore('studio');
    togliErrore('cliente');
    setText(el('IdCredenzialiAvviso'), '');
  }
}

function mostraConnesso(): void {
  const testo = connessoCome();
  show(el('IdCredenzialiConnesso'), testo !== null);
  setText(el('IdCredenzialiConnessoText'), testo ?? '');
}

function impostaTesti(): void {
  setText(el('IdCredenziali_Title'), StringheSchermate.Credenziali_Title);
  setText(el('IdCredenzialiUserlabel'), StringheSchermate.Credenziali_User_label);
  setText(el('IdCredenzialiUserinfo'), StringheSchermate.Credenziali_User_PlaceHolder);
  setText(el('IdCredenzialiPasswordlabel'), StringheSchermate.Credenziali_Password_label);
  setText(el('IdCredenzialiPasswordinfo'), StringheSchermate.Credenziali_Password_PlaceHolder);
  setText(el('buttondemo'), StringheSchermate.Button_label_Demo);
  setText(el('buttonaccedi'), Stringhe.Button_label_Credenziali);
  setText(el('buttonesci'), StringheSchermate.Button_label_Esci);
  setText(el('idLinkAnnullaIscrizione'), StringheSchermate.Annulla_iscrizione_label);
  setText(el('IdCredenzialiInformazioni'), StringheSchermate.Credenziali_Informazioni);
  el('IdCredenzialiChiudi').setAttribute('aria-label', StringheSchermate.Button_label_Chiudi);
}

function collegaAzioni(section: HTMLElement): void {
  for (const quale of Object.keys(CAMPI) as CampoCredenziali[]) {
    const id = CAMPI[quale].campo;
    // Key releases and change events as the user edits; input also catches pasting and dictation.
    for (const type of ['keyup', 'change', 'input']) campo(id).addEventListener(type, aggiornaBottoni);
    campo(id).addEventListener('input', () => togliErrore(quale));
  }
  onActivate(el('buttondemo'), DemoDati);
  onActivate(el('buttonaccedi'), (event) => {
    event.preventDefault();
    ValidateDati();
  });
  el('formCredenziali').addEventListener('submit', (event) => {
    event.preventDefault();
    if (isShown(el('buttonaccedi'))) ValidateDati();
    else DemoDati();
  });
  onActivate(el('buttonesci'), () => void Esci());
  onActivate(el('idLinkAnnullaIscrizione'), AnnullaIscrizione);
  // An installed app has no system back: the close control, Escape and a tap beside the card leave it.
  const chiudi = () => platform.screens.closeDialog();
  onActivate(el('IdCredenzialiChiudi'), chiudi);
  section.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      chiudi();
    }
  });
  // Only a tap that starts beside the card too: a selection dragged out of a field keeps the dialog.
  let pressioneFuori = false;
  section.addEventListener('pointerdown', (event) => {
    pressioneFuori = event.target === section;
  });
  section.addEventListener('click', (event) => {
    if (event.target === section && pressioneFuori) chiudi();
    pressioneFuori = false;
  });
}

export const screen: ScreenModule = {
  layout,
  handlers: {
    created(section) {
      root = section;
      registraVista({ mostraErroreCredenziali });
      collegaCampiLogin({
        leggi: () => ({ studio: campo('username').value, cliente: campo('password').value }),
        imposta(studio, cliente) {
          campo('username').value = studio;
          campo('password').value = cliente;
        },
        inAttesa: mostraAttesa,
      });
      impostaTesti();
      const iniziale = precompilazione();
      campo('username').value = iniziale.studio;
      campo('password').value = iniziale.cliente;
      mostraBottone(iniziale.bottone);
      mostraConnesso();
      mostraAttesa(attesaInCorso());
      collegaAzioni(section);
      const card = section.querySelector<HTMLElement>('.login-dialog');
      const azioni = section.querySelector<HTMLElement>('.login-actions');
      if (card && azioni) smettiDiSeguire = seguiTastiera(section, card, azioni);
    },
    shown() {
      // Focus moves into the dialog without opening the phone's keyboard.
      el('IdCredenziali_Title').focus();
    },
    hidden() {
      smettiDiSeguire();
      smettiDiSeguire = () => {};
    },
  },
};
