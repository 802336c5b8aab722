// The Clienti page's contact and invitation parts: a client's e-mail and mobile, where its invitation stands,
// "Invita" (by e-mail where mail is on, with the printable sheet in any case) and the invitation of all.

import { checkContactField } from '../../shared/contact-fields';
import { type Client, type ClientContact, saveClientContact } from '../api/clienti';
import { inviteAll, inviteClient } from '../api/posta';
import type { PageContext } from '../pagina';
import { clearMessages, showFailure, showSuccess } from '../ui/avvisi';
import { dateText } from '../ui/date';
import { openFormDialog } from '../ui/dialogo-modulo';
import { h } from '../ui/dom';
import { fieldErrorsOf } from '../ui/errori-campi';
import { textField, whileBusy } from '../ui/form';

/** The e-mail and mobile fields of a form, checked here by the server's own rule before sending. */
export function contactFields(values: Partial<ClientContact> = {}) {
  const email = textField({
    name: 'email',
    label: 'Email (facoltativa)',
    hint: 'Dove arrivano l’invito e gli avvisi dei documenti pronti',
    type: 'email',
    value: values.email ?? '',
  });
  const mobile = textField({
    name: 'mobile',
    label: 'Cellulare (facoltativo)',
    type: 'tel',
    value: values.mobile ?? '',
  });
  return {
    fields: [email, mobile],
    values: (): ClientContact => ({ email: email.input.value.trim(), mobile: mobile.input.value.trim() }),
    problems(): Record<string, string> {
      const problems: Record<string, string> = {};
      for (const [name, field] of [
        ['email', email],
        ['mobile', mobile],
      ] as const) {
        const { problem } = checkContactField(name, field.input.value);
        if (problem) problems[name] = `${problem.it}.`;
      }
      return problems;
    },
  };
}

/** Where the client's invitation stands, in a sentence. */
export function invitationText(client: Client): string {
  const { invitedAt, firstSeenAt, lastSeenAt } = client.invitation;
  if (firstSeenAt)
    return `Entrato nell’app il ${dateText(firstSeenAt)}; l’ultima volta il ${dateText(lastSeenAt ?? firstSeenAt)}`;
  if (invitedAt) return `Invitato il ${dateText(invitedAt)}, non ancora entrato`;
  return 'Non invitato';
}

/** The dt/dd pairs of the client's contact and invitation. */
export function contactFacts(client: Client): HTMLElement[] {
  const fact = (term: string, text: string) => [h('dt', { text: term }), h('dd', { text })];
  return [
    ...fact('Email', client.email || 'Nessuna'),
    ...(client.mobile ? fact('Cellulare', client.mobile) : []),
    ...fact('Invito', invitationText(client)),
    ...(client.invitation.mailOff ? fact('Avvisi email', 'Disattivati dal cliente') : []),
  ];
}

const sheetAddress = (client: Client) => `invito?cliente=${client.code}`;

/** What a client invited before any job is published will see. */
export const WITHOUT_JOB =
  'Il cliente non ha ancora lavori pubblicati: con il link entra nell’app, che però gli dirà che il lavoro non è disponibile finché non ne pubblichi uno.';

/** "Invita" (or again), the sheet, and the contact dialog's button, for one client of the list. */
export function invitationButtons(context: PageContext, client: Client, redraw: () => Promise<void>) {
  const invite = h('button', {
    class: 'button button-secondary',
    text: client.invitation.invitedAt ? 'Invita di nuovo' : 'Invita',
    attrs: { type: 'button', 'aria-label': `Invita ${client.name}` },
  });
  invite.addEventListener('click', () => {
    clearMessages(context.main);
    void whileBusy(invite, async () => {
      try {
        const answer = await inviteClient(client.code);
        if (answer.mailed) {
          await redraw();
          showSuccess(
            context.main,
            `Invito per ${client.name} in partenza verso ${client.email}: l’esito è nella pagina Posta.${
              answer.sheet.withJob ? '' : ` ${WITHOUT_JOB}`
            }`,
          ).focus();
          return;
        }
        // No mail can go: the sheet to print, saying why.
        const why = !answer.mailOn
          ? 'posta-spenta'
          : client.invitation.mailOff
            ? 'email-disattivate'
            : 'senza-email';
        context.navigate(`${sheetAddress(client)}&motivo=${why}`);
      } catch (error) {
        showFailure(context.main, error);
      }
    });
  });
  return [
    invite,
    h('a', {
      class: 'button button-secondary',
      text: 'Foglio d’invito',
      attrs: { href: `/studio/${sheetAddress(client)}`, 'aria-label': `Foglio d’invito di ${client.name}` },
    }),
    h('button', {
      class: 'button button-secondary',
      text: 'Contatti',
      attrs: { type: 'button', 'aria-label': `Contatti di ${client.name}` },
      on: { click: () => void contactDialog(context, client, redraw) },
    }),
  ];
}

async function contactDialog(context: PageContext, client: Client, redraw: () => Promise<void>) {
  const contact = contactFields(client);
  let saved: Client | null = null;
  const done = await openFormDialog({
    title: `Contatti di ${client.name}`,
    intro: 'Li vedono soltanto gli account di questo studio.',
    fields: contact.fields,
    submit: 'Salva i contatti',
    async save() {
      const problems = contact.problems();
      if (Object.keys(problems).length > 0) return problems;
      try {
        saved = await saveClientContact(client, contact.values());
        return null;
      } catch (error) {
        return fieldErrorsOf(error);
      }
    },
  });
  if (!done || !saved) return;
  await redraw();
  showSuccess(context.main, `Contatti di «${client.name}» salvati.`).focus();
}

/** Invites every client with an e-mail who has not entered the app yet; shown only where mail is on. */
export function inviteAllButton(context: PageContext, redraw: () => Promise<void>): HTMLElement {
  const button = h('button', {
    class: 'button button-secondary',
    text: 'Invita tutti i clienti non ancora entrati',
    attrs: { type: 'button' },
  });
  button.addEventListener('click', () => {
    clearMessages(context.main);
    void whileBusy(button, async () => {
      try {
        const queued = await inviteAll();
        await redraw();
        showSuccess(
          context.main,
          queued === 0
            ? 'Nessun cliente da invitare: tutti quelli con un’email sono già entrati nell’app.'
            : `${queued === 1 ? '1 invito' : `${queued} inviti`} in partenza: l’esito di ognuno è nella pagina Posta.`,
        ).focus();
      } catch (error) {
        showFailure(context.main, error);
      }
    });
  });
  return button;
}
