// When someone else saved the same thing first: one sentence saying so, their version beside the one typed
// here for each field that differs, and a choice of which to keep. Nothing typed is dropped until chosen.

import { place } from './avvisi';
import { h } from './dom';
import { button } from './form';

export interface ConflictRow {
  label: string;
  theirs: string;
  mine: string;
}

export interface ConflictOptions {
  /** "lo studio", "il messaggio": what the sentence names. */
  what: string;
  rows: ConflictRow[];
  keepMine(): void;
  takeTheirs(): void;
}

const shown = (text: string) => (text === '' ? '(vuoto)' : text);

export function showConflict(main: HTMLElement, options: ConflictOptions): HTMLElement {
  const table = h(
    'table',
    { class: 'conflict-table' },
    h('caption', { class: 'visually-hidden', text: 'Le due versioni, campo per campo' }),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        h('th', { text: 'Campo', attrs: { scope: 'col' } }),
        h('th', { text: 'La versione salvata da altri', attrs: { scope: 'col' } }),
        h('th', { text: 'La tua versione', attrs: { scope: 'col' } }),
      ),
    ),
    h(
      'tbody',
      {},
      ...options.rows.map((row) =>
        h(
          'tr',
          {},
          h('th', { text: row.label, attrs: { scope: 'row' } }),
          h('td', { text: shown(row.theirs) }),
          h('td', { text: shown(row.mine) }),
        ),
      ),
    ),
  );
  const panel = h(
    'div',
    { class: 'banner banner-error conflict', attrs: { role: 'alert', tabindex: '-1' } },
    h('p', {
      text: `Qualcun altro ha salvato ${options.what} mentre lo modificavi: la tua versione non è ancora salvata. Scegli quale tenere.`,
    }),
    options.rows.length > 0
      ? h('div', { class: 'table-scroll' }, table)
      : h('p', { text: 'Le due versioni ora coincidono: salva di nuovo per confermare.' }),
    h(
      'div',
      { class: 'button-group' },
      button('Tieni la mia versione e salva', {
        onClick: () => {
          panel.remove();
          options.keepMine();
        },
      }),
      button('Usa la loro versione', {
        kind: 'secondary',
        onClick: () => {
          panel.remove();
          options.takeTheirs();
        },
      }),
    ),
  );
  place(main, panel).focus();
  return panel;
}
