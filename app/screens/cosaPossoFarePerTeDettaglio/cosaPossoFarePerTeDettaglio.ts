// The message detail: one message with its topic and, for topics of several messages, a tile to the next.

import '../../styles/intestazione.css';
import '../../styles/messaggi.css';
import { Immagini } from '../../core/costanti';
import { stato } from '../../core/stato';
import { Stringhe } from '../../core/stringhe';
import { platform } from '../../platform';
import type { ScreenModule } from '../../platform/screens/definitions';
import type { Tile } from '../../platform/tiles/definitions';
import { byId, onActivate, setHtml, setText, show } from '../dom';
import { collegaIndietro, preparaFooter } from '../footer';
import { Intestazioni } from '../intestazioni';
import layout from './cosaPossoFarePerTeDettaglio.html?raw';

/**
 * The section of the latest build. Every lookup goes through it, so created must set it before
 * anything else touches the screen.
 */
let root: HTMLElement | null = null;
/**
 * The tile of the current opening, or null once stopped. It outlives a single build, which is why
 * created has to stop it first.
 */
let tile: Tile | null = null;

function el(id: string): HTMLElement {
  if (!root) throw new Error('message detail not built');
  return byId(root, id);
}

/**
 * Draws the message under the cursor. With no message at that index it returns early and leaves
 * the elements as they are. Both parts go through setHtml, since topics and texts may hold
 * formatting.
 */
export function aggiornaSingoloSapeviche(): void {
  const studio = stato.StudioCorrente;
  const messaggio = studio.ElencoMessaggiStudio[studio.MessaggioSelezionato];
  if (!messaggio) return;
  setHtml(el('CosaPossoFarePerTeDettaglioTitolo'), `<p class="wrap">${messaggio.Titolo}</p>`);
  setHtml(el('ContenutoCosaPossoFarePerTe'), messaggio.Testo);
}

/**
 * The model moves the cursor within the topic, wrapping after its last message; the redraw must
 * follow, as it reads the new index.
 */
export function NextSapeviche(): void {
  stato.StudioCorrente.prossimoMessaggio();
  aggiornaSingoloSapeviche();
}

/**
 * Clearing the reference makes a repeated call harmless, as when hidden is followed by the next
 * created.
 */
function fermaTile(): void {
  tile?.stop();
  tile = null;
}

export const screen: ScreenModule = {
  layout,
  handlers: {
    created(section) {
      // Must come before a new tile is stored below, or the reference to a still running one would
      // be lost.
      fermaTile();
      root = section;
      setHtml(
        el('IntestazioneSimboloCosaPossoFarePerTe'),
        Intestazioni.IntestazioneSimboloDettaggioMessaggio,
      );
      setText(el('ButtonTextNextSapeviche'), Stringhe.Button_label_AltroMessaggio);
      setHtml(el('ImmaginebottoneAltroMessaggio'), Immagini.imageBottoneAltroMessaggio);
      onActivate(el('ButtonNextSapeviche'), NextSapeviche);
      collegaIndietro(el('backbutton1'));
      // The tile waits 4 s, then alternates a 1 s flip with a 4 s pause. It animates an element
      // other than ButtonNextSapeviche, which takes the taps and is hidden by init.
      tile = platform.tiles.create({
        element: el('NextSapeviche'),
        mode: 'flip',
        direction: 'horizontal',
        initialDelayMs: 4000,
        moveMs: 1000,
        pauseMs: 4000,
      });
      tile.start();
    },
    init() {
      preparaFooter(el('footerCosaPossoFarePerTeDettaglio'), el('backbutton1'));
      setHtml(el('IntestazioneStudioSapevicheDettaglio'), stato.StudioCorrente.Nome);
      // Counts the messages of the selected message's topic, so the selection has to be made
      // before this screen opens. A count of 1 hides the button.
      show(el('ButtonNextSapeviche'), stato.StudioCorrente.contaMessaggioArgomento() > 1);
    },
    shown() {
      aggiornaSingoloSapeviche();
    },
    hidden() {
      fermaTile();
    },
  },
};
