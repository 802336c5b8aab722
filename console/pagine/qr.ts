// QR: a printable A4 sheet of job codes, for one job or for all the jobs of a client, each with the studio's
// and the job's name under it, and each code's PNG and SVG to download.

import { type Client, loadClients } from '../api/clienti';
import { codePicture, loadSheet, type Sheet } from '../api/qr';
import type { PageContext } from '../pagina';
import { h } from '../ui/dom';
import { FormErrors, fieldAround } from '../ui/form';

/**
 * Accepts one to nine digits and nothing else: a missing parameter, "", "-3", "1.5" and "12a" all
 * give null, while "007" gives 7. The limit of nine digits keeps the result at 999999999 or less,
 * far inside the range of exact integers. "0" gives 0, so callers must compare the result with
 * null instead of testing whether it is truthy.
 */
function wholeNumber(text: string | null): number | null {
  return text && /^\d{1,9}$/.test(text) ? Number(text) : null;
}

export async function render(context: PageContext): Promise<void> {
  const { main, heading, query } = context;
  const job = wholeNumber(query.get('lavoro'));
  const client = wholeNumber(query.get('cliente'));
  // A malformed number counts as a missing one, so "?lavoro=abc" leads to the chooser and not to
  // an error.
  if (job === null && client === null) {
    chooser(context, await loadClients());
    return;
  }
  // The job wins when the address names both. The "client!" holds because the check above has
  // already returned when both are null.
  const sheet = await loadSheet(job !== null ? { job } : { client: client! });
  // The names come from the first code of the sheet. A sheet without codes has none to give, so
  // the title falls back on the number asked for, as in "QR dei lavori di cliente 12".
  const title =
    job !== null
      ? `QR del lavoro «${sheet.codes[0]?.jobName ?? job}»`
      : `QR dei lavori di ${sheet.codes[0]?.clientName ?? `cliente ${client}`}`;
  const print = h('button', { class: 'button', text: 'Stampa il foglio', attrs: { type: 'button' } });
  print.addEventListener('click', () => window.print());
  // The page is replaced only after the sheet has loaded, so a failed load rejects render and
  // leaves what was on screen. A sheet without codes gets neither the print button nor the list,
  // but keeps the link back to the chooser.
  main.replaceChildren(
    heading(title),
    h(
      'div',
      { class: 'no-print' },
      h('p', {
        class: 'lead',
        text: 'Il cliente inquadra il codice con il riquadro «Foto = Lavoro» dell’app e il lavoro si apre.',
      }),
      h(
        'div',
        { class: 'button-group' },
        sheet.codes.length > 0 ? print : null,
        h('a', {
          class: 'button button-secondary',
          text: 'Scegli un altro foglio',
          attrs: { href: '/studio/qr' },
        }),
      ),
    ),
    sheet.codes.length === 0 ? h('p', { text: 'Questo cliente non ha ancora lavori.' }) : sheetOf(sheet),
  );
}

/**
 * Keeps the codes in the order of the sheet. The picture and the SVG link ask codePicture for the
 * same format, and only the links pass the third argument. The studio's name falls back on the
 * registered name when nameText is empty, not just when it is missing.
 */
function sheetOf(sheet: Sheet): HTMLElement {
  return h(
    'ul',
    { class: 'qr-sheet', attrs: { 'aria-label': 'Foglio dei codici QR' } },
    ...sheet.codes.map((code) =>
      h(
        'li',
        { class: 'qr-item' },
        h('img', {
          class: 'qr-code',
          attrs: {
            src: codePicture(code.job, 'svg'),
            alt: `Codice QR del lavoro ${code.jobName}`,
            width: 200,
            height: 200,
          },
        }),
        h('p', { class: 'qr-studio', text: sheet.studio.nameText || sheet.studio.registeredName }),
        h('p', { class: 'qr-job', text: code.jobName }),
        h(
          'p',
          { class: 'qr-downloads no-print' },
          h('a', {
            text: 'Scarica PNG',
            attrs: {
              href: codePicture(code.job, 'png', true),
              download: '',
              'aria-label': `Scarica PNG: il codice di ${code.jobName}`,
            },
          }),
          ' · ',
          h('a', {
            text: 'Scarica SVG',
            attrs: {
              href: codePicture(code.job, 'svg', true),
              download: '',
              'aria-label': `Scarica SVG: il codice di ${code.jobName}`,
            },
          }),
        ),
      ),
    ),
  );
}

function chooser(context: PageContext, clients: Client[]): void {
  const { main, heading } = context;
  const select = h('select', { class: 'select', attrs: { name: 'cliente' } });
  // The empty value comes first so that the list starts on it, and the submit handler can tell
  // that nothing has been chosen yet.
  select.append(h('option', { text: 'Scegli un cliente', attrs: { value: '' } }));
  // Clients without jobs are left out, since their sheet would be empty.
  for (const client of clients.filter((c) => c.jobs > 0)) {
    select.append(
      h('option', { text: `${client.name} (${client.code})`, attrs: { value: String(client.code) } }),
    );
  }
  const field = fieldAround(select, 'cliente', 'Cliente', 'Il foglio ha un codice per ogni suo lavoro');
  const errors = new FormErrors([field]);
  const form = h(
    'form',
    { class: 'form', attrs: { novalidate: true } },
    errors.summary,
    field.group,
    h('button', { class: 'button', text: 'Mostra il foglio', attrs: { type: 'submit' } }),
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!select.value) {
      // The key must be the name given to fieldAround above, which ties the message to its field.
      errors.show({ cliente: 'Scegli il cliente' });
      return;
    }
    // The option's value is the client's code, which render reads back from the "cliente"
    // parameter through wholeNumber.
    context.navigate(`qr?cliente=${select.value}`);
  });
  main.replaceChildren(
    heading('QR'),
    h(
      'p',
      { class: 'lead' },
      'Scegli il cliente di cui stampare i codici, oppure apri il foglio di un solo lavoro dalla pagina ',
      h('a', { text: 'Lavori', attrs: { href: '/studio/lavori' } }),
      '.',
    ),
    clients.some((c) => c.jobs > 0) ? form : h('p', { text: 'Nessun cliente ha ancora lavori.' }),
  );
}
