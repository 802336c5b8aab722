// The pages of a long list: the one on view, and the buttons to the one before and after.

import { h } from './dom';

/** The pause after the last key before a list's search goes to the server. */
export const SEARCH_DELAY_MS = 250;

export interface ListPage {
  page: number;
  size: number;
  total: number;
}

export const pageCount = (found: ListPage) => Math.max(1, Math.ceil(found.total / found.size));

export function pager(found: ListPage, label: string, go: (page: number) => void): HTMLElement | null {
  const count = pageCount(found);
  if (count <= 1) return null;
  const step = (text: string, page: number) =>
    h('button', {
      class: 'button button-secondary',
      text,
      attrs: {
        type: 'button',
        disabled: page < 1 || page > count,
        'aria-label': `${text}: pagina ${page} di ${count}`,
      },
      on: { click: () => go(page) },
    });
  return h(
    'nav',
    { class: 'pager button-group', attrs: { 'aria-label': label } },
    step('Precedenti', found.page - 1),
    h('span', { class: 'pager-position', text: `Pagina ${found.page} di ${count}` }),
    step('Successivi', found.page + 1),
  );
}
