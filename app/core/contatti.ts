// The studio's contact rows: which channels show, in which order, and the web map search address.

import { encodeComponent } from '../platform/http/encoding';
import type { Professionista } from './classi';
import { Immagini } from './costanti';
import { StringheSchermate as T } from './stringheSchermate';

export type IdRigaContatto = 'SitoWeblink' | 'Sociallink' | 'GMapslink';

/** What a row's button does: hand an address to the phone, or open one of the studio's pages. */
export type AzioneContatto = { testo: string; href: string } | { testo: string; id: IdRigaContatto };

/** One contact row: its picture snippet and its content, both markup for the sanitiser. */
export interface RigaContatto {
  immagine: string;
  /** The channel's name, plain text: what a screen reader says the row and its button are. */
  tipo: string;
  /** Rich text of the row: the number, address or name, or the channel's own label. */
  testo: string;
  /** The row's button; telephone and mail rows hand their address to the dialler or the mail app. */
  azione?: AzioneContatto;
}

type CampiContatto = Pick<
  Professionista,
  | 'RagioneSociale1'
  | 'telefono'
  | 'cellulare'
  | 'indirizzo'
  | 'citta'
  | 'provincia'
  | 'email'
  | 'sitoweb'
  | 'social'
>;

/** Working values kept for the run. */
export const contatti = {
  IndirizzoCompleto: '',
  /** The address for the web map search: it keeps its value until a run finds another address. */
  IndirizzoCompletoContatti: '',
};

const RIFERIMENTI: ReadonlyArray<[string, string]> = [
  ['&egrave;', 'è'],
  ['&agrave;', 'à'],
  ['&ograve;', 'ò'],
  ['&ugrave;', 'ù'],
  ['&igrave;', 'ì'],
  ['&apos;', "'"],
];

/** Decodes the six named character references a studio may type in its address, and no others. */
export function decodificaIndirizzo(indirizzo: string): string {
  return RIFERIMENTI.reduce(
    (testo, [riferimento, lettera]) => testo.split(riferimento).join(lettera),
    indirizzo,
  );
}

export function indirizzoCompleto(studio: CampiContatto): string {
  let indirizzo = '';
  if (studio.indirizzo !== '') indirizzo += `${studio.indirizzo} `;
  if (studio.citta !== '') indirizzo += `${studio.citta} `;
  if (studio.provincia !== '') indirizzo += studio.provincia;
  return indirizzo;
}

/** Builds the rows of the contacts screen and updates the working addresses. */
export function righeContatti(studio: CampiContatto): RigaContatto[] {
  const righe: RigaContatto[] = [];
  contatti.IndirizzoCompleto = indirizzoCompleto(studio);
  if (studio.RagioneSociale1 !== '')
    righe.push({
      immagine: Immagini.imageSimboloRagionesociale,
      tipo: T.Contatti_Tipo_RagioneSociale,
      testo: studio.RagioneSociale1,
    });
  if (studio.telefono !== '')
    righe.push({
      immagine: Immagini.imageSimboloTelefono,
      tipo: T.Contatti_Tipo_Telefono,
      testo: studio.telefono,
      azione: { testo: T.Contatti_Azione_Chiama, href: `tel:${studio.telefono}` },
    });
  if (studio.cellulare !== '')
    righe.push({
      immagine: Immagini.imageSimbolocellulare,
      tipo: T.Contatti_Tipo_Cellulare,
      testo: studio.cellulare,
      azione: { testo: T.Contatti_Azione_Chiama, href: `tel:${studio.cellulare}` },
    });
  if (contatti.IndirizzoCompleto !== '')
    righe.push({
      immagine: Immagini.imageSimboloindirizzo,
      tipo: T.Contatti_Tipo_Indirizzo,
      testo: contatti.IndirizzoCompleto,
    });
  if (studio.email !== '')
    righe.push({
      immagine: Immagini.imageSimboloemail,
      tipo: T.Contatti_Tipo_Email,
      testo: studio.email,
      azione: { testo: T.Contatti_Azione_Scrivi, href: `mailto:${studio.email}` },
    });
  if (studio.sitoweb !== '')
    righe.push({
      immagine: Immagini.imageSimbolositoweb,
      tipo: T.Contatti_Tipo_SitoWeb,
      testo: T.Contatti_ComeSitoWeb_label,
      azione: { testo: T.Contatti_Azione_Sito, id: 'SitoWeblink' },
    });
  if (studio.social !== '')
    righe.push({
      immagine: Immagini.imageSimbolosocial,
      tipo: T.Contatti_Tipo_Social,
      testo: T.Contatti_ComeSocial_label,
      azione: { testo: T.Contatti_Azione_Sito, id: 'Sociallink' },
    });
  contatti.IndirizzoCompleto = decodificaIndirizzo(contatti.IndirizzoCompleto);
  if (contatti.IndirizzoCompleto !== '') {
    contatti.IndirizzoCompletoContatti = contatti.IndirizzoCompleto;
    righe.push({
      immagine: Immagini.imageSimboloGoglemaps,
      tipo: T.Contatti_Tipo_Raggiungerci,
      testo: T.Contatti_ComeRaggiungerci_label,
      azione: { testo: T.Contatti_Azione_Indicazioni, id: 'GMapslink' },
    });
  }
  return righe;
}

/**
 * The web map search for an address: the address goes percent-encoded in `q`; any query the
 * setting already holds is kept, except an old `q`. An unusable setting gives the empty text.
 */
export function indirizzoRicercaMappa(base: string, indirizzo: string): string {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return '';
  }
  const params = new URLSearchParams(url.search);
  params.delete('q');
  const resto = params.toString();
  url.search = `${resto ? `${resto}&` : ''}q=${encodeComponent(indirizzo)}`;
  return url.toString();
}
