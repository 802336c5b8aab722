// Importa clienti: a CSV file (name, email, mobile) read by the server into the clients it would add, the
// duplicates and the errors; nothing is added until the import is confirmed, and then all at once.

import { CLIENT_IMPORT_MAX_BYTES } from '../../protocol/staff';
import { ApiError } from '../api/client';
import { type AnteprimaImport, CLIENTS_CSV, importClients, previewImport } from '../api/importa-clienti';
import type { PageContext } from '../pagina';
import { clearMessages, showFailure, showSuccess } from '../ui/avvisi';
import { h } from '../ui/dom';
import { button, FormErrors, fieldAround, whileBusy } from '../ui/form';

/** The server reads at most this much: a bigger file is refused here, before it is sent. */
const FILE_MAX_BYTES = CLIENT_IMPORT_MAX_BYTES;
/**
 * One is the only count with the singular: 1 gives "1 cliente", while 0 gives "0 clienti" and 12
 * gives "12 clienti".
 */
const clientsText = (count: number) => (count === 1 ? '1 cliente' : `${count} clienti`);

/**
 * Draws the upload form with an empty preview area below it. A submit fills that area through
 * previewOf, whose confirm button later finds it again by its class, so the class name has to stay
 * the same in both places.
 */
export function render(context: PageContext): void {
  const { main, heading } = context;
  const input = h('input', {
    class: 'file-input-plain',
    attrs: { type: 'file', name: 'file', accept: '.csv,text/csv' },
  });
  const file = fieldAround(
    input,
    'file',
    'File CSV dei clienti',
    'La prima riga dà i nomi delle colonne: nome, email, cellulare (email e cellulare si possono lasciare vuoti). Separatore punto e virgola o virgola, come lo salva il foglio di calcolo.',
  );
  const errors = new FormErrors([file]);
  const submit = button('Controlla il file', { type: 'submit' });
  const preview = h('div', { class: 'import-preview' });
  const form = h(
    'form',
    { class: 'form', attrs: { novalidate: true, 'data-senza-modifiche': true } },
    errors.summary,
    file.group,
    h('div', { class: 'button-group' }, submit),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(main);
    // The old preview goes before the new file is checked. A confirm button keeps the text of the
    // file it was built for, so one left on the page beside a refused file would import the
    // earlier one.
    preview.replaceChildren();
    const chosen = input.files?.[0];
    if (!chosen) {
      errors.show({ file: 'Scegli il file CSV da importare' });
      return;
    }
    // A file of exactly the limit passes; one byte more is refused. The message divides the byte
    // limit by 1024 twice to state it in MB.
    if (chosen.size > FILE_MAX_BYTES) {
      errors.show({
        file: `Il file è più grande di ${CLIENT_IMPORT_MAX_BYTES / 1024 / 1024} MB: dividilo in più file.`,
      });
      return;
    }
    errors.clear();
    void whileBusy(submit, async () => {
      try {
        // The text is read once and handed on to previewOf, so the confirmation sends what was
        // previewed even if the person has since picked another file or edited this one.
        const csv = await chosen.text();
        const found = await previewImport(csv);
        preview.replaceChildren(...previewOf(context, csv, found));
        // The heading carries tabindex -1 so that a script can focus it: the keyboard and a screen
        // reader go straight to the result.
        preview.querySelector<HTMLElement>('h2')?.focus();
      } catch (error) {
        // A complaint about the file itself goes beside the field; any other failure, such as a
        // lost connection, becomes a message on the page.
        if (error instanceof ApiError && error.fields.file) errors.show({ file: error.fields.file });
        else showFailure(main, error);
      }
    });
  });
  main.replaceChildren(
    heading('Importa clienti'),
    h(
      'p',
      { class: 'lead' },
      'Aggiungi molti clienti da un file. Prima vedi quali saranno aggiunti, quali ci sono già e quali righe hanno errori: nulla cambia finché non confermi. ',
      h('a', { text: 'Scarica i clienti attuali in CSV', attrs: { href: CLIENTS_CSV, download: true } }),
      '.',
    ),
    form,
    preview,
  );
}

/**
 * The wrapper can take the keyboard focus, so a table wider than the screen can be scrolled
 * without a mouse; the caption also names that region. An empty cell, such as a missing email, is
 * shown as a dash.
 */
function table(caption: string, heads: string[], rows: string[][]): HTMLElement {
  return h(
    'div',
    { class: 'table-scroll', attrs: { tabindex: '0', role: 'region', 'aria-label': caption } },
    h(
      'table',
      { class: 'conflict-table' },
      h('caption', { class: 'visually-hidden', text: caption }),
      h('thead', {}, h('tr', {}, ...heads.map((text) => h('th', { text, attrs: { scope: 'col' } })))),
      h(
        'tbody',
        {},
        ...rows.map((cells) => h('tr', {}, ...cells.map((text) => h('td', { text: text || '—' })))),
      ),
    ),
  );
}

/**
 * Builds the preview as a list of nodes for render to put on the page. The confirm button keeps
 * `csv` and `found` in its click handler, so nothing is read from the form again.
 */
function previewOf(context: PageContext, csv: string, found: AnteprimaImport): Node[] {
  const { main } = context;
  const confirm = button(
    found.add.length === 0 ? 'Nessun cliente da aggiungere' : `Importa ${clientsText(found.add.length)}`,
  );
  // With no client to add there is nothing to confirm, and the button's own text says so.
  confirm.disabled = found.add.length === 0;
  confirm.addEventListener('click', () => {
    clearMessages(main);
    void whileBusy(confirm, async () => {
      try {
        // The number of clients the person saw in the preview goes along with the text, so the
        // request carries both the file and what was agreed to.
        const added = await importClients(csv, found.add.length);
        // The preview is replaced only after the import has succeeded: a failure leaves it and its
        // button in place for another try, and a success takes the button away so the same file is
        // not sent twice.
        main
          .querySelector('.import-preview')
          ?.replaceChildren(
            h('p', {}, h('a', { text: 'Vai ai clienti', attrs: { href: '/studio/clienti' } })),
          );
        showSuccess(
          main,
          `Importazione fatta: ${added === 1 ? 'aggiunto 1 cliente' : `aggiunti ${added} clienti`}.`,
        ).focus();
      } catch (error) {
        showFailure(main, error);
      }
    });
  });
  const nodes: Array<Node | null> = [
    h('h2', { text: 'Che cosa farà l’importazione', attrs: { tabindex: '-1' } }),
    h(
      'ul',
      { class: 'import-summary' },
      h('li', { text: `${clientsText(found.add.length)} da aggiungere` }),
      h('li', {
        text:
          found.duplicates.length === 1
            ? '1 già presente o ripetuto, non aggiunto'
            : `${found.duplicates.length} già presenti o ripetuti, non aggiunti`,
      }),
      h('li', {
        text:
          found.errors.length === 1
            ? '1 riga con errori, non aggiunta'
            : `${found.errors.length} righe con errori, non aggiunte`,
      }),
    ),
    found.contactKept
      ? null
      : h('p', {
          class: 'hint',
          text: 'Questo server non conserva ancora email e cellulare dei clienti: saranno aggiunti soltanto i nomi.',
        }),
    h('div', { class: 'button-group' }, confirm),
  ];
  if (found.errors.length > 0)
    nodes.push(
      h('h3', { text: `Righe con errori (${found.errors.length})` }),
      table(
        'Righe con errori',
        ['Riga', 'Nome', 'Errore'],
        found.errors.map((row) => [String(row.line), row.name, row.reason]),
      ),
    );
  if (found.duplicates.length > 0)
    nodes.push(
      h('h3', { text: `Già presenti (${found.duplicates.length})` }),
      table(
        'Già presenti',
        ['Riga', 'Nome', 'Perché'],
        found.duplicates.map((row) => [String(row.line), row.name, row.reason]),
      ),
    );
  if (found.add.length > 0)
    nodes.push(
      h('h3', { text: `Da aggiungere (${found.add.length})` }),
      table(
        'Da aggiungere',
        ['Riga', 'Nome', 'Email', 'Cellulare'],
        found.add.map((row) => [String(row.line), row.name, row.email, row.mobile]),
      ),
    );
  // The contact hint leaves a null in the list when it is not needed. The filter drops it and, as
  // a type guard, turns the array into the Node[] promised.
  return nodes.filter((node): node is Node => node !== null);
}
