// Il mio account: one's own password, and two-factor sign-in with an authenticator app (turned on with a QR code,
// with ten recovery codes shown once).

import { PASSWORD_MIN } from '../../protocol/console-limits';
import { ApiError } from '../api/client';
import {
  beginTwoFactor,
  changeMyPassword,
  confirmTwoFactor,
  loadMyAccount,
  type MioAccount,
  newRecoveryCodes,
  TWO_FACTOR_QR,
  turnTwoFactorOff,
} from '../api/collaboratori';
import { enrolled } from '../api/sessione';
import type { PageContext } from '../pagina';
import { ASK_FOR_CODE, secondStepField } from '../ui/accesso-scaduto';
import { clearMessages, place, showFailure, showSuccess } from '../ui/avvisi';
import { h } from '../ui/dom';
import { fieldErrorsOf } from '../ui/errori-campi';
import { button, FormErrors, textField, whileBusy } from '../ui/form';

/**
 * draw looks the text up by account.role, so a role added to MioAccount needs an entry here too.
 */
const ROLE_TEXT = { titolare: 'Titolare', collaboratore: 'Collaboratore' } as const;

/**
 * Loads the account afresh and draws it. A failed load rejects to the caller: the console's show
 * function reports it on a navigation, and the button in showCodes catches it for itself.
 */
export async function render(context: PageContext): Promise<void> {
  const account = await loadMyAccount();
  draw(context, account);
}

/**
 * Kept apart from the loading so that an account record already in hand, such as the answer to
 * turning two-factor off, can be drawn without another request. It replaces the whole page area,
 * messages included.
 */
function draw(context: PageContext, account: MioAccount): void {
  const { main, heading } = context;
  const mustEnrol = account.twoFactorRequired && !account.twoFactor;
  main.replaceChildren(
    heading('Il mio account'),
    h(
      'dl',
      { class: 'record-facts' },
      h('dt', { text: 'Email' }),
      h('dd', { text: account.email }),
      h('dt', { text: 'Ruolo' }),
      h('dd', { text: ROLE_TEXT[account.role] }),
    ),
    twoFactorSection(context, account),
    passwordSection(context),
  );
  // This comes after replaceChildren, which would otherwise remove the banner along with the old
  // content.
  if (mustEnrol)
    place(
      main,
      h(
        'div',
        { class: 'banner banner-error', attrs: { role: 'alert', tabindex: '-1' } },
        h('p', {
          text: 'Lo studio richiede l’accesso in due passaggi: attivalo qui sotto per usare le altre pagine della console.',
        }),
      ),
    );
}

/**
 * The function receives the trimmed, non-empty code. It should let its errors through: codeForm
 * catches them, empties the field and shows them on the form.
 */
interface CodeAction {
  text: string;
  act(code: string): Promise<void>;
}

/** A code field with one button per thing it serves for; the first sends the form. */
function codeForm(...actions: CodeAction[]): HTMLFormElement {
  const code = secondStepField();
  const errors = new FormErrors([code]);
  // Buttons and actions share their index, which send relies on to mark the right button busy and
  // run the right action. Only the first is a submit button, so the order in which a caller passes
  // its actions decides what submitting the form does.
  const buttons = actions.map((action, index) =>
    button(action.text, index === 0 ? { type: 'submit' } : { kind: 'secondary' }),
  );
  const form = h(
    'form',
    { class: 'form form-narrow', attrs: { novalidate: true, 'data-senza-modifiche': true } },
    errors.summary,
    code.group,
    h('div', { class: 'button-group' }, ...buttons),
  );
  const send = (index: number) => {
    // The page area is looked up at sending time because the form is built before it is attached;
    // until then closest finds nothing and the form itself stands in.
    clearMessages(form.closest('main') ?? form);
    if (code.input.value.trim() === '') {
      errors.show({ code: ASK_FOR_CODE });
      return;
    }
    void whileBusy(buttons[index], async () => {
      try {
        await actions[index].act(code.input.value.trim());
      } catch (error) {
        code.input.value = '';
        errors.show(fieldErrorsOf(error));
      }
    });
  };
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    send(0);
  });
  // slice(1) renumbers from zero, hence the + 1: the second button has index 0 here and must call
  // send(1). The first is left out because the submit event already serves it.
  buttons.slice(1).forEach((control, index) => {
    control.addEventListener('click', () => send(index + 1));
  });
  return form;
}

/**
 * Builds the section for one of two states: an offer to start enrolment, or, when two-factor is
 * on, the code form for managing it. Later steps swap the content of this same section element.
 */
function twoFactorSection(context: PageContext, account: MioAccount): HTMLElement {
  const section = h('section', { attrs: { 'aria-labelledby': 'due-passaggi' } });
  const title = h('h2', { id: 'due-passaggi', text: 'Accesso in due passaggi' });
  if (!account.twoFactor) {
    const start = button('Attiva l’accesso in due passaggi');
    start.addEventListener('click', () => {
      clearMessages(context.main);
      void whileBusy(start, async () => {
        try {
          const { secret } = await beginTwoFactor();
          // The same title node goes back in, since the section takes its accessible name from
          // that heading's id.
          section.replaceChildren(title, enrolment(context, secret));
          section.querySelector<HTMLElement>('img')?.scrollIntoView?.({ block: 'start' });
        } catch (error) {
          showFailure(context.main, error);
        }
      });
    });
    section.append(
      title,
      h('p', {
        text: 'Dopo la password, la console chiede anche un codice di 6 cifre che un’app di autenticazione sul tuo telefono (per esempio Google Authenticator, Microsoft Authenticator o FreeOTP) cambia ogni 30 secondi: chi scopre la password non basta che la scriva.',
      }),
      h('div', { class: 'button-group' }, start),
    );
    return section;
  }
  const renew: CodeAction = {
    text: 'Nuovi codici di recupero',
    // The codes are awaited before showCodes runs, so a refused code leaves the section and its
    // form as they were.
    act: async (code) => showCodes(context, section, title, await newRecoveryCodes(code)),
  };
  const off: CodeAction = {
    text: 'Disattiva',
    act: async (code) => {
      // draw comes before the success message because it empties the page area. The server's
      // answer is the updated account, so the section returns to its offer to activate.
      draw(context, await turnTwoFactorOff(code));
      showSuccess(context.main, 'L’accesso in due passaggi è disattivato.');
    },
  };
  // Where the studio requires two-factor, the form offers only new recovery codes. Elsewhere it
  // offers both, with turning off as the first action and so the one that submitting runs.
  section.append(
    title,
    h('p', {
      text: `Attivo. Ti ${account.recoveryLeft === 1 ? 'resta 1 codice' : `restano ${account.recoveryLeft} codici`} di recupero.`,
    }),
    ...(account.twoFactorRequired
      ? [h('p', { class: 'hint', text: 'Lo studio lo richiede a tutti: non si può disattivare.' })]
      : []),
    h('p', {
      class: 'hint',
      text: 'Per disattivarlo o per avere nuovi codici di recupero scrivi un codice dell’app di autenticazione.',
    }),
    account.twoFactorRequired ? codeForm(renew) : codeForm(off, renew),
  );
  return section;
}

function enrolment(context: PageContext, secret: string): HTMLElement {
  // Groups of four are easier to copy by hand: "ABCDEFGHIJ" becomes "ABCD EFGH IJ". With a length
  // that is a multiple of four the last group also gains a space, which trim removes. The
  // data-chiave attribute keeps the key ungrouped.
  const grouped = secret.replace(/(.{4})/g, '$1 ').trim();
  // The time in the picture's address makes it differ at each enrolment, so the browser does not
  // show a cached QR code that belongs to an earlier key.
  return h(
    'div',
    { class: 'enrolment' },
    h('p', {
      text: '1. Nell’app di autenticazione del telefono aggiungi un account e inquadra questo codice QR.',
    }),
    h('img', {
      class: 'qr-code enrolment-qr',
      attrs: {
        src: `${TWO_FACTOR_QR}?v=${Date.now()}`,
        alt: 'Codice QR da inquadrare con l’app di autenticazione',
        width: 200,
        height: 200,
      },
    }),
    h(
      'p',
      { class: 'hint' },
      'Se non puoi inquadrarlo, scrivi nell’app questa chiave: ',
      h('code', { class: 'secret', text: grouped, attrs: { 'data-chiave': secret } }),
    ),
    h('p', { text: '2. Scrivi qui il codice di 6 cifre che l’app mostra.' }),
    codeForm({
      text: 'Conferma e attiva',
      // Two-factor counts as on only after confirmTwoFactor succeeds. A wrong code throws there,
      // before enrolled is called, and the QR code stays on view for another try.
      act: async (code) => {
        const codes = await confirmTwoFactor(code);
        enrolled();
        // This selector must match the aria-labelledby value set in twoFactorSection, because
        // enrolment is not handed the section itself.
        const section = context.main.querySelector<HTMLElement>('section[aria-labelledby="due-passaggi"]');
        const title = section?.querySelector('h2');
        if (section && title) showCodes(context, section, title, codes);
        showSuccess(context.main, 'L’accesso in due passaggi è attivo.');
      },
    }),
  );
}

/**
 * The codes live only in the elements built here. Leaving through the button loads the account
 * again, and the section then shows the current number of recovery codes left.
 */
function showCodes(context: PageContext, section: HTMLElement, title: HTMLElement, codes: string[]): void {
  const done = button('Ho conservato i codici');
  done.addEventListener(
    'click',
    () => void render(context).catch((error) => showFailure(context.main, error)),
  );
  section.replaceChildren(
    title,
    h('h3', { id: 'codici-recupero', text: 'I tuoi codici di recupero', attrs: { tabindex: '-1' } }),
    h('p', {
      text: 'Stampali o copiali in un posto sicuro adesso: non li vedrai più. Se perdi il telefono, ognuno fa entrare una volta al posto del codice dell’app.',
    }),
    h('ol', { class: 'recovery-codes' }, ...codes.map((code) => h('li', {}, h('code', { text: code })))),
    h('div', { class: 'button-group' }, done),
  );
  // The button or field that had the focus has just been replaced, so the focus moves to the new
  // heading instead of being lost.
  section.querySelector<HTMLElement>('#codici-recupero')?.focus();
}

function passwordSection(context: PageContext): HTMLElement {
  const current = textField({
    name: 'current',
    label: 'Password attuale',
    type: 'password',
    autocomplete: 'current-password',
  });
  const password = textField({
    name: 'password',
    label: 'Nuova password',
    hint: `Almeno ${PASSWORD_MIN} caratteri`,
    type: 'password',
    autocomplete: 'new-password',
  });
  const repeat = textField({
    name: 'repeat',
    label: 'Ripeti la nuova password',
    type: 'password',
    autocomplete: 'new-password',
  });
  const errors = new FormErrors([current, password, repeat]);
  const submit = button('Cambia la password', { type: 'submit' });
  const form = h(
    'form',
    { class: 'form form-narrow', attrs: { novalidate: true } },
    errors.summary,
    current.group,
    password.group,
    repeat.group,
    h('div', { class: 'button-group' }, submit),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    // The repeat is compared only once the new password is long enough, so a short one gets a
    // single message about its length rather than two. Nothing is trimmed, and the current
    // password is checked here only for being empty; whether it is right is for the server to say.
    const problems: Record<string, string> = {};
    if (current.input.value === '') problems.current = 'Scrivi la password attuale';
    if (password.input.value.length < PASSWORD_MIN)
      problems.password = `La nuova password deve avere almeno ${PASSWORD_MIN} caratteri`;
    else if (repeat.input.value !== password.input.value) problems.repeat = 'Le due password non sono uguali';
    errors.show(problems);
    if (Object.keys(problems).length > 0) return;
    void whileBusy(submit, async () => {
      try {
        await changeMyPassword(current.input.value, password.input.value);
        // The fields are emptied only after the server accepts the change; after a refusal they
        // keep what was typed, so one field can be corrected.
        form.reset();
        showSuccess(context.main, 'La password è cambiata. Le altre sessioni del tuo account sono chiuse.');
      } catch (error) {
        // Errors that the server ties to fields appear on the form; a failure without any, such as
        // a dropped connection, becomes a message on the page.
        if (error instanceof ApiError && Object.keys(error.fields).length > 0) errors.show(error.fields);
        else showFailure(context.main, error);
      }
    });
  });
  return h(
    'section',
    { attrs: { 'aria-labelledby': 'cambia-password' } },
    h('h2', { id: 'cambia-password', text: 'Cambia la password' }),
    form,
  );
}
