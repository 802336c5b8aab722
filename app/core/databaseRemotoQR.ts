// The downloads of the scanned-code path: the jobs of the client a job QR code names, and the studio's
// registered name. Apart from databaseRemoto.ts, so that they load with the scan, not with the start.

import type { JobRecord, RegisteredNameRecord } from '../../protocol/pages-schemas';
import { platform } from '../platform';
import { avviso } from './comuni';
import {
  chiudiConLogin,
  fileLavori,
  type Indirizzi,
  nuovoLavoro,
  recordLavori,
  richiesta,
} from './databaseRemoto';
import { lavoriScaricati } from './datiConservati';
import { avvisoDellEvento, eventoCorrente } from './evento';
import { loginAccettato, rimuoviLavoroQR, SaveImpostazioni } from './impostazioni';
import { campoPieno, isRifiuto, primoRecord } from './risposta';
import { codice, stato } from './stato';
import { StringheSchermate } from './stringheSchermate';

export function AggiornaNomeProfessionista(): void {
  richiesta(
    'registeredName',
    { Id: stato.MyIDProfessionista },
    {
      onSuccess(answer) {
        const record = primoRecord<RegisteredNameRecord>(answer);
        if (record === null || isRifiuto(record)) return;
        const nome = campoPieno(record, 'Codice_tecnico');
        if (nome === null) return;
        stato.MyNameProfessionista = nome;
        SaveImpostazioni();
      },
    },
  );
}

const indirizziPerCodice: Indirizzi = (pdf, map) => ({
  pdf: pdf === null ? '' : fileLavori(pdf),
  map: map === null ? '' : fileLavori(map),
});

/**
 * `seNonAccettato` runs at the end when no accepted answer came (refused, ignored, failed). `dopoStudio`
 * holds the notice of a job not found until the scanned studio's download has told whether it knows the
 * studio.
 */
export function AggiornaLavoribyID(
  codiceStudio: string,
  codiceCliente: string,
  codiceLavoro: string,
  seNonAccettato: () => void = () => {},
  dopoStudio: (avvisa: (studioSconosciuto: boolean) => void) => void = (avvisa) => avvisa(false),
): void {
  let trovato = false;
  let accettato = false;
  richiesta(
    'jobsByCode',
    { Id: codiceStudio, Idcliente: codiceCliente },
    {
      onSuccess(answer) {
        const first = primoRecord<JobRecord>(answer);
        // A refused code gets the one notice of the completion, which speaks of the scanned code.
        if (first === null || isRifiuto(first)) return;
        const cliente = stato.UtenteCorrente;
        stato.MyIDCliente = codiceCliente;
        stato.MyDBPassProfessionista = codiceStudio;
        cliente.RemoveDatiCliente();
        cliente.id = stato.MyIDCliente;
        const nomePrimo = campoPieno(first, 'Cliente');
        if (nomePrimo !== null) stato.MyPassword = nomePrimo;
        recordLavori(answer, (record) => {
          const nome = campoPieno(record, 'Cliente');
          if (nome !== null) stato.MyPassword = nome;
          if (codice(record.Id_lavoro) === codiceLavoro) {
            trovato = true;
            cliente.LavoroSelezionato = cliente.NLavoriPresenti;
          }
          cliente.aggiungiLavoro(nuovoLavoro(record, indirizziPerCodice));
        });
        accettato = true;
        loginAccettato(codiceStudio);
        lavoriScaricati(codiceStudio, codiceCliente);
        chiudiConLogin();
      },
      onComplete() {
        if (trovato) {
          void platform.screens.changePage('lavoroDettaglio', { transition: stato.transizioneScelta });
        } else {
          const evento = eventoCorrente();
          dopoStudio((studioSconosciuto) =>
            avvisoDellEvento(evento, () =>
              avviso(
                studioSconosciuto
                  ? TESTO_QR_STUDIO_SCONOSCIUTO
                  : StringheSchermate.MyMsgTextQRcode_NotPresente,
                StringheSchermate.Message_Label,
              ),
            ),
          );
          stato.UtenteCorrente.LavoroSelezionato = -1;
          stato.DecodeQvCodiceTecnico = '';
          stato.DecodeQvCodiceCliente = '';
          stato.DecodeQvCodiceLavoro = '';
          rimuoviLavoroQR();
        }
        if (!accettato) seNonAccettato();
        AggiornaNomeProfessionista();
      },
    },
  );
}

export const TESTO_QR_STUDIO_SCONOSCIUTO = 'Il codice QR non appartiene a uno studio tecnico registrato.';
