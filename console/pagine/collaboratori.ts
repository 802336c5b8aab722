// Collaboratori: the titolare invites colleagues (a one-time link to set their password), changes their role,
// resets or removes them, and chooses whether the studio requires two-factor sign-in.

import {
  type Collaboratore,
  changeRole,
  inviteColleague,
  loadColleagues,
  type Ruolo,
  removeColleague,
  requireTwoFactor,
  resetColleague,
} from '../api/collaboratori';
import { currentSession } from '../api/sessione';
import type { PageContext } from '../pagina';
import { clearMessages, place, showFailure, showSuccess } from '../ui/avvisi';
import { confirmAction } from '../ui/conferma';
import { dateText } from '../ui/date';
import { h, uniqueId } from '../ui/dom';
import { fieldErrorsOf } from '../ui/errori-campi';
import { button, FormErrors, fieldAround, textField, whileBusy } from '../ui/form';

/**
 * Also the source of the choices in roleSelect, in this order. Typed over Ruolo, so adding a role
 * without its label does not compile.
 */
const ROLE_TEXT: Record<Ruolo, string> = { titolare: 'Titolare', collaboratore: 'Collaboratore' };
/**
 * Used here only in the wording of the link notice. It must agree with the validity the server
 * gives the link; changing it does not change that.
 */
const LINK_HOURS = 24;

/**
 * A select of the roles with the given one chosen. The name is a parameter because the page holds
 * several: one in the invitation form and one for each account.
 */
function roleSelect(name: string, value: Ruolo): HTMLSelectElement {
  const select = h(
    'select',
    { class: 'select select-auto', attrs: { name } },
    ...(Object.keys(ROLE_TEXT) as Ruolo[]).map((role) =>
      h('option', { text: ROLE_TEXT[role], attrs: { value: role, selected: role === value } }),
    ),
  );
  return select;
}

/** The link to hand over, ready to copy, with who it is for. */
function linkNotice(main: HTMLElement, email: string, link: string, what: string): void {
  // One fresh id ties the label, the field and its hint together, so a second notice cannot clash
  // with the first.
  const id = uniqueId('link');
  const field = h('input', {
    class: 'input',
    id,
    attrs: { readonly: true, value: link, 'aria-describedby': `${id}-nota` },
  });
  field.value = link;
  const copy = button('Copia il link', {
    kind: 'secondary',
    // The text is selected before the copy is tried. Where the browser has no clipboard access or
    // refuses it, nothing fails visibly and the user can still copy the selection by hand.
    onClick: () => {
      field.select();
      void navigator.clipboard?.writeText(link).catch(() => {});
    },
  });
  // The focus moves to the notice, which needs its tabindex of -1 for that. The link lives only in
  // this notice: the next render of the page removes it, and the account list does not show it.
  place(
    main,
    h(
      'div',
      { class: 'banner banner-success', attrs: { role: 'status', tabindex: '-1' } },
      h('p', { text: `${what} Manda a ${email} questo link: vale ${LINK_HOURS} ore e una volta sola.` }),
      h('label', { class: 'label', text: 'Link per impostare la password', attrs: { for: id } }),
      h('p', {
        class: 'hint',
        id: `${id}-nota`,
        text: 'Chi lo apre sceglie la sua password ed entra nella console con la sua email.',
      }),
      field,
      h('div', { class: 'button-group' }, copy),
    ),
  ).focus();
}

/**
 * Draws the page from fresh data, and runs again after an invitation, a role change, a reset or a
 * removal. It replaces all of main, so callers show their message or link after awaiting it.
 */
export async function render(context: PageContext): Promise<void> {
  const { main, heading } = context;
  // Accounts and session are independent, so they load together. Both must arrive before main is
  // replaced; a failure leaves the previous content in place.
  const [{ accounts, twoFactorRequired }, session] = await Promise.all([loadColleagues(), currentSession()]);
  // The address of the signed-in account, by which accountItem tells the user's own record from
  // the others.
  const own = session?.email ?? '';
  main.replaceChildren(
    heading('Collaboratori'),
    h('p', {
      class: 'lead',
      text: 'Chi lavora nella console dello studio. Un titolare gestisce gli account e le impostazioni; un collaboratore fa tutto il resto.',
    }),
    inviteForm(context),
    h('h2', { text: `Account dello studio (${accounts.length})` }),
    h('ul', { class: 'record-list' }, ...accounts.map((account) => accountItem(context, account, own))),
    securityForm(context, twoFactorRequired),
  );
}

/**
 * Creates an account for a colleague and hands over the link to set its password. The role starts
 * at "collaboratore", so making someone "titolare" takes a deliberate choice.
 */
function inviteForm(context: PageContext): HTMLElement {
  const email = textField({ name: 'email', label: 'Email del collega', type: 'email', autocomplete: 'off' });
  const role = fieldAround(roleSelect('role', 'collaboratore'), 'role', 'Ruolo');
  // The fields are known by the names "email" and "role", so errors must use those keys to appear
  // beside them.
  const errors = new FormErrors([email, role]);
  const submit = button('Invita', { type: 'submit' });
  const form = h(
    'form',
    { class: 'form form-narrow', attrs: { novalidate: true, 'aria-labelledby': 'invita' } },
    h('h2', { id: 'invita', text: 'Invita un collega' }),
    errors.summary,
    email.group,
    role.group,
    h('div', { class: 'button-group' }, submit),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(context.main);
    const address = email.input.value.trim();
    if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address)) {
      errors.show({ email: 'Scrivi l’email nella forma nome@studio.it' });
      return;
    }
    void whileBusy(submit, async () => {
      try {
        const invited = await inviteColleague(address, (role.control as HTMLSelectElement).value as Ruolo);
        // The link is kept in invited while the page is redrawn and shown afterwards; the other
        // way round, render would wipe the notice before it could be copied.
        await render(context);
        linkNotice(context.main, invited.account.email, invited.link, 'Account creato.');
      } catch (error) {
        // The form was not redrawn, so the address and role stay as typed next to the errors.
        errors.show(fieldErrorsOf(error));
      }
    });
  });
  return form;
}

/**
 * One account with its facts. For other people's accounts it adds the role, reset and removal
 * controls; for the user's own it gives a pointer to the account page instead.
 */
function accountItem(context: PageContext, account: Collaboratore, own: string): HTMLElement {
  const isOwn = account.email === own;
  // The account's id goes into the name, so the role fields of different accounts stay distinct.
  const select = roleSelect(`ruolo-${account.id}`, account.role);
  const roleField = fieldAround(select, `ruolo-${account.id}`, `Ruolo di ${account.email}`);
  const save = button('Cambia ruolo', { kind: 'secondary' });
  // Picking a role in the select sends nothing; it takes effect only through this button. The
  // value is read at the click, and the redraw then shows the role as the server has it.
  save.addEventListener('click', () => {
    clearMessages(context.main);
    void whileBusy(save, async () => {
      try {
        await changeRole(account.id, select.value as Ruolo);
        await render(context);
        showSuccess(context.main, `Ruolo di ${account.email} cambiato.`);
      } catch (error) {
        showFailure(context.main, error);
      }
    });
  });
  const reset = button('Azzera la password', { kind: 'secondary' });
  reset.setAttribute('aria-label', `Azzera la password di ${account.email}`);
  reset.addEventListener('click', async () => {
    clearMessages(context.main);
    // Asked before whileBusy, so the button is not marked busy while the user is still deciding,
    // and a refusal leaves nothing to undo.
    const sure = await confirmAction({
      title: `Azzerare la password di ${account.email}?`,
      text: 'La password e l’accesso in due passaggi si cancellano e le sue sessioni si chiudono. Avrai un link nuovo da mandargli per sceglierne un’altra.',
      confirm: 'Azzera la password',
    });
    if (!sure) return;
    await whileBusy(reset, async () => {
      try {
        // The reset answers with a new link, the one way for the colleague to choose another
        // password. As with an invitation, it is shown after the redraw so that it is not wiped.
        const link = await resetColleague(account.id);
        await render(context);
        linkNotice(context.main, account.email, link, 'Password azzerata.');
      } catch (error) {
        // A failed reset leaves the list as it was, with the error shown as a page message because
        // no form field is concerned.
        showFailure(context.main, error);
      }
    });
  });
  const remove = button('Rimuovi', { kind: 'warning' });
  remove.setAttribute('aria-label', `Rimuovi ${account.email}`);
  remove.addEventListener('click', async () => {
    clearMessages(context.main);
    const sure = await confirmAction({
      title: `Rimuovere ${account.email}?`,
      text: 'Non potrà più entrare nella console; quello che ha fatto resta nel registro delle modifiche.',
      confirm: 'Rimuovi l’account',
    });
    if (!sure) return;
    await whileBusy(remove, async () => {
      try {
        // Acts on the id; the address is used only in the wording. The record disappears with the
        // redraw, and the message then confirms whose it was.
        await removeColleague(account.id);
        await render(context);
        showSuccess(context.main, `${account.email} è stato rimosso.`);
      } catch (error) {
        showFailure(context.main, error);
      }
    });
  });
  // The controls above are built for every account but attached only when it is not the user's
  // own. From this page, then, nobody can demote, reset or remove themselves.
  return h(
    'li',
    { class: 'record' },
    h('h3', { class: 'record-title', text: isOwn ? `${account.email} (tu)` : account.email }),
    h(
      'dl',
      { class: 'record-facts' },
      h('dt', { text: 'Ruolo' }),
      h('dd', { text: ROLE_TEXT[account.role] }),
      h('dt', { text: 'Stato' }),
      h('dd', { text: account.active ? 'Attivo' : 'In attesa che imposti la password' }),
      h('dt', { text: 'Accesso in due passaggi' }),
      h('dd', { text: account.twoFactor ? 'Attivo' : 'Non attivo' }),
      h('dt', { text: 'Creato' }),
      h('dd', { text: dateText(account.created) }),
    ),
    isOwn
      ? h(
          'p',
          { class: 'hint' },
          'La tua password e l’accesso in due passaggi si cambiano in ',
          h('a', { text: 'Il mio account', attrs: { href: '/studio/account' } }),
          '.',
        )
      : h(
          'div',
          { class: 'record-actions' },
          roleField.group,
          h('div', { class: 'button-group' }, save, reset, remove),
        ),
  );
}

/**
 * The studio-wide setting for two-factor sign-in. The box starts from the value loaded with the
 * accounts, and ticking it changes nothing until the form is submitted.
 */
function securityForm(context: PageContext, required: boolean): HTMLElement {
  const box = h('input', {
    class: 'checkbox',
    id: 'richiedi-due-passaggi',
    attrs: { type: 'checkbox', name: 'twoFactorRequired', checked: required },
  });
  const submit = button('Salva', { type: 'submit' });
  const form = h(
    'form',
    { class: 'form', attrs: { novalidate: true, 'aria-labelledby': 'sicurezza' } },
    h('h2', { id: 'sicurezza', text: 'Sicurezza dell’accesso' }),
    h(
      'div',
      { class: 'checkbox-group' },
      box,
      h('label', {
        class: 'checkbox-label',
        text: 'Richiedi a tutti l’accesso in due passaggi',
        attrs: { for: box.id },
      }),
    ),
    h('p', {
      class: 'hint',
      text: 'Chi non l’ha ancora attivato potrà usare soltanto la pagina «Il mio account» finché non lo attiva.',
    }),
    h('div', { class: 'button-group' }, submit),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(context.main);
    void whileBusy(submit, async () => {
      try {
        // The message follows the value the server answers with, not the state of the box. The
        // page is not redrawn here, since the box already shows the choice.
        const now = await requireTwoFactor(box.checked);
        showSuccess(
          context.main,
          now
            ? 'Ora l’accesso in due passaggi è richiesto a tutti.'
            : 'L’accesso in due passaggi è facoltativo.',
        );
      } catch (error) {
        showFailure(context.main, error);
      }
    });
  });
  return form;
}
