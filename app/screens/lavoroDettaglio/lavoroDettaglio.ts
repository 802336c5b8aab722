// The job detail: the job's name, an instruction line and the buttons that open its PDF and its map.

import '../../styles/intestazione.css';
import '../../styles/lavori.css';
import { DOCUMENT_PAGES } from '../../../protocol/pages';
import { avviso, checkConnection, mymessage } from '../../core/comuni';
import { config } from '../../core/costanti';
import { rimuoviLavoroQR } from '../../core/impostazioni';
import { alNuovoAvvio } from '../../core/nuovoAvvio';
import { stato } from '../../core/stato';
import { Stringhe } from '../../core/stringhe';
import { StringheSchermate } from '../../core/stringheSchermate';
import { platform } from '../../platform';
import { buildSettings } from '../../platform/build-settings';
import { encodeComponent } from '../../platform/http/encoding';
import type { ScreenModule } from '../../platform/screens/definitions';
import { byId, hide, onActivate, setHtml, setText, show } from '../dom';
import { collegaIndietro, preparaFooter } from '../footer';
import { Intestazioni } from '../intestazioni';
import layout from './lavoroDettaglio.html?raw';

/**
 * The section built last, set by the created handler; every element lookup in this module goes
 * through it.
 */
let root: HTMLElement | null = null;

/** Whether the globe-viewer reminder is still due (0) or was shown (2); lives for the run. */
let GoogleEarthInstallato = 0;

/**
 * Looks inside this screen's own section and throws if a caller comes before created, instead of
 * failing later on a missing element.
 */
function el(id: string): HTMLElement {
  if (!root) throw new Error('job detail not built');
  return byId(root, id);
}

/**
 * Gives null both for no selection (-1 or lower) and for an index past the end of the list, so
 * callers have one case to handle.
 */
function lavoroSelezionato() {
  const cliente = stato.UtenteCorrente;
  if (cliente.LavoroSelezionato <= -1) return null;
  return cliente.ElencoLavoriPresenti[cliente.LavoroSelezionato] ?? null;
}

/**
 * The document viewer's page: the build setting, or the viewer the app ships beside its own page, which shows
 * a document of any studio server (and hands it to the phone's own viewer where the server lets no page read it).
 */
export function indirizzoViewer(viewerURL = buildSettings.viewerURL): string {
  // `||` rather than `??`, so an empty setting also falls back to the shipped page.
  return viewerURL || new URL('viewer.html', document.baseURI).href;
}

export function indirizzoPDF(linkPDF: string, viewerURL = buildSettings.viewerURL): string {
  const viewer = indirizzoViewer(viewerURL);
  // A viewer such as view?lang=it already has a query, so the parameters join it with &;
  // viewer.html gets a question mark.
  const separator = viewer.includes('?') ? '&' : '?';
  return `${viewer}${separator}embedded=true&url=${encodeComponent(linkPDF)}`;
}

/** Both values go in as encoded query values, so a file name with & or # stays one value. */
export function indirizzoMappa(linkMAP: string, codiceStudio: string): string {
  return (
    `${config.Reference_URL_https}${DOCUMENT_PAGES.map.name}?filename=${encodeComponent(linkMAP)}` +
    `&UserName=${encodeComponent(codiceStudio)}`
  );
}

function promemoriaGoogleEarth(): void {
  const stored = platform.storage.settings.get('RefGoogleEarthInstallato');
  // Other stored values are ignored and leave the run's value as it is. Without the list,
  // Number('yes') would put NaN here and the reminder would never be due.
  if (stored === '0' || stored === '1' || stored === '2') GoogleEarthInstallato = Number(stored);
  if (GoogleEarthInstallato === 0 && stato.PiattaformaInUso === 2) {
    mymessage(Stringhe.MyMsgTextCredenziali_Label, StringheSchermate.MyMsgText_promemoria_Google_Earth);
    // Kept only in memory. The setting is not written, so a stored 0 makes the reminder due again
    // at the next load.
    GoogleEarthInstallato = 2;
  }
}

/**
 * Runs from init and again from shown, so each step must bear repeating. The header and the
 * clearing of the QR job codes come before the lookup because they are due even when no job is
 * found.
 */
export function caricaLavoro(): void {
  promemoriaGoogleEarth();
  setHtml(el('IntestazioneStudio_DettaglioLavoro'), stato.StudioCorrente.Nome);
  rimuoviLavoroQR();
  stato.DecodeQvCodiceLavoro = '';
  const lavoro = lavoroSelezionato();
  hide(el('buttonEarth'));
  if (lavoro === null) {
    setText(el('DettaglioLavoro'), StringheSchermate.lavoro_non_presente_testo);
    hide(el('buttonPDF'));
    hide(el('buttonmappa'));
    // The instruction line is left alone here; init has already given it the usual text.
    return;
  }
  // Takes the place of the heading that created put in the same element. It is written as text, so
  // markup characters in a name appear as typed.
  setText(el('DettaglioLavoro'), typeof lavoro.testo === 'string' ? lavoro.testo : '');
  const senzaDocumenti = lavoro.LinkFilePDF === '' && lavoro.LinkFileKML === '';
  setText(
    el('DettaglioLavoroText'),
    senzaDocumenti
      ? StringheSchermate.Lista_Documenti_lavoro_vuota_item
      : StringheSchermate.lavoro_dettaglio_testo,
  );
  // Sets the visibility both ways, so a button hidden by beforeShow comes back when the job has
  // its file.
  show(el('buttonPDF'), lavoro.LinkFilePDF !== '');
  show(el('buttonmappa'), lavoro.LinkFileMAP !== '');
}

function senzaRete(): void {
  avviso(StringheSchermate.MyMsgTextQRcode_No_Internet, StringheSchermate.Message_Label);
}

/**
 * The connection comes first: offline, the notice appears even for a job without a PDF, and
 * MyUserConnect always holds the latest result.
 */
export function mostraDocumentazione(): void {
  stato.MyUserConnect = checkConnection();
  if (!stato.MyUserConnect) {
    senzaRete();
    return;
  }
  // The selection is read again at the tap, not remembered from the last load, so it may no longer
  // lead to a job.
  const lavoro = lavoroSelezionato();
  if (lavoro === null || lavoro.LinkFilePDF === '') return;
  platform.browser.openInApp(indirizzoPDF(lavoro.LinkFilePDF), { location: true });
}

export function mostraInMappa(): void {
  stato.MyUserConnect = checkConnection();
  if (!stato.MyUserConnect) {
    senzaRete();
    return;
  }
  const lavoro = lavoroSelezionato();
  if (lavoro === null || lavoro.LinkFileMAP === '') return;
  // The studio code is also read at the tap. This window has no address bar, so it is given a
  // captioned close button.
  platform.browser.openInApp(indirizzoMappa(lavoro.LinkFileMAP, stato.MyIDProfessionista), {
    location: false,
    closeButtonCaption: 'Chiudi',
  });
}

export const screen: ScreenModule = {
  layout,
  handlers: {
    created(section) {
      // Must come first, because el throws while root is null.
      root = section;
      // The heading is markup, a picture and an h1, hence setHtml; the job's name replaces it at
      // the first load.
      setHtml(el('DettaglioLavoro'), Intestazioni.IntestazioneDettaglioLavoro);
      setText(el('DettaglioLavoroText'), StringheSchermate.lavoro_dettaglio_testo);
      setText(el('buttonPDFtext'), StringheSchermate.Button_label_Open_PDF);
      setText(el('buttonmappatext'), StringheSchermate.Button_label_Open_MyMap);
      setText(el('buttonEarthtext'), StringheSchermate.Button_label_Open_GoogleEarth);
      if (stato.PiattaformaInUso === 3) {
        setText(el('buttonmappatext'), StringheSchermate.Button_label_Open_MyMap_WinPhone);
        hide(el('buttonEarth'));
      }
      setText(el('indietroDettaglioLavoro'), StringheSchermate.Button_label_Indietro);
      // Wired here and not in caricaLavoro, which runs more than once in an opening.
      onActivate(el('buttonPDF'), mostraDocumentazione);
      onActivate(el('buttonmappa'), mostraInMappa);
      collegaIndietro(el('indietroDettaglioLavoro'));
    },
    init() {
      setText(el('DettaglioLavoroText'), StringheSchermate.lavoro_dettaglio_testo);
      preparaFooter(el('footerDettaglioLavoro'), el('indietroDettaglioLavoro'));
      if (stato.NascondiGoogleEarthButton) hide(el('buttonEarth'));
      caricaLavoro();
    },
    // Clears away the buttons left by the previous load, so those of another job are not seen
    // before shown loads the current one.
    beforeShow() {
      hide(el('buttonPDF'));
      hide(el('buttonmappa'));
      hide(el('buttonEarth'));
    },
    shown() {
      // Needed after beforeShow: this load brings back the buttons that the selected job has files
      // for.
      caricaLavoro();
    },
  },
};

// A new run: the reminder is due again.
alNuovoAvvio(() => {
  // The variable belongs to the module and would otherwise carry the 2 of one run into the next.
  GoogleEarthInstallato = 0;
});
