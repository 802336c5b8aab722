// Segnalazioni: the app's error reports and the clients' requests to cancel their registration, each marked
// as read once someone has looked at it.

import { type CancellationRequest, type ErrorReport, loadReports, markRead } from '../api/segnalazioni';
import type { PageContext } from '../pagina';
import { clearMessages, showFailure } from '../ui/avvisi';
import { dateText } from '../ui/date';
import { h } from '../ui/dom';
import { whileBusy } from '../ui/form';

/**
 * Goes to markRead with each id, to say which of the two lists the id belongs to.
 */
type Kind = 'errors' | 'cancellations';

/**
 * Also runs after each marking, so the counts and labels come from a fresh load and not from
 * changes made to the page by hand.
 */
export async function render(context: PageContext): Promise<void> {
  const { main, heading } = context;
  const reports = await loadReports();
  // Grouping comes before counting, so the heading counts different messages and not single
  // reports: three unread reports that share two messages count as 2.
  const groups = groupReports(reports.errors);
  // Asks only for a read flag, so it serves both the requests and the error groups.
  const unread = (list: Array<{ read: boolean }>) => list.filter((item) => !item.read).length;
  main.replaceChildren(
    heading('Segnalazioni'),
    h('h2', { text: `Richieste di cancellazione (${unread(reports.cancellations)} da leggere)` }),
    h('p', {
      class: 'hint',
      text: 'Richieste partite dall’app con il pulsante «Annulla iscrizione». L’app invia soltanto il nome dello studio che la persona ha scritto e l’ora: non invia il nome del cliente. Per sapere chi è, contatta i clienti che usano l’app (per esempio chi ti ha scritto o chiamato di recente) e, se lo confermano, rimuovilo dalla pagina Clienti.',
    }),
    reports.cancellations.length === 0
      ? h('p', { text: 'Nessuna richiesta.' })
      : h(
          'ul',
          { class: 'record-list' },
          ...reports.cancellations.map((item) => cancellation(context, item)),
        ),
    h('h2', { text: `Errori dell’app (${unread(groups)} da leggere)` }),
    h('p', {
      class: 'hint',
      text: 'Errori che l’app ha incontrato sui telefoni dei clienti di questo studio e ha inviato da sola, senza dati dei clienti; lo stesso errore è contato una volta sola. Se un errore si ripete, segnalalo a chi cura l’app per lo studio, copiando anche il testo tecnico che si apre sotto l’errore.',
    }),
    groups.length === 0
      ? h('p', { text: 'Nessun errore.' })
      : h('ul', { class: 'record-list' }, ...groups.map((group) => errorGroup(context, group))),
  );
}

/** The reports of one error: how often and when it came, the newest's details, read once all are read. */
export interface ErrorGroup {
  /**
   * What the reports are grouped by. It may be empty, in which case errorGroup shows a substitute
   * title.
   */
  text: string;
  /**
   * Equal to the length of ids, as both grow by one with each report.
   */
  count: number;
  firstSeen: string;
  lastSeen: string;
  /**
   * The report whose time is lastSeen. The version, platform and stack on the page come from this
   * one alone.
   */
  newest: ErrorReport;
  /**
   * The ids of all the reports in the group, so that one press of the button can mark every one of
   * them.
   */
  ids: number[];
  read: boolean;
}

/**
 * The received time stands in when the reported one is missing or empty. All ordering and the
 * times shown for errors go through here, so they rest on the same choice.
 */
const seenAt = (report: ErrorReport) => report.reportedAt || report.receivedAt;

/** The reports by their message, the error seen most recently first. */
export function groupReports(reports: ErrorReport[]): ErrorGroup[] {
  // The key is the exact text: messages that differ by one character form two groups. The map also
  // keeps the order of first appearance, which matters for ties in the sort below.
  const groups = new Map<string, ErrorGroup>();
  for (const report of reports) {
    const group = groups.get(report.text);
    if (!group) {
      groups.set(report.text, {
        text: report.text,
        count: 1,
        firstSeen: seenAt(report),
        lastSeen: seenAt(report),
        newest: report,
        ids: [report.id],
        read: report.read,
      });
      continue;
    }
    group.count += 1;
    group.ids.push(report.id);
    // One unread report makes the group unread, whatever the order: true, false, true ends as
    // false.
    group.read &&= report.read;
    // Times are compared as strings, which follows the clock only while they share one format and
    // time zone, as ISO 8601 times in UTC do.
    if (seenAt(report) < group.firstSeen) group.firstSeen = seenAt(report);
    // With equal times the report met first remains the newest, because only a strictly later one
    // replaces it.
    if (seenAt(report) > group.lastSeen) {
      group.lastSeen = seenAt(report);
      group.newest = report;
    }
  }
  // Groups with the same last time compare as 0, and the stable sort leaves them in the order in
  // which they first appeared.
  return [...groups.values()].sort((a, b) =>
    a.lastSeen < b.lastSeen ? 1 : a.lastSeen > b.lastSeen ? -1 : 0,
  );
}

/**
 * Works in both directions: the label, and the value sent, are the opposite of the state at the
 * time of drawing. A group with some reports already read counts as unread, so its button marks
 * them all as read.
 */
function readButton(
  context: PageContext,
  kind: Kind,
  item: { ids: number[]; read: boolean },
  what: string,
): HTMLElement {
  // The list repeats the same button text in each record, so the accessible label adds which
  // record this one acts on.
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
        // The ids are sent one after another. If the third of five fails, the first two stay
        // marked and the page is not redrawn, so a second press sends the same value again for all
        // five.
        for (const id of item.ids) await markRead(kind, id, !item.read);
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

/**
 * A request is never grouped, so its single id is wrapped in a list to fit readButton.
 */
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
      h('dt', { text: 'Studio scritto nell’app' }),
      h('dd', { text: `«${item.studioName}»` }),
      h('dt', { text: 'Ricevuta' }),
      h('dd', { text: when }),
      h('dt', { text: 'Cliente' }),
      h('dd', { text: 'non indicato: l’app non lo invia' }),
    ),
    h(
      'div',
      { class: 'button-group' },
      readButton(context, 'cancellations', { ids: [item.id], read: item.read }, `richiesta del ${when}`),
    ),
  );
}

/**
 * A group of one shows a single date, as its first and last times are the same; larger groups show
 * both. The group goes to readButton as it is, since it already has ids and read. A report without
 * a stack gets no details to open.
 */
function errorGroup(context: PageContext, group: ErrorGroup): HTMLElement {
  const item = group.newest;
  const last = dateText(group.lastSeen);
  return h(
    'li',
    { class: 'record' },
    h('h3', { class: 'record-title', text: group.text || 'Errore senza descrizione' }),
    h('p', {}, state(group.read)),
    h(
      'dl',
      { class: 'record-facts' },
      h('dt', { text: 'Quante volte' }),
      h('dd', { text: group.count === 1 ? '1 volta' : `${group.count} volte` }),
      ...(group.count === 1
        ? [h('dt', { text: 'Quando' }), h('dd', { text: last })]
        : [
            h('dt', { text: 'La prima volta' }),
            h('dd', { text: dateText(group.firstSeen) }),
            h('dt', { text: 'L’ultima volta' }),
            h('dd', { text: last }),
          ]),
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
    h('div', { class: 'button-group' }, readButton(context, 'errors', group, `errore del ${last}`)),
  );
}
