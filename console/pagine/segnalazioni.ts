// Segnalazioni: the app's error reports and the clients' requests to cancel their registration, each marked
// as read once someone has looked at it.

import { type CancellationRequest, type ErrorReport, loadReports, markRead } from '../api/segnalazioni';
import type { PageContext } from '../pagina';
import { clearMessages, showFailure } from '../ui/avvisi';
import { dateText } from '../ui/date';
import { h } from '../ui/dom';
import { whileBusy } from '../ui/form';

type Kind = 'errors' | 'cancellations';

export async function render(context: PageContext): Promise<void> {
  const { main, heading } = context;
  const reports = await loadReports();
  const unread = (list: Array<{ read: boolean }>) => list.filter((item) => !item.read).length;
  main.replaceChildren(
    heading('Segnalazioni'),
    h('h2', { text: `Richieste di cancellazione (${unread(reports.cancellations)} da leggere)` }),
    h('p', {
      class: 'hint',
      text: 'Clienti che dall’app hanno chiesto di cancellare la propria iscrizione allo studio.',
    }),
    reports.cancellations.length === 0
      ? h('p', { text: 'Nessuna richiesta.' })
      : h(
          'ul',
          { class: 'record-list' },
          ...reports.cancellations.map((item) => cancellation(context, item)),
        ),
    h('h2', { text: `Errori dell’app (${unread(reports.errors)} da leggere)` }),
    h('p', {
      class: 'hint',
      text: 'Errori che l’app ha incontrato sui telefoni e ha inviato da sola, senza dati dei clienti.',
    }),
    reports.errors.length === 0
      ? h('p', { text: 'Nessun errore.' })
      : h('ul', { class: 'record-list' }, ...reports.errors.map((item) => errorReport(context, item))),
  );
}

function readButton(
  context: PageContext,
  kind: Kind,
  item: { id: number; read: boolean },
  what: string,
): HTMLElement {
  const control = h('button', {
    class: 'button button-secondary',
    text: item.read ? 'Segna come da leggere' : 'Segna come letta',
    attrs: {
      type: 'button',
      'aria-label': `${item.read ? 'Segna come da leggere' : 'Segna come letta'}: ${what}`,
    },
  });
  control.addEventListener('click', () => {
    clearMessages(context.main);
    void whileBusy(control, async () => {
      try {
        await markRead(kind, item.id, !item.read);
        await render(context);
      } catch (error) {
        showFailure(context.main, error);
      }
    });
  });
  return control;
}

const state = (read: boolean) =>
  h('span', { class: read ? 'tag' : 'tag tag-unread', text: read ? 'Letta' : 'Da leggere' });

function cancellation(context: PageContext, item: CancellationRequest): HTMLElement {
  const when = dateText(item.requestedAt);
  return h(
    'li',
    { class: 'record' },
    h('h3', { class: 'record-title', text: `Richiesta del ${when}` }),
    h('p', {}, state(item.read)),
    h(
      'dl',
      { class: 'record-facts' },
      h('dt', { text: 'Studio scritto' }),
      h('dd', { text: item.studioName }),
    ),
    h('div', { class: 'button-group' }, readButton(context, 'cancellations', item, `richiesta del ${when}`)),
  );
}

function errorReport(context: PageContext, item: ErrorReport): HTMLElement {
  const when = dateText(item.reportedAt || item.receivedAt);
  return h(
    'li',
    { class: 'record' },
    h('h3', { class: 'record-title', text: item.text || 'Errore senza descrizione' }),
    h('p', {}, state(item.read)),
    h(
      'dl',
      { class: 'record-facts' },
      h('dt', { text: 'Quando' }),
      h('dd', { text: when }),
      h('dt', { text: 'Versione' }),
      h('dd', { text: item.appVersion || '—' }),
      h('dt', { text: 'Piattaforma' }),
      h('dd', { text: item.platform || '—' }),
    ),
    item.stack
      ? h(
          'details',
          { class: 'details' },
          h('summary', { class: 'details-summary', text: 'Dettagli tecnici' }),
          h('pre', { class: 'stack', text: item.stack }),
        )
      : null,
    h('div', { class: 'button-group' }, readButton(context, 'errors', item, `errore del ${when}`)),
  );
}
