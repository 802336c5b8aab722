// Reading a job QR code and switching studio, client and job from it.

import { avviso, checkConnection } from '../core/comuni';
import { AggiornaProfessionista } from '../core/databaseRemoto';
import { AggiornaLavoribyID } from '../core/databaseRemotoQR';
import { ImpostaDemo } from '../core/demo';
import { ripristinaLogin } from '../core/eventi';
import { iniziaEvento, nuovoLoginInVista } from '../core/evento';
import {
  attendiAccettazioneLogin,
  ClearImpostazioni,
  memorizzaLavoroQR,
  rimuoviLavoroQR,
  SaveImpostazioni,
} from '../core/impostazioni';
import { codiceAssente, stato } from '../core/stato';
import { StringheSchermate } from '../core/stringheSchermate';
import { AggiornaDatiPagina } from '../core/vista';
import { platform } from '../platform';

const INIZIO = 'qV';
const FINE = 'vQ';

/** A notice of the scan path: titled "Attenzione"; its dismissal closes an open dialog screen. */
function avvisoQR(messaggio: string): void {
  avviso(messaggio, StringheSchermate.Message_Label);
}

/** True when the text is a plain decimal numeral of that value ("-1", "-01", "0"). */
function leggeComeNumero(testo: string, numero: number): boolean {
  return /^[+-]?\d+(\.\d+)?$/.test(testo) && Number(testo) === numero;
}

/** Removes the leading zeros, never the last character: "000" gives "0", "010" gives "10". */
export function RimuoviZeriIniziali(testo: string): string {
  let zeri = 0;
  while (zeri < testo.length - 1 && testo[zeri] === '0') zeri += 1;
  return testo.slice(zeri);
}

export async function leggiQRcode(): Promise<void> {
  const service = stato.PiattaformaInUso === 1 ? 'apple' : 'other';
  let risultato: Awaited<ReturnType<typeof platform.scanner.scan>>;
  try {
    risultato = await platform.scanner.scan({ service });
  } catch {
    risultato = { ok: false, error: 'scanner' };
  }
  if (risultato.ok) showInfo(risultato.text);
  // A scan the user closed is no failure: nothing to tell them.
  else if (!('cancelled' in risultato)) avvisoQR(StringheSchermate.MyMsgTextQRcode_error);
}

/** Checks a scanned text and hands a job code of this app on; anything else ends in a notice. */
export function showInfo(testo: string): void {
  platform.screens.hideLoading();
  if (testo.slice(0, 5) === 'error') {
    avvisoQR(StringheSchermate.MyMsgTextQRcode_error + testo);
    return;
  }
  if (testo.slice(0, 2) !== INIZIO || testo.slice(18, 20) !== FINE) {
    avvisoQR(StringheSchermate.MyMsgTextQRcode_NotValid);
    return;
  }
  stato.MyUserConnect = checkConnection();
  if (!stato.MyUserConnect) {
    avvisoQR(StringheSchermate.MyMsgTextQRcode_No_Internet);
    return;
  }
  const studio = RimuoviZeriIniziali(testo.slice(2, 7));
  const cliente = RimuoviZeriIniziali(testo.slice(7, 12));
  const lavoro = RimuoviZeriIniziali(testo.slice(12, 18));
  if (leggeComeNumero(studio, -1)) {
    ImpostaLavoro('-1', '-1', lavoro);
    return;
  }
  if (!codiceAssente(stato.MyIDProfessionista) && stato.MyIDProfessionista !== studio) {
    stato.DecodeQvCodiceTecnico = studio;
    stato.DecodeQvCodiceCliente = cliente;
    stato.DecodeQvCodiceLavoro = lavoro;
    void platform.dialogs
      .confirm({
        message: StringheSchermate.MyMsgTextQRcode_AltroStudioValid,
        title: StringheSchermate.Message_Label,
        buttonLabels: StringheSchermate.Button_label_OK_ANNULLA,
      })
      .then(onConfirmCambiautente);
    return;
  }
  ImpostaLavoro(studio, cliente, lavoro);
}

/** The scan's requests are one event, whose notices speak of the scanned code; its login goes on view. */
function inizioScansione(): void {
  iniziaEvento().testoSenzaRete = StringheSchermate.MyMsgTextQRcode_No_Internet;
  nuovoLoginInVista();
}

/** Whether the scanned studio's download refused the studio, told to whoever waits for it. */
function esitoStudio(): {
  noto(rifiutato: boolean): void;
  quandoNoto(avvisa: (rifiutato: boolean) => void): void;
} {
  let esito: boolean | null = null;
  const attese: Array<(rifiutato: boolean) => void> = [];
  return {
    noto(rifiutato) {
      esito = rifiutato;
      for (const avvisa of attese.splice(0)) avvisa(rifiutato);
    },
    quandoNoto(avvisa) {
      if (esito === null) attese.push(avvisa);
      else avvisa(esito);
    },
  };
}

function apriDettaglio(): void {
  void platform.screens.changePage('lavoroDettaglio', { transition: stato.transizioneScelta });
}

/** Switches to the scanned studio, client and job, and opens the job where it is known. */
export function ImpostaLavoro(studio: string, cliente: string, lavoro: string): void {
  const utente = stato.UtenteCorrente;
  if (leggeComeNumero(studio, -1)) {
    ImpostaDemo();
    ClearImpostazioni();
    utente.LavoroSelezionato = leggeComeNumero(lavoro, 0) ? 0 : 1;
    apriDettaglio();
    AggiornaDatiPagina();
    return;
  }
  if (studio !== stato.MyIDProfessionista) {
    inizioScansione();
    attendiAccettazioneLogin();
    stato.StudioCorrente.RemoveStudio();
    stato.StudioCorrente.RemoveStudioMessaggi();
    stato.MyIDProfessionista = studio;
    stato.MyIDCliente = cliente;
    stato.StudioCorrente.id = studio;
    const esito = esitoStudio();
    AggiornaProfessionista(esito.noto);
    utente.RemoveDatiCliente();
    // Saved when the job download accepts the code; until then the stored login stays as it was.
    AggiornaLavoribyID(studio, cliente, lavoro, () => ripristinaLogin(studio), esito.quandoNoto);
    return;
  }
  if (cliente !== stato.MyIDCliente) {
    inizioScansione();
    attendiAccettazioneLogin();
    utente.RemoveDatiCliente();
    stato.MyIDCliente = cliente;
    AggiornaLavoribyID(studio, cliente, lavoro, () => ripristinaLogin(studio));
    return;
  }
  utente.LavoroSelezionato = -1;
  const posizione = utente.ElencoLavoriPresenti.slice(0, utente.NLavoriPresenti).findIndex(
    (l) => l.id === lavoro,
  );
  if (posizione >= 0) {
    utente.LavoroSelezionato = posizione;
    memorizzaLavoroQR(lavoro);
    apriDettaglio();
  } else {
    avvisoQR(StringheSchermate.MyMsgTextQRcode_NotPresente);
    rimuoviLavoroQR();
  }
  ConfermaQRcode();
}

/** The answer to the other-studio question: "Ok" (1) switches, anything else forgets the code. */
export function onConfirmCambiautente(button: number): void {
  if (button === 1) {
    ImpostaLavoro(stato.DecodeQvCodiceTecnico, stato.DecodeQvCodiceCliente, stato.DecodeQvCodiceLavoro);
    return;
  }
  stato.DecodeQvCodiceTecnico = '';
  stato.DecodeQvCodiceCliente = '';
  stato.DecodeQvCodiceLavoro = '';
  platform.screens.closeDialog();
}

export function ConfermaQRcode(): void {
  SaveImpostazioni();
}
