// The messages list: one row per topic of the studio's messages, or one notice row.

import '../../styles/intestazione.css';
import '../../styles/righe.css';
import '../../styles/messaggi.css';
import { Immagini } from '../../core/costanti';
import { stato } from '../../core/stato';
import { Stringhe } from '../../core/stringhe';
import { platform } from '../../platform';
import type { ScreenModule } from '../../platform/screens/definitions';
import { byId, onActivate, setHtml, setText } from '../dom';
import { collegaIndietro, preparaFooter } from '../footer';
import { Intestazioni } from '../intestazioni';
import layout from './cosaPossoFarePerTeList.html?raw';

/**
 * The section built last; null until created has run, and el throws in that state.
 */
let root: HTMLElement | null = null;

function el(id: string): HTMLElement {
  if (!root) throw new Error('messages list not built');
  return byId(root, id);
}

/**
 * Opens the detail on the first message of the topic at the given position.
 */
function apriArgomento(indice: number, transition: string): void {
  const studio = stato.StudioCorrente;
  // The cursor briefly holds the topic position, because primoMessaggioArgomento takes its topic
  // from there and the next line replaces it with a message index. In the demonstration studio,
  // row 1 stores 1 and then 3. Without this step the lookup would start from the previous
  // selection.
  studio.MessaggioSelezionato = indice;
  studio.MessaggioSelezionato = studio.primoMessaggioArgomento();
  void platform.screens.changePage('cosaPossoFarePerTeDettaglio', { transition });
}

function rigaArgomento(indice: number, argomento: string): HTMLLIElement {
  const row = document.createElement('li');
  row.className = 'messages-row';
  row.dataset.id = String(indice);
  const link = document.createElement('button');
  link.type = 'button';
  link.className = 'row-link messages-link';
  // Keeps the transition chosen when the row was built; a later change of stato.transizioneScelta
  // affects rows from the next drawing on.
  link.dataset.transition = stato.transizioneScelta;
  const picture = document.createElement('span');
  picture.className = 'imageSimboloMessaggioList';
  // The picture is decoration: hiding it from assistive technology leaves the topic as the
  // button's name.
  picture.setAttribute('aria-hidden', 'true');
  setHtml(picture, Immagini.imageSimboloMessaggioList);
  const topic = document.createElement('span');
  topic.className = 'messages-topic wrap';
  // Topics may contain formatting, so they take the sanitised path rather than setText.
  setHtml(topic, argomento);
  link.append(picture, topic);
  onActivate(link, () => apriArgomento(indice, link.dataset.transition ?? stato.transizioneScelta));
  row.append(link);
  return row;
}

export function AggiornaMessaggilist(): void {
  const studio = stato.StudioCorrente;
  setHtml(el('IntestazioneStudioCosaPossoFarePerTeList'), studio.Nome);
  const list = el('MessaggiList');
  // Emptying the list first lets this function run again without doubling rows.
  list.replaceChildren();
  if (studio.ElencoMessaggiStudio.length === 0) {
    const notice = document.createElement('li');
    notice.className = 'messages-notice';
    setText(notice, Stringhe.tilePanel_Label_Suggerimento_Assente);
    list.append(notice);
    // Stops before the topic loop, so the notice is the sole row.
    return;
  }
  // The loop index is the topic position that apriArgomento expects, so rows must keep the order
  // of this array.
  studio.ElencoArgomentiMessaggiStudio.forEach((argomento, i) => {
    list.append(rigaArgomento(i, argomento));
  });
}

export const screen: ScreenModule = {
  layout,
  handlers: {
    created(section) {
      // Set before the calls below, all of which look elements up through root.
      root = section;
      setHtml(
        el('IntestazioneSimboloListaCosaPossoFarePerTe'),
        Intestazioni.IntestazioneSimboloListaMessaggi,
      );
      collegaIndietro(el('backbutton2'));
      // The rows are drawn once per build, so a reopened list shows the messages as they are at
      // that moment.
      AggiornaMessaggilist();
    },
    init() {
      preparaFooter(el('footerCosaPossoFarePerTeList'), el('backbutton2'));
    },
  },
};
