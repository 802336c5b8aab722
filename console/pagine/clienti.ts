// Clienti: the page is being built.

import type { PageContext } from '../pagina';
import { h } from '../ui/dom';

export function render({ main, heading }: PageContext): void {
  main.replaceChildren(heading('Clienti'), h('p', { text: 'Questa pagina sarà disponibile a breve.' }));
}
