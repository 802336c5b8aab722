// Clienti: find a client, add one (the server picks its code), rename it, remove it with its jobs; each
// client leads to its jobs and its QR sheet, and is invited into the app (clienti-invito.ts).

import { CLIENT_NAME_MAX } from '../../protocol/console-limits';
import {
  addClient,
  type Client,
  type ClientOrder,
  type ClientPage,
  loadClient,
  loadClientPage,
  removeClient,
  renameClient,
} from '../api/clienti';
import { CLIENTS_CSV } from '../api/importa-clienti';
import { loadMail } from '../api/posta';
import type { PageContext } from '../pagina';
import { clearMessages, showFailure, showSuccess } from '../ui/avvisi';
import { confirmAction } from '../ui/conferma';
import { differingRows, saveFailedInDialog } from '../ui/conflitto';
import { openFormDialog } from '../ui/dialogo-modulo';
import { h } from '../ui/dom';
import { fieldErrorsOf } from '../ui/errori-campi';
import { FormErrors, fieldAround, textField, whileBusy } from '../ui/form';
import { focusAfterChange } from '../ui/fuoco';
import { liveList, pageCount, pager } from '../ui/pager';
import { contactFacts, contactFields, invitationButtons, inviteAllButton } from './clienti-invito';

/** The message for a client name the app's sign-in could not take, or null. */
export function clientNameProblem(name: string): string | null {
  // Blank is judged after trimming, so a name of spaces counts as missing. The callers send the
  // trimmed name too, so what is measured here is what gets saved.
  if (name.trim() === '') return 'Scrivi il nome del cliente';
  const length = name.trim().length;
  // A name of exactly CLIENT_NAME_MAX passes and one character more is refused with its own length
  // in the message. It is never shortened here, because the client signs in by typing the same
  // name.
  if (length > CLIENT_NAME_MAX) {
    return `Il nome può avere al massimo ${CLIENT_NAME_MAX} caratteri (questo ne ha ${length}): nell’app il campo non ne prende di più, e un nome accorciato non farebbe più entrare il cliente`;
  }
  return null;
}

/**
 * Only 1 takes the singular, so a client without jobs reads "0 lavori".
 */
export const jobsText = (count: number) => (count === 1 ? '1 lavoro' : `${count} lavori`);
const clientsText = (count: number) => (count === 1 ? '1 cliente' : `${count} clienti`);

/** Clients to a page: a studio with thousands opens as fast as one with ten. */
export const CLIENTS_PER_PAGE = 50;

/**
 * What the list is showing, in the three values that also go into the page's address. stateOf
 * reads them from there and addressOf writes them back, so the two must change together. Pages
 * count from 1.
 */
interface ListState {
  search: string;
  order: ClientOrder;
  page: number;
}

/**
 * Whatever the address holds gives a usable state. A missing "pagina" becomes 0 through
 * Number(null), "abc" becomes NaN and "2.5" is no integer: all three fall back to page 1. An
 * "ordine" other than "ultimo-lavoro" means order by name.
 */
function stateOf(query: URLSearchParams): ListState {
  const page = Number(query.get('pagina'));
  return {
    search: query.get('cerca') ?? '',
    order: query.get('ordine') === 'ultimo-lavoro' ? 'lastJob' : 'name',
    page: Number.isInteger(page) && page > 0 ? page : 1,
  };
}

/**
 * Defaults are left out to keep the address short: the search " rossi " by name on page 3 gives
 * "clienti?cerca=rossi&pagina=3", and an empty search by name on page 1 gives plain "clienti".
 * stateOf turns the omissions back into the same defaults.
 */
function addressOf(state: ListState): string {
  const params = new URLSearchParams();
  if (state.search.trim()) params.set('cerca', state.search.trim());
  if (state.order === 'lastJob') params.set('ordine', 'ultimo-lavoro');
  if (state.page > 1) params.set('pagina', String(state.page));
  const text = params.toString();
  return text ? `clienti?${text}` : 'clienti';
}

/**
 * Draws the whole page, and is called again after a client is added, renamed, removed or invited.
 * The state comes from the address each time, so the user returns to the same search, order and
 * page. Everything inside main is rebuilt: elements held from an earlier drawing are no longer on
 * the page.
 */
export async function render(context: PageContext): Promise<void> {
  const { main, heading, query } = context;
  // The address as it stands: searching and paging update it without drawing the page again.
  const state = stateOf(new URLSearchParams(window.location.search || query.toString()));
  // Both answers are awaited before main is touched, so if either request fails the page on screen
  // stays whole. The mail answer only decides between the "invite all" button and the text saying
  // why mail is off.
  const [first, mail] = await Promise.all([
    loadClientPage({ ...state, size: CLIENTS_PER_PAGE }),
    loadMail(1, 1),
  ]);

  const searchField = textField({
    name: 'cerca',
    label: 'Cerca un cliente',
    hint: 'Per nome o per codice: l’elenco si aggiorna mentre scrivi',
    value: state.search,
  });
  searchField.input.type = 'search';
  const orderSelect = h(
    'select',
    { class: 'select select-auto', attrs: { name: 'ordine' } },
    h('option', { text: 'Nome', attrs: { value: 'name' } }),
    h('option', { text: 'Ultimo lavoro', attrs: { value: 'lastJob' } }),
  );
  // Set once the options are in place: a select ignores a value that none of its options has.
  orderSelect.value = state.order;
  const orderField = fieldAround(orderSelect, 'ordine', 'Ordina per');
  const searchForm = h(
    'form',
    { class: 'search-form', attrs: { role: 'search', novalidate: true } },
    searchField.group,
    h('button', { class: 'button button-secondary', text: 'Cerca', attrs: { type: 'submit' } }),
  );
  const listHeading = h('h2', { attrs: { tabindex: '-1' } });
  const status = h('p', { class: 'list-status', attrs: { role: 'status' } });
  const listArea = h('div', { class: 'client-list' });

  // The state parameter hides the outer one on purpose of paging: the pager's callback keeps the
  // search and order that produced these rows, and changes only the page. load is declared further
  // down, which works because the callback runs on a click, after load has its value.
  const show = (state: ListState, found: ClientPage) => {
    listHeading.textContent = state.search ? `Clienti che contengono «${state.search}»` : 'Tutti i clienti';
    // No results has two wordings, one for a search that matched nothing and one for a studio
    // without clients. The page part appears only from two pages up, as in "120 clienti, pagina 2
    // di 3."
    status.textContent =
      found.total === 0
        ? state.search
          ? 'Nessun cliente corrisponde alla ricerca.'
          : 'Non ci sono ancora clienti: aggiungine uno.'
        : `${clientsText(found.total)}${pageCount(found) > 1 ? `, pagina ${found.page} di ${pageCount(found)}` : ''}.`;
    // clientList gives null for an empty page and the pager may be null too. They are filtered out
    // because replaceChildren would write a null as the text "null".
    listArea.replaceChildren(
      ...[
        clientList(context, found.clients),
        pager(found, 'Pagine dei clienti', (page) => void load({ ...state, page }, true)),
      ].filter((part): part is HTMLElement => part !== null),
    );
  };
  const load = liveList<ListState, ClientPage>({
    main,
    area: listArea,
    search: searchField.input,
    order: orderSelect,
    form: searchForm,
    // Reads the controls as they are now and starts from page 1, since the page reached under
    // another search or order may not exist in the new result.
    current: () => ({
      search: searchField.input.value.trim(),
      order: orderSelect.value as ClientOrder,
      page: 1,
    }),
    // The same page size as the first load in render, otherwise page numbers would point at
    // different clients.
    fetch: (next) => loadClientPage({ ...next, size: CLIENTS_PER_PAGE }),
    address: addressOf,
    show,
    focus: listHeading,
  });

  main.replaceChildren(
    heading('Clienti'),
    h('p', {
      class: 'lead',
      text: 'Ogni cliente entra nell’app con il nome registrato dello studio e il proprio nome, oppure con il link del suo invito.',
    }),
    mail.on
      ? h(
          'div',
          { class: 'button-group' },
          inviteAllButton(context, () => render(context)),
        )
      : h('p', { class: 'hint', text: mail.off ?? '' }),
    addForm(context),
    h(
      'p',
      { class: 'bulk-links' },
      h('a', { text: 'Importa clienti da un file CSV', attrs: { href: '/studio/importa-clienti' } }),
      ' · ',
      h('a', { text: 'Esporta i clienti in CSV', attrs: { href: CLIENTS_CSV, download: true } }),
    ),
    listHeading,
    h('div', { class: 'list-controls' }, searchForm, orderField.group),
    status,
    listArea,
  );
  // The first page is already loaded, so it is drawn directly without a second request. Until this
  // call the list heading, the status and the list area are empty.
  show(state, first);
}

/**
 * The form for a new client. It is built anew at each render, which is also what empties it after
 * a successful addition.
 */
function addForm(context: PageContext): HTMLElement {
  const { main } = context;
  const name = textField({
    name: 'name',
    label: 'Nome del cliente',
    hint: `Il nome con cui il cliente entra nell’app, al massimo ${CLIENT_NAME_MAX} caratteri`,
  });
  const contact = contactFields();
  // Errors reach a field by its name, so the keys "name", "email" and "mobile" used by the checks
  // below must stay equal to the names of these fields.
  const errors = new FormErrors([name, ...contact.fields]);
  const submit = h('button', { class: 'button', text: 'Aggiungi il cliente', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'form', attrs: { novalidate: true, 'aria-labelledby': 'aggiungi-cliente' } },
    h('h2', { id: 'aggiungi-cliente', text: 'Aggiungi un cliente' }),
    errors.summary,
    name.group,
    ...contact.fields.map((field) => field.group),
    submit,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(main);
    const problem = clientNameProblem(name.input.value);
    // Name and contact problems are joined before showing, so the user sees them together and not
    // one per attempt. A valid name adds no key, which keeps the count below at zero when nothing
    // is wrong.
    const problems = { ...(problem ? { name: problem } : {}), ...contact.problems() };
    if (Object.keys(problems).length > 0) {
      errors.show(problems);
      return;
    }
    errors.clear();
    void whileBusy(submit, async () => {
      try {
        const client = await addClient(name.input.value.trim(), contact.values());
        // Redraw first, message after: render replaces everything in main, message included. From
        // here on the name field of this closure belongs to the old form, so the focus below looks
        // up the new one in the page.
        await render(context);
        showSuccess(main, `Cliente «${client.name}» aggiunto con il codice ${client.code}.`);
        // The next client is typed at once.
        main.querySelector<HTMLInputElement>('form input[name="name"]')?.focus();
      } catch (error) {
        // A refused addition has not redrawn the page, so what was typed stays in the fields
        // beside the errors.
        errors.show(fieldErrorsOf(error));
      }
    });
  });
  return form;
}

/**
 * One record per client with its facts and actions, or null when there are none, leaving the
 * status line to say so. Each button works on the client object as it was loaded for this drawing.
 */
function clientList(context: PageContext, clients: Client[]): HTMLElement | null {
  if (clients.length === 0) return null;
  return h(
    'ul',
    { class: 'record-list' },
    ...clients.map((client) => {
      const rename = h('button', {
        class: 'button button-secondary',
        text: 'Rinomina',
        attrs: { type: 'button', 'aria-label': `Rinomina ${client.name}` },
        on: { click: () => void renameDialog(context, client) },
      });
      const remove = h('button', {
        class: 'button button-warning',
        text: 'Rimuovi',
        attrs: { type: 'button', 'aria-label': `Rimuovi ${client.name}` },
        on: { click: () => void removeWithConfirmation(context, client) },
      });
      // The title has tabindex -1 so that focusRecord can move the keyboard to it after a rename.
      // The QR sheet is offered only to a client with at least one job.
      return h(
        'li',
        { class: 'record' },
        h('h3', { class: 'record-title', text: client.name, attrs: { tabindex: '-1' } }),
        h(
          'dl',
          { class: 'record-facts' },
          h('dt', { text: 'Codice' }),
          h('dd', { text: String(client.code) }),
          h('dt', { text: 'Lavori' }),
          h('dd', { text: jobsText(client.jobs) }),
          ...contactFacts(client),
        ),
        h(
          'div',
          { class: 'button-group' },
          h('a', {
            class: 'button button-secondary',
            text: 'Lavori',
            attrs: {
              href: `/studio/lavori?cliente=${client.code}`,
              'aria-label': `Lavori di ${client.name}`,
            },
          }),
          client.jobs > 0
            ? h('a', {
                class: 'button button-secondary',
                text: 'Foglio QR',
                attrs: {
                  href: `/studio/qr?cliente=${client.code}`,
                  'aria-label': `Foglio QR di ${client.name}`,
                },
              })
            : null,
          ...invitationButtons(context, client, () => render(context)),
          rename,
          remove,
        ),
      );
    }),
  );
}

/** The keyboard goes on from the client just changed, or from the message when it is not on this page. */
function focusRecord(main: HTMLElement, name: string): void {
  // Compares the text of the titles, so a name with quotes or other special characters needs no
  // escaping as it would in a selector. With two equal names the first gets the focus; find gives
  // undefined when the client is now on another page.
  focusAfterChange(
    main,
    [...main.querySelectorAll<HTMLElement>('.record-title')].find((t) => t.textContent === name),
  );
}

/**
 * Asks for the new name and saves it. If someone else changed the client meanwhile, the dialog
 * shows both names and lets the user decide before saving again.
 */
async function renameDialog(context: PageContext, client: Client): Promise<void> {
  const name = textField({
    name: 'name',
    label: 'Nuovo nome',
    hint: 'Il cliente dovrà entrare nell’app con questo nome',
    value: client.name,
  });
  // Filled inside save, where the compiler does not follow the assignment. That is why the lines
  // after the dialog cast it to Client.
  let renamed: Client | null = null;
  /** The version this rename is based on: another save met on the way becomes it, once both are shown. */
  let base = client;
  const saved = await openFormDialog({
    title: `Rinomina ${client.name}`,
    fields: [name],
    submit: 'Salva il nome',
    async save(dialog) {
      const problem = clientNameProblem(name.input.value);
      if (problem) return { name: problem };
      try {
        // Sends base and not client. After a conflict base is the version just shown, so the next
        // attempt builds on it instead of on the one the dialog opened with.
        renamed = await renameClient(base, name.input.value.trim());
        return null;
      } catch (error) {
        return saveFailedInDialog(error, dialog, {
          // Loaded by code, which identifies the client even when the other save changed its name.
          load: () => loadClient(client.code),
          // Example: the dialog opened on "Rossi", a colleague saved "Rossi Srl" and the user
          // typed "Rossi Mario". The row sets "Rossi Srl" against "Rossi Mario", and base becomes
          // the colleague's version; pressing save again then sends "Rossi Mario" on top of it.
          choice: (theirs) => {
            base = theirs;
            return {
              what: 'questo cliente',
              rows: differingRows([{ label: 'Nome', theirs: theirs.name, mine: name.input.value.trim() }]),
              takeTheirs() {
                // Only fills the field with the other name; nothing is sent until the user saves.
                name.input.value = theirs.name;
                name.input.focus();
              },
            };
          },
        });
      }
    },
  });
  if (!saved || !renamed) {
    // The list shows the version met on the way, not the one the dialog opened on.
    if (base !== client) await render(context);
    return;
  }
  await render(context);
  showSuccess(context.main, `Cliente rinominato in «${(renamed as Client).name}».`);
  // Looks for the name that came back from the save, since the record was redrawn under it. It
  // must follow render, because the old titles are gone.
  focusRecord(context.main, (renamed as Client).name);
}

async function removeWithConfirmation(context: PageContext, client: Client): Promise<void> {
  // The warning is worded by the job count loaded with the list: none, one, or several with their
  // number.
  const sure = await confirmAction({
    title: `Rimuovere ${client.name}?`,
    text:
      client.jobs > 0
        ? client.jobs === 1
          ? 'Con il cliente viene cancellato il suo lavoro, con i suoi file. Non si può annullare.'
          : `Con il cliente vengono cancellati i suoi ${client.jobs} lavori e i loro file. Non si può annullare.`
        : 'Il cliente non potrà più entrare nell’app. Non si può annullare.',
    confirm: 'Rimuovi il cliente',
  });
  if (!sure) return;
  clearMessages(context.main);
  try {
    await removeClient(client);
    await render(context);
    // The focus goes to the message because the record that held the pressed button no longer
    // exists.
    showSuccess(context.main, `Cliente «${client.name}» rimosso.`).focus();
  } catch (error) {
    showFailure(context.main, error);
  }
}
