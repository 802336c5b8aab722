// The main screen: the studio's header, logo slideshow, topic ticker, status lines and four tiles.

import { NOME_DEMO } from '../../core/classi';
import { config, disegno, Immagini, TestoSpan } from '../../core/costanti';
import { studioInArrivo } from '../../core/databaseRemoto';
import { ImpostaDemo, InitProfessionista } from '../../core/demo';
import { riprovaConnessione } from '../../core/eventi';
import { loginMemorizzato } from '../../core/impostazioni';
import { alNuovoAvvio } from '../../core/nuovoAvvio';
import { codiceAssente, stato } from '../../core/stato';
import { Stringhe } from '../../core/stringhe';
import { registraVista } from '../../core/vista';
import { platform } from '../../platform';
import type { ScreenModule } from '../../platform/screens/definitions';
import type { Tile } from '../../platform/tiles/definitions';
import { byId, hide, onActivate, setHtml, setText, setTrustedHtml, show, trustMarkup } from '../dom';
import layout from './index.html?raw';

let root: HTMLElement | null = null;
let timerImmagine: ReturnType<typeof setTimeout> | undefined;
let timerSapeviche: ReturnType<typeof setTimeout> | undefined;
let tiles: Tile[] = [];
/** What the last redraw of the start-up drew, and whether the start-up is still under way (the tiles not yet moving). */
let firmaDisegnata: string | null = null;
let avvioInCorso = true;
/** The height the other parts of the screen took at the last measure, for redraws while it is covered. */
let riservaMisurata: number | null = null;
let osservatore: ResizeObserver | null = null;
/** The person's own choice of the pause control; until they press it, motion follows the system setting. */
let fermoScelto: boolean | null = null;

function el(id: string): HTMLElement {
  if (!root) throw new Error('main screen not built');
  return byId(root, id);
}

const etichetta = (testo: string) => `${TestoSpan}${testo}</span>&nbsp;`;

trustMarkup(NOME_DEMO);

/**
 * The header: the studio's name block. While a studio emptied for its download waits for it, the studio's
 * last known name (or "Caricamento…"), marked busy, so that the band is never empty.
 */
function disegnaIntestazione(): void {
  const header = el('IntestazioneStudio');
  const { Nome } = stato.StudioCorrente;
  const inAttesa = Nome === '' && !codiceAssente(stato.MyIDProfessionista) && studioInArrivo();
  header.classList.toggle('studio-header-loading', inAttesa);
  if (inAttesa) {
    header.setAttribute('aria-busy', 'true');
    setText(header, stato.MyNameProfessionista || Stringhe.Intestazione_caricamento);
    platform.screens?.refreshTitle();
  } else {
    header.removeAttribute('aria-busy');
    setHtml(header, Nome, () => platform.screens?.refreshTitle());
  }
}

/** A face of the messages tile: the small heading, then the topic as rich text. */
function scriviArgomento(face: HTMLElement, argomento: string): void {
  const block = document.createElement('div');
  block.className = 'topic-block';
  const prefix = document.createElement('div');
  prefix.className = 'small-text';
  prefix.textContent = Stringhe.tilePanel_Label_Suggerimento_Prefix;
  const title = document.createElement('div');
  title.className = 'topic-title';
  setHtml(title, argomento);
  block.append(prefix, title);
  face.replaceChildren(block);
}

/**
 * The studio's name block in the header; the page title, which names the studio, follows it (where there
 * is a screen framework: the console's phone preview draws this screen without one).
 */
function scriviNessunMessaggio(face: HTMLElement): void {
  const text = document.createElement('span');
  text.className = 'small-text';
  text.textContent = Stringhe.tilePanel_Label_Suggerimento_Assente;
  face.replaceChildren(text);
}

export function settaLayoutPagina(): void {
  hide(el('imagepreload'));
  setTrustedHtml(el('Testo4Tail'), etichetta(Stringhe.tilePanel4_Label0));
  setTrustedHtml(el('titoloQRcode'), etichetta(Stringhe.tilePanel3_Label0));
  setTrustedHtml(el('titoloContatti'), etichetta(Stringhe.tilePanel2_Label0));
  setTrustedHtml(el('Sibolo4Tail'), Immagini.imageSibolo4Tail);
  setTrustedHtml(el('imageContatti'), Immagini.imageSimboloContatti);
  setTrustedHtml(el('imageQRcode'), Immagini.imageSibolo3Tail);
  setText(el('myBtnCredenziali').querySelector('span')!, Stringhe.Button_label_Credenziali);
  setText(el('myBtnInfo').querySelector('span')!, Stringhe.Button_label_Info);
}

export interface RegolaImmagine {
  /** Width in pixels; the height follows the picture's proportions. */
  width: number;
  limitedBy: 'height' | 'width';
}

export function RidimensionaImmagine(W: number, H: number): RegolaImmagine {
  const { WTileLogo, HTileLogo } = disegno;
  if (W / WTileLogo < H / HTileLogo) {
    return { width: Math.floor(W / (H / HTileLogo) + 0.5), limitedBy: 'height' };
  }
  return { width: WTileLogo, limitedBy: 'width' };
}

/** Where the person asked the system for less motion, the slideshow and the ticker start paused. */
function movimentoRidotto(): boolean {
  return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
}

/** The slideshow, the ticker and the tiles are paused: by the pause control, or by the system setting. */
function animazioniFerme(): boolean {
  return fermoScelto ?? movimentoRidotto();
}

export function cambiaMessaggioStudio(): void {
  clearTimeout(timerSapeviche);
  disegno.counter += 1;
  const topics = stato.StudioCorrente.ElencoArgomentiMessaggiStudio;
  if (topics.length > 0) {
    if (disegno.counter >= topics.length) disegno.counter = 0;
    const topic = topics[disegno.counter];
    if (disegno.j === 1) {
      disegno.j = 2;
      scriviArgomento(el('SapevicheFirst'), topic);
    } else {
      disegno.j = 1;
      // A still messages tile shows its first face only: there every topic goes.
      scriviArgomento(el(movimentoRidotto() ? 'SapevicheFirst' : 'SapevicheSecond'), topic);
    }
    if (!animazioniFerme()) {
      timerSapeviche = setTimeout(cambiaMessaggioStudio, config.tempodicambioimmagineSapeviche);
    }
  } else {
    scriviNessunMessaggio(el('SapevicheFirst'));
    scriviNessunMessaggio(el('SapevicheSecond'));
  }
}

function immagini(): Array<{ n: 1 | 2 | 3; src: string; w: number; h: number }> {
  const s = stato.StudioCorrente;
  return [
    { n: 1 as const, src: s.image1, w: s.Image1Width, h: s.Image1Height },
    { n: 2 as const, src: s.image2, w: s.Image2Width, h: s.Image2Height },
    { n: 3 as const, src: s.image3, w: s.Image3Width, h: s.Image3Height },
  ].filter((p) => p.src !== '');
}

function logo(n: 1 | 2 | 3): HTMLElement | null {
  return root?.querySelector<HTMLElement>(`#image${n}logo`) ?? null;
}

function nascondiLogo(n: 1 | 2 | 3): void {
  const picture = logo(n);
  if (picture) hide(picture);
}

function dissolviLogo(n: 1 | 2 | 3): void {
  const picture = logo(n);
  if (!picture) return;
  picture.classList.remove('fade-in');
  void picture.offsetWidth;
  show(picture);
  picture.classList.add('fade-in');
}

/** The heights of everything on the main screen but the logo panel, or null while it is not laid out. */
function altezzaAltreParti(): { screen: number; others: number } | null {
  if (!root || root.clientHeight === 0) return null;
  const panel = el('Pannellologo');
  const others = ['IntestazioneStudio', 'Infoversione', 'InfoConnessione']
    .map((id) => el(id).offsetHeight)
    .concat(
      root.querySelector<HTMLElement>('.tile-grid')?.offsetHeight ?? 0,
      root.querySelector<HTMLElement>('.bar-footer')?.offsetHeight ?? 0,
      Number.parseFloat(getComputedStyle(panel).paddingTop) || 0,
    )
    .reduce((sum, h) => sum + h, 0);
  return { screen: root.clientHeight, others };
}

/** The least share of the window height the panel keeps: below it the screen scrolls (large text). */
export const QUOTA_MINIMA_PANNELLO = 0.2;

/**
 * The panel's size: the width share of the window, and the height that the header, the lines, the tiles
 * and the footer leave, as measured (a header of two lines takes more). Where the screen is not laid out
 * (covered by another screen), the last measured reserve serves, or the fixed one of a one-line header.
 * The panel gives way first, down to a fifth of the window, so the picture never vanishes.
 */
function misuraPannello(measured = altezzaAltreParti()): void {
  const { width, height } = platform.shell.windowSize();
  disegno.WTileLogo = width * (disegno.logPUtente ? 0.93 : 0.9);
  if (measured !== null) {
    riservaMisurata = height - Math.max(0, measured.screen - measured.others);
  }
  const reserved = riservaMisurata ?? (disegno.logPUtente ? 290 - 15 : 290);
  disegno.HTileLogo = Math.max(height * QUOTA_MINIMA_PANNELLO, height - reserved);
}

/** Fits the built panel to the screen again after its layout changed, without a redraw. */
function adattaPannello(): void {
  const box = root?.querySelector<HTMLElement>('.logo-box');
  const measured = box ? altezzaAltreParti() : null;
  if (!box || measured === null) return;
  const before = [disegno.WTileLogo, disegno.HTileLogo];
  misuraPannello(measured);
  if (before[0] === disegno.WTileLogo && before[1] === disegno.HTileLogo) return;
  box.style.width = `${disegno.WTileLogo}px`;
  box.style.height = `${disegno.HTileLogo}px`;
  for (const img of box.querySelectorAll<HTMLImageElement>('img')) {
    img.style.width = `${RidimensionaImmagine(Number(img.dataset.w), Number(img.dataset.h)).width}px`;
  }
}

/** Any change of the screen's or its parts' size (a turn, a header that grows) fits the panel again. */
function osservaDimensioni(): void {
  if (!root || typeof ResizeObserver === 'undefined') return;
  osservatore = new ResizeObserver(() => adattaPannello());
  const parts = [root, el('IntestazioneStudio'), el('Infoversione'), el('InfoConnessione')];
  for (const selector of ['.tile-grid', '.bar-footer']) {
    const part = root.querySelector<HTMLElement>(selector);
    if (part) parts.push(part);
  }
  for (const part of parts) osservatore.observe(part);
}

export function AggiornaDatiPannelloLogo(): void {
  clearTimeout(timerImmagine);
  const studio = stato.StudioCorrente;
  disegnaIntestazione();
  cambiaMessaggioStudio();
  misuraPannello();

  // Pictures 2 and 3 are asked for once the screen is painted: picture 1 has the line to itself until then.
  // The holder gets the three after the paint; the panel's wait, hidden, until the holder has them.
  const preload = el('imagepreload');
  // A task queued from the next frame runs once that frame is painted.
  requestAnimationFrame(() =>
    setTimeout(() => {
      // A panel that a later redraw has replaced asks for nothing.
      if (!box.isConnected) return;
      preload.replaceChildren(
        ...[studio.image1, studio.image2, studio.image3].map((src, i) => {
          const img = document.createElement('img');
          img.id = `image${i + 1}`;
          if (src) img.src = src;
          return img;
        }),
      );
    }),
  );

  const panel = el('Pannellologo');
  hide(panel);
  const box = document.createElement('div');
  box.className = 'logo-box';
  box.style.width = `${disegno.WTileLogo}px`;
  box.style.height = `${disegno.HTileLogo}px`;
  for (const picture of immagini()) {
    const rule = RidimensionaImmagine(picture.w, picture.h);
    const block = document.createElement('div');
    block.className = 'logo-block';
    const img = document.createElement('img');
    img.id = `image${picture.n}logo`;
    img.alt = '';
    // As an attribute, so that the page the build draws ahead (scripts/prerender/) keeps it too.
    if (picture.n > 1) img.setAttribute('loading', 'lazy');
    img.src = picture.src;
    img.dataset.w = String(picture.w);
    img.dataset.h = String(picture.h);
    img.style.width = `${rule.width}px`;
    img.style.height = 'auto';
    block.append(img);
    box.append(block);
  }
  panel.replaceChildren(box);
  nascondiLogo(2);
  nascondiLogo(3);
  show(panel);
  const first = logo(1);
  if (first) show(first);
  disegno.imagecounter = 1;
  if (!animazioniFerme()) timerImmagine = setTimeout(cambiaimmagine, config.tempodicambioimmagine);
  ricordaPrimaImmagine();
}

/**
 * What the next start asks for first: picture 1 of the stored login's studio once it is on view; the build's
 * (the demonstration studio's) when no login is stored. The demonstration data shown in place of a stored
 * studio (no network) change nothing.
 */
function ricordaPrimaImmagine(): void {
  // The stored login is read from the device-ready sequence on, once the stores have loaded.
  if (!stato.MyDeviceisready) return;
  const { id, image1 } = stato.StudioCorrente;
  if (!loginMemorizzato()) platform.shell.setStartPicture(null);
  else if (id !== '-1' && id === stato.MyIDProfessionista) platform.shell.setStartPicture(image1);
}

export function cambiaimmagine(): void {
  clearTimeout(timerImmagine);
  const studio = stato.StudioCorrente;
  if (studio.image2 === '') disegno.imagecounter = 1;
  if (disegno.imagecounter === 1) {
    dissolviLogo(1);
    if (studio.image2 === '') return;
    disegno.imagecounter = 2;
    nascondiLogo(2);
    nascondiLogo(3);
  } else if (disegno.imagecounter === 2) {
    nascondiLogo(1);
    dissolviLogo(2);
    if (studio.image3 !== '') {
      disegno.imagecounter = 3;
      nascondiLogo(3);
    } else {
      disegno.imagecounter = 1;
    }
  } else if (disegno.imagecounter === 3) {
    nascondiLogo(1);
    nascondiLogo(2);
    dissolviLogo(3);
    disegno.imagecounter = 1;
  }
  if (studio.image2 !== '' && !animazioniFerme()) {
    timerImmagine = setTimeout(cambiaimmagine, config.tempodicambioimmagine);
  }
}

/** The pause control says whether the screen's motion is paused. */
function mostraPausa(): void {
  const button = el('pausaAnimazioni');
  const paused = animazioniFerme();
  button.setAttribute('aria-pressed', String(paused));
  button.classList.toggle('paused', paused);
}

/**
 * The pause control: stops the slideshow, the ticker and the tiles where they are, or sets them going
 * again (under reduced motion the pictures then change without fading and the tiles still stand).
 */
function cambiaPausa(): void {
  fermoScelto = !animazioniFerme();
  clearTimeout(timerImmagine);
  clearTimeout(timerSapeviche);
  if (fermoScelto) {
    for (const tile of tiles) tile.stop();
  } else {
    timerImmagine = setTimeout(cambiaimmagine, config.tempodicambioimmagine);
    if (stato.StudioCorrente.ElencoArgomentiMessaggiStudio.length > 0) {
      timerSapeviche = setTimeout(cambiaMessaggioStudio, config.tempodicambioimmagineSapeviche);
    }
    if (!avvioInCorso) for (const tile of tiles) tile.start();
  }
  mostraPausa();
}

function primoRiempimentoMessaggi(): void {
  const messages = stato.StudioCorrente.ElencoMessaggiStudio;
  if (messages.length === 0) {
    scriviNessunMessaggio(el('SapevicheFirst'));
    scriviNessunMessaggio(el('SapevicheSecond'));
    return;
  }
  if (disegno.counter >= messages.length) disegno.counter = 0;
  scriviArgomento(el('SapevicheFirst'), messages[disegno.counter].Titolo);
  disegno.counter += 1;
  if (disegno.counter >= messages.length) disegno.counter = 0;
  scriviArgomento(el('SapevicheSecond'), messages[disegno.counter].Titolo);
  disegno.counter += 1;
}

/** Everything a redraw draws from: at start a second redraw of the same is skipped. */
function firmaDisegno(): string {
  const s = stato.StudioCorrente;
  return JSON.stringify([
    s.id,
    s.Nome,
    [s.image1, s.Image1Width, s.Image1Height, s.image2, s.Image2Width, s.Image2Height],
    [s.image3, s.Image3Width, s.Image3Height],
    s.ElencoMessaggiStudio.map((m) => m.Titolo),
    s.ElencoArgomentiMessaggiStudio,
    [stato.MyIDProfessionista, stato.MyIDCliente, stato.MyUserConnect, stato.MyUsrIsLog],
    platform.shell.windowSize(),
  ]);
}

export function AggiornaDatiPagina(): void {
  if (!root) return;
  // The first showing and the device-ready sequence both redraw; the same picture twice would only
  // rebuild the panel and reload its pictures.
  if (avvioInCorso) {
    const firma = firmaDisegno();
    if (firma === firmaDisegnata) return;
    firmaDisegnata = firma;
  }
  const studioSet = !codiceAssente(stato.MyIDProfessionista);
  const clientSet = !codiceAssente(stato.MyIDCliente);
  const status = el('Infoversione');
  const connection = el('InfoConnessione');
  disegno.logPUtente = true;
  disegnaIntestazione();
  hide(status);
  hide(connection);
  if (!studioSet || !stato.MyUserConnect) {
    setText(status, Stringhe.Index_info_statoLogin_0);
    disegno.logPUtente = false;
  }
  if (studioSet) {
    setText(status, Stringhe.Index_info_statoLogin_1);
    if (!clientSet) {
      show(status);
      disegno.logPUtente = false;
    }
  }
  if (stato.MyUsrIsLog && !stato.MyUserConnect) {
    hide(status);
    setText(connection, Stringhe.MyMsgText_No_Internet_Avvio_button);
    show(connection);
  }
  AggiornaDatiPannelloLogo();
  primoRiempimentoMessaggi();
}

function creaTiles(): void {
  const make = (id: string, options: Omit<Parameters<typeof platform.tiles.create>[0], 'element'>) =>
    platform.tiles.create({ element: el(id), ...options });
  const jobs = make('tilesApp', {
    mode: 'slide',
    initialDelayMs: 0,
    moveMs: 1000,
    pauseMs: 4000,
    stops: '100%',
  });
  // Its two faces both hold a topic: a still tile shows one.
  const messages = make('tileCosaPossoFarePerTeList', {
    mode: 'slide',
    initialDelayMs: 2000,
    moveMs: 1000,
    pauseMs: 4000,
    stops: '100%,0',
    still: 'first',
  });
  const qr = make('tileQRCode', {
    mode: 'slide',
    direction: 'horizontal',
    initialDelayMs: 3000,
    moveMs: 1000,
    pauseMs: 4000,
  });
  const contacts = make('tileContatti', {
    mode: 'slide',
    direction: 'horizontal',
    initialDelayMs: 3000,
    moveMs: 1000,
    pauseMs: 4000,
  });
  tiles = [jobs, messages, qr, contacts];
}

function avviaTiles(): void {
  avvioInCorso = false;
  if (fermoScelto === true) return;
  for (const tile of tiles) tile.start();
}

function apri(name: string, transition?: string): void {
  void platform.screens.changePage(name, transition ? { transition } : {});
}

export function mostraCredenziali(): void {
  apri('login', 'pop');
}

function collegaAzioni(): void {
  onActivate(el('tileCosaPossoFarePerTeList'), () => apri('cosaPossoFarePerTeList', stato.transizioneScelta));
  onActivate(el('tileContatti'), () => apri('contatti', stato.transizioneScelta));
  onActivate(el('tileQRCode'), () => {
    void import('../../qr/QRcodePerivo').then((qr) => qr.leggiQRcode());
  });
  onActivate(el('tilesApp'), () => apri('elencoLavori', stato.transizioneScelta));
  onActivate(el('myBtnCredenziali'), mostraCredenziali);
  onActivate(el('myBtnInfo'), () => apri('splashscreen'));
  onActivate(el('InfoConnessione'), riprovaConnessione);
  onActivate(el('pausaAnimazioni'), cambiaPausa);
}

export const screen: ScreenModule = {
  layout,
  handlers: {
    created(section) {
      root = section;
      registraVista({ AggiornaDatiPagina, avviaTiles });
      settaLayoutPagina();
      InitProfessionista();
      ImpostaDemo();
      creaTiles();
      collegaAzioni();
      mostraPausa();
      osservaDimensioni();
    },
    shown() {
      stato.PaginaPrincipaleAttiva = true;
      if (
        stato.StudioCorrente.id !== stato.tempProfessionistaPrecedente ||
        stato.UtenteCorrente.id !== stato.tempSerialeClientePrecedente
      ) {
        stato.tempProfessionistaPrecedente = stato.StudioCorrente.id;
        stato.tempSerialeClientePrecedente = stato.MyIDCliente;
        disegnaIntestazione();
        AggiornaDatiPagina();
      }
    },
    hidden() {
      stato.PaginaPrincipaleAttiva = false;
    },
  },
};

// A new launch builds the screen afresh: its timers and tiles stop.
alNuovoAvvio(() => {
  clearTimeout(timerImmagine);
  clearTimeout(timerSapeviche);
  for (const tile of tiles) tile.stop();
  tiles = [];
  osservatore?.disconnect();
  osservatore = null;
  firmaDisegnata = null;
  fermoScelto = null;
  avvioInCorso = true;
  riservaMisurata = null;
  root = null;
});
