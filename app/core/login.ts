// The credentials dialog's logic: which button shows, what Accedi, Demo and Esci do, the studio check, the
// cancellation request, and the wait each of them shows. The dialog screen lends its fields through
// collegaCampiLogin.

import { CANCELLATION_FORM, NOT_REGISTERED } from '../../protocol/pages';
import type { CancellationAnswer, CancellationForm, StudioCodeRecord } from '../../protocol/pages-schemas';
import { platform } from '../platform';
import { UNUSABLE } from '../platform/http/definitions';
import { checkConnection } from './comuni';
import { config } from './costanti';
import { CheckPasswordLogin, richiesta } from './databaseRemoto';
import { ImpostaDemo } from './demo';
import { CheckProfessionista, ripristinaLogin } from './eventi';
import {
  attendiAccettazioneLogin,
  ClearImpostazioni,
  loginMemorizzato,
  loginSoloStudio,
  SaveImpostazioni,
} from './impostazioni';
import { Checkmessage } from './messaggiCredenziali';
import { alNuovoAvvio } from './nuovoAvvio';
import { asRecord, campoPieno, elementi } from './risposta';
import { stato } from './stato';
import { Stringhe } from './stringhe';
import { StringheSchermate, TestiComposti } from './stringheSchermate';
import { AggiornaDatiPagina, vista } from './vista';

/** What the dialog is waiting for: the sign-in, the demonstration swap, the sign-out, the cancellation. */
export type AttesaLogin = 'accedi' | 'demo' | 'esci' | 'annulla';

/** The dialog's two fields, the studio's registered name and the client name as typed, and its wait. */
export interface CampiLogin {
  leggi(): { studio: string; cliente: string };
  imposta(studio: string, cliente: string): void;
  /** Shows the action under way (its button busy, the others off, "Verifica in corso…"), or none. */
  inAttesa(attesa: AttesaLogin | null): void;
}

const senzaCampi: CampiLogin = {
  leggi: () => ({ studio: '', cliente: '' }),
  imposta() {},
  inAttesa() {},
};

let campi = senzaCampi;
let attesa: AttesaLogin | null = null;
alNuovoAvvio(() => {
  campi = senzaCampi;
  attesa = null;
});

export function collegaCampiLogin(fields: CampiLogin): void {
  campi = fields;
}

/** The action the dialog waits for: a dialog opened meanwhile shows it too. */
export function attesaInCorso(): AttesaLogin | null {
  return attesa;
}

function attendi(azione: AttesaLogin): void {
  attesa = azione;
  campi.inAttesa(azione);
}

// A failure's notice (an answer that cannot be used included) comes from the requests' common failure step,
// over the dialog with the form kept as typed: ending the wait is all that is left here.
function fineAttesa(): void {
  if (attesa === null) return;
  attesa = null;
  campi.inAttesa(null);
}

/** "Connesso come <cliente> · <studio>" while a client is signed in; null otherwise. */
export function connessoCome(): string | null {
  const cliente = stato.MyIDCliente;
  if (!loginMemorizzato() || cliente === '' || cliente === '-1' || stato.MyPassword === '') return null;
  const studio = stato.MyNameProfessionista || stato.StudioCorrente.RagioneSociale1;
  return TestiComposti.Credenziali_Connesso_come(stato.MyPassword, studio);
}

export type BottoneLogin = 'demo' | 'accedi';

/** Exactly one of the two buttons shows: Demo while both fields are empty, Accedi otherwise. */
export function cambiocredenziali(studio: string, cliente: string): BottoneLogin {
  return studio === '' && cliente === '' ? 'demo' : 'accedi';
}

/** What the dialog shows when it opens: the stored names while a login is stored. */
export function precompilazione(): { studio: string; cliente: string; bottone: BottoneLogin } {
  if (loginMemorizzato() && stato.MyNameProfessionista !== '') {
    return { studio: stato.MyNameProfessionista, cliente: stato.MyPassword, bottone: 'accedi' };
  }
  return { studio: '', cliente: '', bottone: 'demo' };
}

export const TESTO_NON_REGISTRATO = 'Utente non registrato';
export const TESTO_LOGIN_MANCANTE = 'Per procedere occorre effettuare prima il login';
export const TESTO_ANNULLA_FALLITO = 'failed';

export function ValidateDati(): void {
  decidi('accedi');
}

/** The decision of Accedi and Demo on the fields as they stand, ignored while an action is under way. */
function decidi(azione: 'accedi' | 'demo'): void {
  if (attesa !== null) return;
  const { studio, cliente } = campi.leggi();
  stato.MyUserConnect = checkConnection();
  if (studio === '' && cliente === '') {
    if (loginMemorizzato()) chiediDemo(azione);
    else platform.screens.closeDialog();
    return;
  }
  if (studio === '') {
    Checkmessage(7);
    return;
  }
  if (!stato.MyUserConnect) {
    Checkmessage(8);
    return;
  }
  attendi(azione);
  CheckDatiLogin(studio, cliente);
}

export function DemoDati(): void {
  if (attesa !== null) return;
  campi.imposta('', '');
  decidi('demo');
}

/** Forgets the login in one tap: the demonstration question, and on "Ok" the demonstration studio. */
export function Esci(): Promise<void> {
  if (attesa !== null) return Promise.resolve();
  return chiediDemo('esci');
}

function chiediDemo(azione: AttesaLogin): Promise<void> {
  attendi(azione);
  return mymessageBoxConferma(
    Stringhe.MyMsgTextCredenziali_Label,
    StringheSchermate.MyMsgTextCredenziali_Non_Valide_Vuote,
    // Esci left the fields as they were: nothing to restore when the question is turned down.
    (bottone) => {
      if (azione !== 'esci' || bottone === 1) onConfirmClearLogin(bottone);
    },
  ).then(() => fineAttesa());
}

export function mymessageBoxConferma(
  titolo: string,
  messaggio: string,
  risposta: (bottone: number) => void = onConfirmClearLogin,
): Promise<void> {
  return platform.dialogs
    .confirm({ message: messaggio, title: titolo, buttonLabels: StringheSchermate.Button_label_OK_ANNULLA })
    .then(risposta);
}

export function onConfirmClearLogin(bottone: number): void {
  if (bottone === 1) {
    ClearImpostazioni();
    ImpostaDemo();
    AggiornaDatiPagina();
    Checkmessage(6);
    return;
  }
  campi.imposta(stato.MyNameProfessionista, stato.MyPassword);
}

/** The studio code in `Utente`: text or a number; null, empty, 0, false and other kinds are none. */
function codiceStudio(value: unknown): string | null {
  if (typeof value === 'string') return value === '' ? null : value;
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value);
  return null;
}

export function CheckDatiLogin(nomeStudio: string, nomeCliente: string): void {
  // The wait goes on past this answer while the client's job download decides.
  let continua = false;
  richiesta(
    'studioByName',
    { IdName: nomeStudio },
    {
      onSuccess(answer) {
        const items = elementi(answer);
        // Without elements the answer says nothing: a server's fault, not a silent dialog.
        if (items === null) return UNUSABLE;
        const utente = asRecord<StudioCodeRecord>(items[0])?.Utente;
        if (utente === NOT_REGISTERED) {
          // Only the message: a mistyped studio name leaves the stored login in place.
          if (!vista.mostraErroreCredenziali('studio', TESTO_NON_REGISTRATO))
            platform.dialogs.alert(TESTO_NON_REGISTRATO);
          return;
        }
        const codice = codiceStudio(utente);
        if (codice === null) {
          Checkmessage(4);
          return;
        }
        // With a client name the new login is stored once its job download accepts it: saved now,
        // it would pair the new studio with the old client, and a refusal or a time-out would leave that.
        if (nomeCliente !== '') attendiAccettazioneLogin();
        stato.MyIDProfessionista = codice;
        stato.MyNameProfessionista = nomeStudio;
        CheckProfessionista();
        if (nomeCliente !== '') {
          continua = true;
          CheckPasswordLogin(codice, nomeCliente, () => ripristinaLogin(codice), fineAttesa);
          return;
        }
        stato.MyDBPassProfessionista = '';
        stato.MyIDCliente = '-1';
        stato.MyPassword = '';
        stato.UtenteCorrente.RemoveDatiCliente();
        Checkmessage(3);
        loginSoloStudio();
        SaveImpostazioni();
      },
      onComplete() {
        if (!continua) fineAttesa();
      },
    },
  );
}

/** The cancellation answer's `Messaggio`, or null when the body is empty, not JSON or has none. */
export function messaggioAnnullamento(body: string): string | null {
  if (body.trim() === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  const record = asRecord<CancellationAnswer>(parsed);
  return record === null ? null : campoPieno(record, 'Messaggio');
}

export function AnnullaIscrizione(): void {
  if (attesa !== null) return;
  if (!loginMemorizzato()) {
    platform.dialogs.alert(TESTO_LOGIN_MANCANTE);
    return;
  }
  const studio = campi.leggi().studio;
  attendi('annulla');
  void platform.dialogs
    .confirm({
      title: StringheSchermate.Annulla_iscrizione_label,
      message: TestiComposti.Annulla_iscrizione_domanda(studio),
      buttonLabels: StringheSchermate.Button_label_OK_ANNULLA,
      // The safe answer first under the thumb: nothing is sent unless "Ok" is chosen.
      focusButton: 2,
    })
    .then((bottone) => {
      if (bottone === 1) inviaAnnullamento(studio);
      else fineAttesa();
    });
}

function inviaAnnullamento(studio: string): void {
  platform.http.postForm({
    url: `${config.Reference_URL_https}${CANCELLATION_FORM.name}`,
    fields: [
      ['action', CANCELLATION_FORM.action],
      ['user', studio],
    ] satisfies Array<[keyof CancellationForm, string]>,
    onSuccess(body) {
      // Null: the form reached a server on another origin whose answer the browser does not let us read.
      const messaggio = body === null ? null : messaggioAnnullamento(body);
      platform.dialogs.alert(messaggio ?? StringheSchermate.Annulla_iscrizione_inviata);
    },
    onFailure() {
      platform.dialogs.alert(TESTO_ANNULLA_FALLITO);
    },
    onComplete() {
      fineAttesa();
    },
  });
}
