// The page title of each screen: what the screen shows, then the studio on view ("Lavori – Studio Rossi").

import { stato } from '../core/stato';

/** The first line of a drawn rich text, as plain text: the studio's name without its other lines. */
export function primaRiga(element: Element): string {
  let line = '';
  // Texts and elements, in document order, up to the first element that starts a new line.
  const walker = element.ownerDocument.createTreeWalker(
    element,
    NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT,
  );
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === Node.TEXT_NODE) line += node.textContent;
    else if (line.trim() && /^(BR|P|DIV|H\d|LI|TR)$/.test(node.nodeName)) break;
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
