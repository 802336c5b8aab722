// Posta: whether this server sends mail, and every mail of the studio with what became of it (waiting, sent,
// failed with the mail server's reason); a failed one can be tried again.

import { loadMail, type Mail, retryMail } from '../api/posta';
import type { PageContext } from '../pagina';
import { clearMessages, showFailure, showSuccess } from '../ui/avvisi';
import { dateText } from '../ui/date';
import { h } from '../ui/dom';
import { whileBusy } from '../ui/form';
import { pager } from '../ui/pager';

const PER_PAGE = 50;

/**
 * Typed over every kind of mail, so a new kind without a label here doesn't compile.
 */
const KINDS: Record<Mail['kind'], string> = {
  invitation: 'Invito',
  notice: 'Avviso di novità',
  'sign-in-alert': 'Avviso di accessi non riusciti',
};

function stateText(mail: Mail): string {
  switch (mail.state) {
    case 'sent':
      // Falls back to the creation date when the mail carries no sending date.
      return `Inviata il ${dateText(mail.sent ?? mail.created)}`;
    case 'failed':
      return `Non inviata dopo ${mail.attempts === 1 ? '1 tentativo' : `${mail.attempts} tentativi`}`;
    default:
      // Any state other than sent or failed ends up here. With 0 attempts the text is "In
      // partenza"; with 2 it is "In attesa di un nuovo tentativo (2 già fatti)".
      return mail.attempts === 0
        ? 'In partenza'
        : `In attesa di un nuovo tentativo (${mail.attempts === 1 ? '1 già fatto' : `${mail.attempts} già fatti`})`;
  }
}

export async function render(context: PageContext): Promise<void> {
  const { main, heading, query } = context;
  // A missing, non-numeric or zero `pagina` becomes 1 through `||`, and a negative one through
  // `Math.max`: "abc" gives NaN, then 1; "-3" gives 1.
  const page = Math.max(1, Number(query.get('pagina')) || 1);
  const found = await loadMail(page, PER_PAGE);
  // `pager` may give null, which `replaceChildren` would write out as the text "null"; the empty
  // string shows nothing.
  main.replaceChildren(
    heading('Posta'),
    found.on
      ? h('p', {
          class: 'lead',
          text: 'Inviti e avvisi ai clienti partono da qui; un invio non riuscito viene ritentato da solo, a intervalli sempre più lunghi.',
        })
      : h(
          'div',
          { class: 'banner banner-info', attrs: { role: 'status' } },
          h('p', { text: found.off ?? '' }),
        ),
    found.mails.length === 0
      ? h('p', { text: 'Nessuna email finora.' })
      : h('ul', { class: 'record-list' }, ...found.mails.map((mail) => mailRecord(context, mail))),
    pager(found, 'Pagine della posta', (next) => context.navigate(`posta?pagina=${next}`)) ?? '',
  );
}

function mailRecord(context: PageContext, mail: Mail): HTMLElement {
  // Only a failed mail gets the button; a waiting one shows its state alone.
  const retry =
    mail.state === 'failed'
      ? h('button', {
          class: 'button button-secondary',
          text: 'Riprova',
          attrs: { type: 'button', 'aria-label': `Riprova l’invio a ${mail.to}` },
        })
      : null;
  retry?.addEventListener('click', () => {
    clearMessages(context.main);
    void whileBusy(retry, async () => {
      try {
        // The redraw reads the same query, so the person stays on the same page of the list and
        // sees the mail's new state.
        await retryMail(mail.id);
        await render(context);
        // The redraw removed the button that was clicked, so the focus goes to the notice instead
        // of being lost.
        showSuccess(context.main, `Nuovo tentativo di invio a ${mail.to}.`).focus();
      } catch (error) {
        showFailure(context.main, error);
      }
    });
  });
  // The reason of the last failure is shown for waiting mails too, and dropped once the mail is
  // sent, even if `lastError` is still filled in.
  return h(
    'li',
    { class: `record mail-${mail.state}` },
    h('h2', { class: 'record-title', text: mail.subject }),
    h(
      'dl',
      { class: 'record-facts' },
      h('dt', { text: 'A' }),
      h('dd', { text: mail.to }),
      h('dt', { text: 'Tipo' }),
      h('dd', { text: KINDS[mail.kind] }),
      h('dt', { text: 'Stato' }),
      h('dd', { text: stateText(mail) }),
      ...(mail.lastError && mail.state !== 'sent'
        ? [h('dt', { text: 'Motivo' }), h('dd', { text: mail.lastError })]
        : []),
      h('dt', { text: 'Creata' }),
      h('dd', { text: dateText(mail.created) }),
    ),
    retry ? h('div', { class: 'button-group' }, retry) : null,
  );
}
