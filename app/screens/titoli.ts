// The page title of each screen: what the screen shows, then the studio on view ("Lavori – Studio Rossi").

import { stato } from '../core/stato';

/** Elements that start a new line of the studio's name block. */
const BLOCCHI = new Set(['BR', 'P', 'DIV', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LI', 'TABLE', 'TR']);

/** The first line of a drawn rich text, as plain text: the studio's name without its other lines. */
export function primaRiga(element: Element): string {
  let line = '';
  const walker = element.ownerDocument.createTreeWalker(
    element,
    NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
  );
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) line += node.textContent ?? '';
    else if (BLOCCHI.has(node.nodeName) && line.trim() !== '') break;
  }
  return line.replace(/\s+/g, ' ').trim();
}

/** The studio's name as the main screen's header draws it (the main screen stays built all the run). */
function nomeStudio(): string {
  const header = document.getElementById('IntestazioneStudio');
  return header ? primaRiga(header) : '';
}

/** A screen's page title: its own name, then the studio's. */
export function titolo(schermata: string | (() => string)): () => string {
  return () => {
    const own = typeof schermata === 'string' ? schermata : schermata();
    return [own, nomeStudio()].filter((part) => part !== '').join(' – ');
  };
}

/** The job on view names the job detail. */
export function nomeLavoroSelezionato(): string {
  const cliente = stato.UtenteCorrente;
  const testo = cliente.ElencoLavoriPresenti[cliente.LavoroSelezionato]?.testo;
  return typeof testo === 'string' && testo.trim() !== '' ? testo.trim() : 'Lavoro';
}
