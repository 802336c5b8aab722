// The pages of a long list: the one on view, and the buttons to the one before and after.

import { showFailure } from './avvisi';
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

export interface LiveListOptions<S, P> {
  main: HTMLElement;
  /** The element marked busy while an answer is awaited. */
  area: HTMLElement;
  search: HTMLInputElement;
  order: HTMLSelectElement;
  form: HTMLFormElement;
  /** What the controls ask for now (page 1). */
  current(): S;
  fetch(state: S): Promise<P>;
  /** The page's address for this state, kept in the address bar without drawing the page again. */
  address(state: S): string;
  show(state: S, page: P): void;
  /** Where the keyboard goes after a change of page. */
  focus: HTMLElement;
}

/**
 * A list asked of the server as its search is typed (after a pause), its order changed or its page turned; an
 * answer to an older question than the last one is dropped. Answers the function that asks for a state.
 */
export function liveList<S, P>(
  options: LiveListOptions<S, P>,
): (state: S, moveFocus?: boolean) => Promise<void> {
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  async function load(state: S, moveFocus = false): Promise<void> {
    const mine = ++asked;
    options.area.setAttribute('aria-busy', 'true');
    try {
      const page = await options.fetch(state);
      if (mine !== asked) return;
      window.history.replaceState(null, '', `/studio/${options.address(state)}`);
      options.show(state, page);
      if (moveFocus) options.focus.focus();
    } catch (error) {
      if (mine === asked) showFailure(options.main, error);
    } finally {
      if (mine === asked) options.area.removeAttribute('aria-busy');
    }
  }
  const now = () => {
    clearTimeout(timer);
    void load(options.current());
  };
  options.search.addEventListener('input', () => {
    clearTimeout(timer);
    timer = setTimeout(() => void load(options.current()), SEARCH_DELAY_MS);
  });
  options.order.addEventListener('change', now);
  options.form.addEventListener('submit', (event) => {
    event.preventDefault();
    now();
  });
  return load;
}
