// What a build fixes before the app runs: server addresses, page names, the access password, timings.

import { type PageKey, UPLOAD_SUBFOLDER } from '../../protocol/pages';
import { alNuovoAvvio } from './nuovoAvvio';

export const config = {
  serviceURL: '',
  serviceURL_https: '',
  /** The file server in use: pictures and job files. */
  Reference_URL: '',
  /** The page server in use: every request. */
  Reference_URL_https: '',
  retePDatiStudio: '',
  retePMessaggiStudio: '',
  retePIdGeneral: '',
  retePElencoLavoriCliente: '',
  retePElencoLavoriClienteID: '',
  retePGetTecnico: '',
  serviceURL_pathImage: UPLOAD_SUBFOLDER,
  serviceURL_pathLavori: UPLOAD_SUBFOLDER,
  MyDBPassGlobal: '',
  MyMaxTimeOutPerRichiesta: 20000,
  tempodicambioimmagine: 7000,
  tempodicambioimmagineSapeviche: 4000,
};

/** The setting that holds each padded page's name (filled in by the build's configuration step). */
export const IMPOSTAZIONI_PAGINE = {
  studio: 'retePDatiStudio',
  messages: 'retePMessaggiStudio',
  studioByName: 'retePIdGeneral',
  jobsByName: 'retePElencoLavoriCliente',
  jobsByCode: 'retePElencoLavoriClienteID',
  registeredName: 'retePGetTecnico',
} as const satisfies Record<PageKey, keyof typeof config>;

function disegnoIniziale() {
  return { HTileLogo: 300, WTileLogo: 500, imagecounter: 1, counter: 0, j: 2, logPUtente: true };
}

/** Drawing state of the main screen, with its initial values. */
export const disegno = disegnoIniziale();

alNuovoAvvio(() => Object.assign(disegno, disegnoIniziale()));

export function SetglobalSpaceName(): boolean {
  config.Reference_URL = config.serviceURL;
  config.Reference_URL_https = config.serviceURL_https;
  return true;
}

const pics = 'images/pics/';
const snippet = (picture: string, width: number) =>
  `<img class="snippet" src="${pics}${picture}" width="${width}" alt="">`;

/** Small pieces of markup that place one of the app's pictures centred at a fixed width. */
export const Immagini = {
  imageSimboloTelefono: snippet('telefono.png', 30),
  imageSimbolocellulare: snippet('mobile.png', 30),
  imageSimboloindirizzo: snippet('indirizzo.png', 30),
  imageSimboloGoglemaps: snippet('Googlemaps.png', 30),
  imageSimboloemail: snippet('email.png', 30),
  imageSimbolositoweb: snippet('Sitoweb.png', 30),
  imageSimbolosocial: snippet('social.png', 30),
  imageSimboloRagionesociale: snippet('ragionesociale.png', 30),
  imageSimboloContatti: snippet('Contatti.png', 80),
  imageSibolo4Tail: snippet('CheckLista.png', 80),
  imageSibolo3Tail: snippet('QRcode.png', 80),
  imageBottoneAltroMessaggio: snippet('MessaggioNext.png', 55),
  imageSimboloMessaggioList: '',
} as const;

/** Opening of the small-text span that wraps the tile texts. */
export const TestoSpan = '<span class="small-text">';
