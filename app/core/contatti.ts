// The studio's contact rows: which channels show, in which order, and the web map search address.

import { encodeComponent } from '../platform/http/encoding';
import type { Professionista } from './classi';
import { Immagini } from './costanti';
import { Stringhe } from './stringhe';

export type IdRigaContatto = 'SitoWeblink' | 'Sociallink' | 'GMapslink';

/** One contact row: its picture snippet and its content, both markup for the sanitiser. */
export interface RigaContatto {
  immagine: string;
  /** Rich text of the row; for telephone and mail rows, the link's text. */
  testo: string;
  /** Telephone and mail rows: the address the phone hands to the dialler or the mail app. */
  href?: string;
  id?: IdRigaContatto;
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
    righe.push({ immagine: Immagini.imageSimboloRagionesociale, testo: studio.RagioneSociale1 });
  if (studio.telefono !== '')
    righe.push({
      immagine: Immagini.imageSimboloTelefono,
      testo: studio.telefono,
      href: `tel:${studio.telefono}`,
    });
  if (studio.cellulare !== '')
    righe.push({
      immagine: Immagini.imageSimbolocellulare,
      testo: studio.cellulare,
      href: `tel:${studio.cellulare}`,
    });
  if (contatti.IndirizzoCompleto !== '')
    righe.push({ immagine: Immagini.imageSimboloindirizzo, testo: contatti.IndirizzoCompleto });
  if (studio.email !== '')
    righe.push({ immagine: Immagini.imageSimboloemail, testo: studio.email, href: `mailto:${studio.email}` });
  if (studio.sitoweb !== '')
    righe.push({
      immagine: Immagini.imageSimbolositoweb,
      testo: Stringhe.Contatti_ComeSitoWeb_label,
      id: 'SitoWeblink',
    });
  if (studio.social !== '')
    righe.push({
      immagine: Immagini.imageSimbolosocial,
      testo: Stringhe.Contatti_ComeSocial_label,
      id: 'Sociallink',
    });
  contatti.IndirizzoCompleto = decodificaIndirizzo(contatti.IndirizzoCompleto);
  if (contatti.IndirizzoCompleto !== '') {
    contatti.IndirizzoCompletoContatti = contatti.IndirizzoCompleto;
    righe.push({
      immagine: Immagini.imageSimboloGoglemaps,
      testo: Stringhe.Contatti_ComeRaggiungerci_label,
      id: 'GMapslink',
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
