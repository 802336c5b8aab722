// The credentials dialog's logic: which button shows, what Accedi and Demo do, the studio check, the
// cancellation request. The dialog screen lends its two fields through collegaCampiLogin.

import { platform } from '../platform';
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
import { AggiornaDatiPagina } from './vista';

/** The dialog's two fields: the studio's registered name and the client name, as typed. */
export interface CampiLogin {
  leggi(): { studio: string; cliente: string };
  imposta(studio: string, cliente: string): void;
}

const senzaCampi: CampiLogin = {
  leggi: () => ({ studio: '', cliente: '' }),
  imposta() {},
};

let campi = senzaCampi;
alNuovoAvvio(() => {
  campi = senzaCampi;
});

export function collegaCampiLogin(fields: CampiLogin): void {
  campi = fields;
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
  const { studio, cliente } = campi.leggi();
  stato.MyUserConnect = checkConnection();
  if (studio === '' && cliente === '') {
    if (loginMemorizzato()) {
      mymessageBoxConferma(
        Stringhe.MyMsgTextCredenziali_Label,
        Stringhe.MyMsgTextCredenziali_Non_Valide_Vuote,
      );
    } else {
      platform.screens.closeDialog();
    }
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
  CheckDatiLogin(studio, cliente);
}

export function DemoDati(): void {
  campi.imposta('', '');
  ValidateDati();
}

export function mymessageBoxConferma(titolo: string, messaggio: string): void {
  void platform.dialogs
    .confirm({ message: messaggio, title: titolo, buttonLabels: Stringhe.Button_label_OK_ANNULLA })
    .then(onConfirmClearLogin);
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
  richiesta(config.retePIdGeneral, [['IdName', nomeStudio]], {
    onSuccess(answer) {
      const items = elementi(answer);
      if (items === null) return;
      const utente = asRecord(items[0])?.Utente;
      if (utente === 'NoReg') {
        // Only the alert: a mistyped studio name leaves the stored login in place.
        platform.dialogs.alert(TESTO_NON_REGISTRATO);
        return;
      }
      const codice = codiceStudio(utente);
      if (codice === null) {
        Checkmessage(4);
        return;
      }
      // With a client name the new login is stored once its job download accepts the client: saved now,
      // it would pair the new studio with the old client, and a refusal or a time-out would leave that.
      if (nomeCliente !== '') attendiAccettazioneLogin();
      stato.MyIDProfessionista = codice;
      stato.MyNameProfessionista = nomeStudio;
      CheckProfessionista();
      if (nomeCliente !== '') {
        CheckPasswordLogin(codice, nomeCliente, () => ripristinaLogin(codice));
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
  });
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
  const record = asRecord(parsed);
  return record === null ? null : campoPieno(record, 'Messaggio');
}

export function AnnullaIscrizione(): void {
  if (!loginMemorizzato()) {
    platform.dialogs.alert(TESTO_LOGIN_MANCANTE);
    return;
  }
  platform.http.postForm({
    url: `${config.Reference_URL_https}AnnullaIscrizione.php`,
    fields: [
      ['action', 'annulla_iscrizione'],
      ['user', campi.leggi().studio],
    ],
    onSuccess(body) {
      // A studio server on another origin receives the form, but its answer cannot be read: nothing is
      // shown then, neither a success nor a failure that the app cannot see.
      if (body === null) return;
      const messaggio = messaggioAnnullamento(body);
      if (messaggio !== null) platform.dialogs.alert(messaggio);
    },
    onFailure() {
      platform.dialogs.alert(TESTO_ANNULLA_FALLITO);
    },
  });
}
