// The main screen: the studio's header, logo slideshow, topic ticker, status lines and four tiles.

import { NOME_DEMO } from '../../core/classi';
import { config, disegno, Immagini, TestoSpan } from '../../core/costanti';
import { ImpostaDemo, InitProfessionista } from '../../core/demo';
import { riprovaConnessione } from '../../core/eventi';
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

function el(id: string): HTMLElement {
  if (!root) throw new Error('main screen not built');
  return byId(root, id);
}

const etichetta = (testo: string) => `${TestoSpan}${testo}</span>&nbsp;`;

trustMarkup(NOME_DEMO);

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
      scriviArgomento(el('SapevicheSecond'), topic);
    }
    timerSapeviche = setTimeout(cambiaMessaggioStudio, config.tempodicambioimmagineSapeviche);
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

export function AggiornaDatiPannelloLogo(): void {
  clearTimeout(timerImmagine);
  const studio = stato.StudioCorrente;
  setHtml(el('IntestazioneStudio'), studio.Nome);
  cambiaMessaggioStudio();
  const { width, height } = platform.shell.windowSize();
  const reserved = disegno.logPUtente ? 290 - 15 : 290;
  const share = disegno.logPUtente ? 0.93 : 0.9;
  disegno.WTileLogo = width * share;
  disegno.HTileLogo = height - reserved;

  const preload = el('imagepreload');
  preload.replaceChildren(
    ...[studio.image1, studio.image2, studio.image3].map((src, i) => {
      const img = document.createElement('img');
      img.id = `image${i + 1}`;
      img.alt = '';
      if (src) img.src = src;
      return img;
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
    img.src = picture.src;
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
  timerImmagine = setTimeout(cambiaimmagine, config.tempodicambioimmagine);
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
  if (studio.image2 !== '') timerImmagine = setTimeout(cambiaimmagine, config.tempodicambioimmagine);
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

export function AggiornaDatiPagina(): void {
  if (!root) return;
  const studioSet = !codiceAssente(stato.MyIDProfessionista);
  const clientSet = !codiceAssente(stato.MyIDCliente);
  const status = el('Infoversione');
  const connection = el('InfoConnessione');
  disegno.logPUtente = true;
  setHtml(el('IntestazioneStudio'), stato.StudioCorrente.Nome);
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
  const messages = make('tileCosaPossoFarePerTeList', {
    mode: 'slide',
    initialDelayMs: 2000,
    moveMs: 1000,
    pauseMs: 4000,
    stops: '100%,0',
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
    },
    shown() {
      stato.PaginaPrincipaleAttiva = true;
      if (
        stato.StudioCorrente.id !== stato.tempProfessionistaPrecedente ||
        stato.UtenteCorrente.id !== stato.tempSerialeClientePrecedente
      ) {
        stato.tempProfessionistaPrecedente = stato.StudioCorrente.id;
        stato.tempSerialeClientePrecedente = stato.MyIDCliente;
        setHtml(el('IntestazioneStudio'), stato.StudioCorrente.Nome);
        AggiornaDatiPagina();
      }
    },
    hidden() {
      stato.PaginaPrincipaleAttiva = false;
    },
  },
};

/** Forgets the built screen and its timers (tests build it afresh). */
export function resetMainScreen(): void {
  clearTimeout(timerImmagine);
  clearTimeout(timerSapeviche);
  for (const tile of tiles) tile.stop();
  tiles = [];
  root = null;
}
