// Registro modifiche: who changed what and when, from the console or the command line, with filters and its
// CSV. It is read only: nothing here changes an entry.

import { AUDIT_PAGE_SIZE as ENTRIES_PER_PAGE } from '../../protocol/staff';
import {
  auditCsvAddress,
  type FiltroRegistro,
  filterParams,
  loadAuditPage,
  type PaginaRegistro,
  type VoceRegistro,
} from '../api/registro';
import type { PageContext } from '../pagina';
import { showFailure } from '../ui/avvisi';
import { dateText } from '../ui/date';
import { h } from '../ui/dom';
import { button, fieldAround, textField, whileBusy } from '../ui/form';
import { pager } from '../ui/pager';

/**
 * A missing parameter becomes "", which is also the value of the "Tutti" options and of an empty
 * date field, so "" means "no filter" everywhere on this page.
 */
function filterOf(query: URLSearchParams): FiltroRegistro {
  return {
    actor: query.get('chi') ?? '',
    kind: query.get('ambito') ?? '',
    from: query.get('dal') ?? '',
    to: query.get('al') ?? '',
  };
}

/**
 * The reverse of filterOf, with the page number added. Empty filters and page 1 are left out, so
 * the plain list has the plain address: the actor "abc" on page 3 gives
 * "registro?chi=abc&pagina=3", and no filter on page 1 gives "registro".
 */
function addressOf(filter: FiltroRegistro, page: number): string {
  const params = new URLSearchParams();
  if (filter.actor) params.set('chi', filter.actor);
  if (filter.kind) params.set('ambito', filter.kind);
  if (filter.from) params.set('dal', filter.from);
  if (filter.to) params.set('al', filter.to);
  if (page > 1) params.set('pagina', String(page));
  const text = params.toString();
  return text ? `registro?${text}` : 'registro';
}

export async function render(context: PageContext): Promise<void> {
  const { main, heading } = context;
  // The address bar comes first because go rewrites it without touching the context, whose query
  // may then be older. The context serves when the address bar has no query.
  const query = new URLSearchParams(window.location.search || context.query.toString());
  const filter = filterOf(query);
  // Anything unusable becomes page 1: a missing value gives 0 and "abc" gives NaN, both replaced
  // by 1, and "-4" is raised to 1 by Math.max.
  const page = Math.max(1, Number(query.get('pagina')) || 1);
  const found = await loadAuditPage(filter, page, ENTRIES_PER_PAGE);

  // This element stays in place while its children change, because a live region must already be
  // in the document for its changes to be announced.
  const results = h('div', { class: 'audit-results', attrs: { 'aria-live': 'polite' } });
  // The pager is bound to the filter that produced the list shown, not to what the form holds now,
  // so a half-made choice in the form does not affect moving between pages.
  const show = (shown: PaginaRegistro, shownFilter: FiltroRegistro) => {
    results.replaceChildren(...resultsOf(shown, shownFilter, (to) => void go(shownFilter, to)));
  };
  // Loads first, then changes the address, then draws. If the load fails, the address and the
  // table still agree with each other and the message appears above what was already there.
  const go = async (next: FiltroRegistro, to: number) => {
    try {
      const shown = await loadAuditPage(next, to, ENTRIES_PER_PAGE);
      // Replacing the history entry, not adding one, means that the Back button leaves the
      // register instead of stepping through each filter and page visited.
      window.history.replaceState(null, '', `/studio/${addressOf(next, to)}`);
      show(shown, next);
    } catch (error) {
      showFailure(main, error);
    }
  };

  // The form is built once, from the first load, and later loads change only the results, so what
  // the user has picked stays put. A new filter starts from page 1, since the page being viewed
  // may not exist in a shorter list.
  main.replaceChildren(
    heading('Registro modifiche'),
    h('p', {
      class: 'lead',
      text: 'Ogni modifica fatta dalla console o dalla riga di comando: quando, chi, che cosa e, per i testi, com’era prima e com’è dopo. Il registro non si può modificare.',
    }),
    filterForm(found, filter, (next) => go(next, 1)),
    results,
  );
  show(found, filter);
}

function filterForm(
  found: PaginaRegistro,
  filter: FiltroRegistro,
  apply: (filter: FiltroRegistro) => Promise<void>,
): HTMLElement {
  // "Tutti" is the first option, so it is the one shown when no name equals the filter's actor.
  const actor = h(
    'select',
    { class: 'select select-auto', attrs: { name: 'chi' } },
    h('option', { text: 'Tutti', attrs: { value: '' } }),
    ...found.actors.map((name) =>
      h('option', { text: name, attrs: { value: name, selected: name === filter.actor } }),
    ),
  );
  // The key of each kind goes into the filter and the address; its text is only what the user
  // reads.
  const kind = h(
    'select',
    { class: 'select select-auto', attrs: { name: 'ambito' } },
    h('option', { text: 'Tutti', attrs: { value: '' } }),
    ...Object.entries(found.kinds).map(([value, text]) =>
      h('option', { text, attrs: { value, selected: value === filter.kind } }),
    ),
  );
  const from = textField({
    name: 'dal',
    label: 'Dal giorno',
    type: 'date',
    value: filter.from,
    width: 'medium',
  });
  const to = textField({ name: 'al', label: 'Al giorno', type: 'date', value: filter.to, width: 'medium' });
  const submit = button('Filtra', { type: 'submit' });
  const form = h(
    'form',
    {
      class: 'form search-form',
      attrs: { role: 'search', 'aria-label': 'Filtra il registro', 'data-senza-modifiche': true },
    },
    fieldAround(actor, 'chi', 'Chi').group,
    fieldAround(kind, 'ambito', 'Ambito').group,
    from.group,
    to.group,
    h('div', { class: 'button-group' }, submit),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // apply returns the promise of the whole load, so whileBusy has all of it to wait for, drawing
    // included.
    void whileBusy(submit, () =>
      apply({ actor: actor.value, kind: kind.value, from: from.input.value, to: to.input.value }),
    );
  });
  return form;
}

function resultsOf(found: PaginaRegistro, filter: FiltroRegistro, go: (page: number) => void): Node[] {
  // Tells an empty register from a filter that matches nothing, and words the download link to
  // suit, since the CSV address carries the same filter.
  const filtered = filterParams(filter).toString() !== '';
  const download = h('a', {
    class: 'button button-secondary',
    text: filtered ? 'Scarica queste modifiche in CSV' : 'Scarica il registro in CSV',
    attrs: { href: auditCsvAddress(filter), download: true },
  });
  const status = h('p', {
    class: 'list-status',
    text:
      found.total === 0
        ? filtered
          ? 'Nessuna modifica con questi filtri.'
          : 'Nessuna modifica registrata.'
        : found.total === 1
          ? '1 modifica'
          : `${found.total} modifiche`,
  });
  // With no entries there is nothing to download, tabulate or page through, so the sentence stands
  // alone.
  if (found.total === 0) return [status];
  // The filter at the end drops a null pager, which replaceChildren would otherwise write on the
  // page as the word "null".
  return [
    status,
    h('div', { class: 'button-group' }, download),
    h(
      'div',
      { class: 'table-scroll', attrs: { tabindex: '0', role: 'region', 'aria-label': 'Modifiche' } },
      h(
        'table',
        { class: 'conflict-table audit-table' },
        h('thead', {}, h('tr', {}, ...COLUMNS.map((text) => h('th', { text, attrs: { scope: 'col' } })))),
        h('tbody', {}, ...found.entries.map((entry) => row(entry, found.kinds))),
      ),
    ),
    pager(found, 'Pagine del registro', go),
  ].filter((node): node is HTMLElement => node !== null);
}

/**
 * The order must match the order of the cells in row, because the headings are drawn from this
 * list and the cells by hand. "as const" makes these exact names the only ones that cell accepts.
 */
const COLUMNS = ['Quando', 'Chi', 'Ambito', 'Che cosa', 'Prima', 'Dopo'] as const;

/** A cell named by its column, which a narrow screen writes before it, the headings being out of sight there. */
const cell = (column: (typeof COLUMNS)[number], options: { class?: string; text?: string } = {}) => ({
  ...options,
  attrs: { 'data-version': column },
});

/**
 * A kind without a text in kinds is shown by its own key, so the entry still says what it
 * concerns.
 */
function row(entry: VoceRegistro, kinds: Record<string, string>): HTMLElement {
  // Only null becomes a dash. An empty string stays an empty cell, which keeps a text that was
  // blank apart from one that was not recorded.
  const text = (column: 'Prima' | 'Dopo', value: string | null) =>
    h('td', cell(column, { class: 'audit-text', text: value ?? '—' }));
  return h(
    'tr',
    {},
    h('td', cell('Quando', { text: dateText(entry.at) })),
    h('td', cell('Chi', { text: entry.actor })),
    h('td', cell('Ambito', { text: kinds[entry.kind] ?? entry.kind })),
    h('td', cell('Che cosa'), h('strong', { text: entry.action }), h('br'), entry.subject),
    text('Prima', entry.before),
    text('Dopo', entry.after),
  );
}
