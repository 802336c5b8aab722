// Requests to the studio server and how their answers fill the studio and client records.

import { isJobDate, JOB_STAGE_FIELDS } from '../../protocol/job-stage';
import {
  DOCUMENT_PAGES,
  PAGES,
  type PageKey,
  type ParameterValues,
  PICTURE_FIELDS,
  pageParameters,
  STUDIO_FIELDS,
} from '../../protocol/pages';
import type { JobRecord, MessageRecord, StudioRecord } from '../../protocol/pages-schemas';
import { platform } from '../platform';
import { type HttpFailure, type RequestSteps, UNUSABLE } from '../platform/http/definitions';
import { encodeComponent } from '../platform/http/encoding';
import { Lavoro } from './classi';
import { ContestoRichiesta } from './comuni';
import { config, IMPOSTAZIONI_PAGINE } from './costanti';
import { lavoriScaricati, studioScaricato } from './datiConservati';
import { eventoCorrente, nellEvento } from './evento';
import { loginAccettato, loginRifiutato, SaveImpostazioni } from './impostazioni';
import { alNuovoAvvio } from './nuovoAvvio';
import {
  asRecord,
  campoIntero,
  campoPieno,
  campoTesto,
  elementi,
  isRifiuto,
  nomeFile,
  primoRecord,
  type Record_,
  type Ricevuto,
} from './risposta';
import { codice, stato } from './stato';
import { AggiornaDatiPagina } from './vista';

/** A JSON-padded GET to a page of the page server, with its parameters, as part of the event that sends it. */
export function richiesta<K extends PageKey>(
  pagina: K,
  valori: ParameterValues<(typeof PAGES)[K]>,
  steps: RequestSteps<Record_>,
): void {
  const evento = eventoCorrente();
  const { onSuccess, onFailure, onComplete } = steps;
  platform.http.getJsonp({
    url: config.Reference_URL_https + config[IMPOSTAZIONI_PAGINE[pagina]],
    params: pageParameters(PAGES[pagina], valori),
    context: new ContestoRichiesta(evento, pagina === 'studio'),
    onSuccess: onSuccess && ((answer) => nellEvento(evento, () => onSuccess(answer))),
    onFailure: onFailure && ((failure) => nellEvento(evento, () => onFailure(failure))),
    onComplete: onComplete && (() => nellEvento(evento, onComplete)),
  });
}

/** Studio downloads sent and not yet completed. */
let studiInArrivo = 0;
alNuovoAvvio(() => {
  studiInArrivo = 0;
});

/** A studio download is under way: an emptied studio on view is loading, not missing. */
export function studioInArrivo(): boolean {
  return studiInArrivo > 0;
}

function riempiStudio(record: Ricevuto<StudioRecord>): void {
  const studio = stato.StudioCorrente;
  studio.RemoveStudio();
  for (const [field, property] of Object.entries(STUDIO_FIELDS) as Array<
    [keyof typeof STUDIO_FIELDS, (typeof STUDIO_FIELDS)[keyof typeof STUDIO_FIELDS]]
  >) {
    const value = campoTesto(record, field);
    if (value !== null) studio[property] = value;
  }
  PICTURE_FIELDS.forEach((campi, index) => {
    const file = campoTesto(record, campi.file);
    if (file === null) return;
    const hash = campoTesto(record, campi.hash) ?? '';
    const n = (index + 1) as 1 | 2 | 3;
    studio[`image${n}`] =
      `${config.Reference_URL}${config.serviceURL_pathImage}${nomeFile(file)}?${encodeComponent(hash)}`;
    studio[`Image${n}Width`] = campoIntero(record, campi.width);
    studio[`Image${n}Height`] = campoIntero(record, campi.height);
    studio[`Hash_immagine${n}`] = hash;
  });
}

/**
 * `esitoScansione`: the studio comes from a scanned code, whose own notice tells a refusal (an unknown
 * studio); it hears whether the studio was refused once the download has completed. Elsewhere a refusal
 * of the studio's pages (the build's access password refused) is an answer that cannot be used.
 */
export function AggiornaProfessionista(esitoScansione?: (rifiutato: boolean) => void): void {
  const id = stato.StudioCorrente.id;
  if (id === '') return;
  let rifiutato = false;
  studiInArrivo += 1;
  richiesta(
    'studio',
    { Id: id, Pw: config.MyDBPassGlobal },
    {
      onSuccess(answer) {
        const record = primoRecord<StudioRecord>(answer);
        const suVista = stato.StudioCorrente.id === id;
        if (record !== null && isRifiuto(record)) {
          rifiutato = true;
          return esitoScansione === undefined && suVista ? UNUSABLE : undefined;
        }
        // A studio no longer on view (a new login that went back to the one before) fills nothing.
        if (record !== null && suVista) riempiStudio(record);
      },
      onComplete() {
        studiInArrivo -= 1;
        esitoScansione?.(rifiutato);
        AggiornaMessaggiProfessionista(stato.MyIDProfessionista, esitoScansione !== undefined && rifiutato);
      },
    },
  );
}

function pubblicato(record: Ricevuto<MessageRecord>): boolean {
  const value = record.Pubblicato;
  return value !== undefined && value !== null && value !== '0' && value !== 0;
}

/** `rifiutoAtteso`: the studio was refused already, and has said so; a refusal here is no news. */
export function AggiornaMessaggiProfessionista(codiceStudio: string, rifiutoAtteso = false): void {
  richiesta(
    'messages',
    { Id: codiceStudio, Pw: config.MyDBPassGlobal },
    {
      onSuccess(answer) {
        if (stato.StudioCorrente.id !== codiceStudio) return;
        const first = primoRecord(answer);
        if (first === null) return;
        if (isRifiuto(first)) return rifiutoAtteso ? undefined : UNUSABLE;
        const studio = stato.StudioCorrente;
        studio.RemoveStudioMessaggi();
        for (const item of elementi(answer) ?? []) {
          const record = asRecord<MessageRecord>(item);
          if (record === null || !pubblicato(record)) continue;
          const titolo = campoTesto(record, 'Tipo_attivita');
          if (titolo === null) continue;
          studio.aggiungiMessaggio(titolo, campoTesto(record, 'Descrizione_attivita_html') ?? '');
        }
        if (studio.Nome !== '' || studio.image1 !== '') studioScaricato(codiceStudio);
      },
      onComplete() {
        stato.MyDatiaggiornati = true;
        AggiornaDatiPagina();
        SaveImpostazioni();
      },
    },
  );
}

function haCodiceLavoro(record: Ricevuto<JobRecord>): boolean {
  const value = record.Id_lavoro;
  return value !== undefined && value !== null && value !== '' && value !== 0;
}

export type Indirizzi = (pdf: string | null, map: string | null) => { pdf: string; map: string };

export function fileLavori(name: string): string {
  return config.Reference_URL + config.serviceURL_pathLavori + nomeFile(name);
}

const indirizziPerNome: Indirizzi = (pdf, map) => ({
  pdf:
    pdf === null
      ? ''
      : `${config.Reference_URL_https}${DOCUMENT_PAGES.pdf.name}?filename=${encodeComponent(pdf)}`,
  map: map === null ? '' : fileLavori(map),
});

/** A job's date as the list heads its row: a `YYYY-MM-DD` day the Italian way, any other text as it came. */
export function dataLavoro(testo: string): string {
  if (!isJobDate(testo)) return testo;
  const [anno, mese, giorno] = testo.split('-');
  return `${giorno}/${mese}/${anno}`;
}

export function nuovoLavoro(record: Ricevuto<JobRecord>, indirizzi: Indirizzi): Lavoro {
  const lavoro = new Lavoro(
    codice(record.Id_lavoro),
    campoTesto(record, 'Cliente') ?? '',
    campoTesto(record, 'Nome_lavoro') ?? '',
  );
  const links = indirizzi(campoPieno(record, 'Nome_file_pdf'), campoPieno(record, 'Nome_file_google_earth'));
  lavoro.LinkFilePDF = links.pdf;
  lavoro.LinkFileKML = links.map;
  lavoro.LinkFileMAP = links.map;
  // Servers that send no date and no stage leave both empty, as the model starts them.
  lavoro.Data = dataLavoro(campoPieno(record, JOB_STAGE_FIELDS.date) ?? '');
  lavoro.Stato_lavoro = campoPieno(record, JOB_STAGE_FIELDS.stage) ?? '';
  return lavoro;
}

/** Visits the job records: none when the first has no job code, and only those that have one. */
export function recordLavori(answer: Record_, visit: (record: Ricevuto<JobRecord>) => void): void {
  const first = primoRecord<JobRecord>(answer);
  if (first === null || !haCodiceLavoro(first)) return;
  for (const item of elementi(answer) ?? []) {
    const record = asRecord<JobRecord>(item);
    if (record !== null && haCodiceLavoro(record)) visit(record);
  }
}

/** A client accepted with its jobs: the dialog closes, the main screen is redrawn and the login saved. */
export function chiudiConLogin(): void {
  platform.screens.closeDialog();
  AggiornaDatiPagina();
  SaveImpostazioni();
  // The job list is the screen a client opens next: its code is fetched while the phone is idle.
  platform.screens.preload('elencoLavori');
}

/**
 * With `seNonAccettato`, the check decides a new login held back until it is accepted: a refusal keeps the
 * studio on view without storing it, and `seNonAccettato` runs at the end when neither came (ignored, failed).
 * `alTermine` runs last whatever the outcome, with the failure when the download failed.
 */
export function CheckPasswordLogin(
  codiceStudio: string,
  nomeCliente: string,
  seNonAccettato?: () => void,
  alTermine?: (failure: HttpFailure | null) => void,
): void {
  AggiornaLavori(codiceStudio, nomeCliente, nomeCliente, nomeCliente, seNonAccettato, alTermine);
}

export function AggiornaLavori(
  codiceStudio: string,
  codiceCliente: string,
  parolaAccesso: string,
  nomeCliente: string,
  seNonAccettato?: () => void,
  alTermine?: (failure: HttpFailure | null) => void,
): void {
  let deciso = false;
  let fallito: HttpFailure | null = null;
  richiesta(
    'jobsByName',
    { Id: codiceStudio, Pw: parolaAccesso, IdCl: codiceCliente },
    {
      onSuccess(answer) {
        const first = primoRecord(answer);
        const cliente = stato.UtenteCorrente;
        // Only the server's explicit refusal signs the client out; an answer that is readable but not
        // usable (a proxy's or a server's glitch) fails like any broken answer and keeps the login.
        if (first === null) return UNUSABLE;
        if (isRifiuto(first)) {
          stato.MyPassword = '';
          stato.MyIDCliente = '';
          stato.MyDBPassProfessionista = '';
          cliente.RemoveDatiCliente();
          if (seNonAccettato !== undefined) {
            deciso = true;
            loginRifiutato();
          }
          // The credential messages load with their first use: a start without a refusal never needs them.
          void import('./messaggiCredenziali').then(({ Checkmessage }) => Checkmessage(2));
          return;
        }
        stato.MyIDCliente = codiceCliente;
        stato.MyDBPassProfessionista = codiceStudio;
        cliente.RemoveDatiCliente();
        cliente.id = stato.MyIDCliente;
        stato.MyPassword = nomeCliente;
        recordLavori(answer, (record) => cliente.aggiungiLavoro(nuovoLavoro(record, indirizziPerNome)));
        if (seNonAccettato !== undefined) {
          deciso = true;
          loginAccettato(codiceStudio);
        }
        lavoriScaricati(codiceStudio, codiceCliente);
        chiudiConLogin();
      },
      onFailure(failure) {
        fallito = failure;
      },
      onComplete() {
        if (seNonAccettato !== undefined && !deciso) seNonAccettato();
        SaveImpostazioni();
        alTermine?.(fallito);
      },
    },
  );
}
