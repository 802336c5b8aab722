// Clienti: find a client, add one (the server picks its code), rename it, remove it with its jobs; each
// client leads to its jobs and its QR sheet.

import { addClient, type Client, loadClients, removeClient, renameClient } from '../api/clienti';
import type { PageContext } from '../pagina';
import { clearMessages, showFailure, showSuccess } from '../ui/avvisi';
import { confirmAction } from '../ui/conferma';
import { openFormDialog } from '../ui/dialogo-modulo';
import { h } from '../ui/dom';
import { fieldErrorsOf } from '../ui/errori-campi';
import { FormErrors, textField, whileBusy } from '../ui/form';

export const CLIENT_NAME_MAX = 25;

/** The message for a client name the app's sign-in could not take, or null. */
export function clientNameProblem(name: string): string | null {
  if (name.trim() === '') return 'Scrivi il nome del cliente';
  const length = name.trim().length;
  if (length > CLIENT_NAME_MAX) {
    return `Il nome può avere al massimo ${CLIENT_NAME_MAX} caratteri (questo ne ha ${length}): nell’app il campo non ne prende di più, e un nome accorciato non farebbe più entrare il cliente`;
  }
  return null;
}

const jobsText = (count: number) => (count === 1 ? '1 lavoro' : `${count} lavori`);

export async function render(context: PageContext): Promise<void> {
  const { main, heading, query } = context;
  const search = query.get('cerca') ?? '';
  const clients = await loadClients(search);

  const searchField = textField({
    name: 'cerca',
    label: 'Cerca un cliente',
    hint: 'Per nome o per codice',
    value: search,
  });
  searchField.input.type = 'search';
  const searchForm = h(
    'form',
    { class: 'search-form', attrs: { role: 'search', novalidate: true } },
    searchField.group,
    h('button', { class: 'button button-secondary', text: 'Cerca', attrs: { type: 'submit' } }),
  );
  searchForm.addEventListener('submit', (event) => {
    event.preventDefault();
    const text = searchField.input.value.trim();
    context.navigate(text ? `clienti?cerca=${encodeURIComponent(text)}` : 'clienti');
  });

  main.replaceChildren(
    heading('Clienti'),
    h('p', {
      class: 'lead',
      text: 'Ogni cliente entra nell’app con il nome registrato dello studio e il proprio nome.',
    }),
    addForm(context),
    h('h2', { text: search ? `Clienti che contengono «${search}»` : 'Tutti i clienti' }),
    searchForm,
    clientList(context, clients, search),
  );
}

function addForm(context: PageContext): HTMLElement {
  const { main } = context;
  const name = textField({
    name: 'name',
    label: 'Nome del cliente',
    hint: `Il nome con cui il cliente entra nell’app, al massimo ${CLIENT_NAME_MAX} caratteri`,
  });
  const errors = new FormErrors([name]);
  const submit = h('button', { class: 'button', text: 'Aggiungi il cliente', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'form', attrs: { novalidate: true, 'aria-labelledby': 'aggiungi-cliente' } },
    h('h2', { id: 'aggiungi-cliente', text: 'Aggiungi un cliente' }),
    errors.summary,
    name.group,
    submit,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(main);
    const problem = clientNameProblem(name.input.value);
    if (problem) {
      errors.show({ name: problem });
      return;
    }
    errors.clear();
    void whileBusy(submit, async () => {
      try {
        const client = await addClient(name.input.value.trim());
        await render(context);
        showSuccess(main, `Cliente «${client.name}» aggiunto con il codice ${client.code}.`);
      } catch (error) {
        errors.show(fieldErrorsOf(error));
      }
    });
  });
  return form;
}

function clientList(context: PageContext, clients: Client[], search: string): HTMLElement {
  if (clients.length === 0) {
    return h('p', {
      text: search
        ? 'Nessun cliente corrisponde alla ricerca.'
        : 'Non ci sono ancora clienti: aggiungine uno.',
    });
  }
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
      return h(
        'li',
        { class: 'record' },
        h('h3', { class: 'record-title', text: client.name }),
        h(
          'dl',
          { class: 'record-facts' },
          h('dt', { text: 'Codice' }),
          h('dd', { text: String(client.code) }),
          h('dt', { text: 'Lavori' }),
          h('dd', { text: jobsText(client.jobs) }),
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
          rename,
          remove,
        ),
      );
    }),
  );
}

async function renameDialog(context: PageContext, client: Client): Promise<void> {
  const name = textField({
    name: 'name',
    label: 'Nuovo nome',
    hint: 'Il cliente dovrà entrare nell’app con questo nome',
    value: client.name,
  });
  let renamed: Client | null = null;
  const saved = await openFormDialog({
    title: `Rinomina ${client.name}`,
    fields: [name],
    submit: 'Salva il nome',
    async save() {
      const problem = clientNameProblem(name.input.value);
      if (problem) return { name: problem };
      try {
        renamed = await renameClient(client, name.input.value.trim());
        return null;
      } catch (error) {
        return fieldErrorsOf(error);
      }
    },
  });
  if (!saved || !renamed) return;
  await render(context);
  showSuccess(context.main, `Cliente rinominato in «${(renamed as Client).name}».`);
}

async function removeWithConfirmation(context: PageContext, client: Client): Promise<void> {
  const sure = await confirmAction({
    title: `Rimuovere ${client.name}?`,
    text:
      client.jobs > 0
        ? `Con il cliente vengono cancellati i suoi ${jobsText(client.jobs)} e i loro file. Non si può annullare.`
        : 'Il cliente non potrà più entrare nell’app. Non si può annullare.',
    confirm: 'Rimuovi il cliente',
  });
  if (!sure) return;
  clearMessages(context.main);
  try {
    await removeClient(client);
    await render(context);
    showSuccess(context.main, `Cliente «${client.name}» rimosso.`);
  } catch (error) {
    showFailure(context.main, error);
  }
}
