// The credentials dialog: the studio and client fields, the Demo/Accedi swap, the code 7 popup.

import '../../styles/login.css';
import {
  AnnullaIscrizione,
  type BottoneLogin,
  cambiocredenziali,
  collegaCampiLogin,
  DemoDati,
  precompilazione,
  ValidateDati,
} from '../../core/login';
import { Stringhe } from '../../core/stringhe';
import { StringheSchermate } from '../../core/stringheSchermate';
import { registraVista } from '../../core/vista';
import type { ScreenModule } from '../../platform/screens/definitions';
import { byId, hide, isShown, onActivate, setText, show } from '../dom';
import layout from './login.html?raw';

let root: HTMLElement | null = null;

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

export function apriPopupCredenziali(testo: string): void {
  // A dialog already closed has nothing to open the popup in.
  if (!root?.isConnected) return;
  setText(el('popupBasicText'), testo);
  show(el('popupBasic'));
  el('popupBasicClose').focus();
}

function chiudiPopup(): void {
  hide(el('popupBasic'));
}

function impostaTesti(): void {
  setText(el('IdCredenziali_Title'), StringheSchermate.Credenziali_Title);
  setText(el('IdCredenzialiUserlabel'), StringheSchermate.Credenziali_User_label);
  setText(el('IdCredenzialiUserinfo'), StringheSchermate.Credenziali_User_PlaceHolder);
  setText(el('IdCredenzialiPasswordlabel'), StringheSchermate.Credenziali_Password_label);
  setText(el('IdCredenzialiPasswordinfo'), StringheSchermate.Credenziali_Password_PlaceHolder);
  setText(el('buttondemo'), StringheSchermate.Button_label_Demo);
  setText(el('buttonaccedi'), Stringhe.Button_label_Credenziali);
  setText(el('IdCredenzialiInformazioni'), StringheSchermate.Credenziali_Informazioni);
}

function collegaAzioni(): void {
  for (const id of ['username', 'password'] as const) {
    // Key releases and change events as the user edits; input also catches pasting and dictation.
    for (const type of ['keyup', 'change', 'input']) campo(id).addEventListener(type, aggiornaBottoni);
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
  onActivate(el('idLinkAnnullaIscrizione'), AnnullaIscrizione);
  onActivate(el('popupBasicClose'), chiudiPopup);
  el('popupBasic').addEventListener('click', (event) => {
    if (event.target === el('popupBasic')) chiudiPopup();
  });
}

export const screen: ScreenModule = {
  layout,
  handlers: {
    created(section) {
      root = section;
      registraVista({ apriPopupCredenziali });
      collegaCampiLogin({
        leggi: () => ({ studio: campo('username').value, cliente: campo('password').value }),
        imposta(studio, cliente) {
          campo('username').value = studio;
          campo('password').value = cliente;
        },
      });
      impostaTesti();
      const iniziale = precompilazione();
      campo('username').value = iniziale.studio;
      campo('password').value = iniziale.cliente;
      mostraBottone(iniziale.bottone);
      collegaAzioni();
    },
    shown() {
      // Focus moves into the dialog without opening the phone's keyboard.
      el('IdCredenziali_Title').focus();
    },
  },
};
