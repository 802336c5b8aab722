// Sign-in: email and password; a refusal says only that the two do not match.

import { ApiError } from '../api/client';
import { SECOND_STEP, type Session, signIn, signInCode } from '../api/sessione';
import type { PageContext } from '../pagina';
import { ASK_FOR_CODE, secondStepField } from '../ui/accesso-scaduto';
import { clearMessages, showFailure } from '../ui/avvisi';
import { signInProblems } from '../ui/controlli-accesso';
import { h } from '../ui/dom';
import { FormErrors, textField, whileBusy } from '../ui/form';

/**
 * Draws the password form into the page area. A successful sign-in leaves through goOn; when the
 * server asks for a code, secondStep takes over the same area without a change of address.
 */
export function render(context: PageContext): void {
  const { main, heading, query, navigate } = context;
  // The place to go after either step. An account that must enrol goes to its own page whatever
  // the address asked for. Otherwise torna decides: "lavori?cliente=3" opens that page, while an
  // empty value, or one starting with "accesso" or "imposta-password", opens "studio", so that a
  // sign-in never leads back to a sign-in page.
  const goOn = (session: Session) => {
    const back = query.get('torna') ?? '';
    if (session.mustEnrol) navigate('account');
    else
      navigate(back && !back.startsWith('accesso') && !back.startsWith('imposta-password') ? back : 'studio');
  };
  const email = textField({ name: 'email', label: 'Email', type: 'email', autocomplete: 'username' });
  const password = textField({
    name: 'password',
    label: 'Password',
    type: 'password',
    autocomplete: 'current-password',
  });
  const errors = new FormErrors([email, password]);
  const submit = h('button', { class: 'button', text: 'Accedi', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'form form-narrow', attrs: { novalidate: true, 'data-senza-modifiche': true } },
    errors.summary,
    email.group,
    password.group,
    h('div', { class: 'button-group' }, submit),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const problems = signInProblems(email.input.value, password.input.value);
    errors.show(problems);
    if (Object.keys(problems).length > 0) return;
    void whileBusy(submit, async () => {
      try {
        // Only the email is trimmed: spaces can belong to a password, so it is sent exactly as
        // typed.
        const answer = await signIn(email.input.value.trim(), password.input.value);
        // The third argument draws this form again with the same context, so torna still holds if
        // the code step has to start over.
        if (answer === SECOND_STEP) secondStep(context, goOn, () => render(context));
        else goOn(answer);
      } catch (error) {
        // Only the password is emptied; the email stays for the next try.
        password.input.value = '';
        // The refusal never tells whether the account exists: one message, beside the password.
        if (error instanceof ApiError && (error.status === 401 || error.status === 400)) {
          errors.show({ password: error.message });
        } else {
          showFailure(main, error);
        }
      }
    });
  });
  main.replaceChildren(
    heading('Accedi alla console dello studio'),
    h('p', {
      class: 'lead',
      text: 'Gestisci da qui i dati, i clienti e i lavori che i tuoi clienti vedono nell’app.',
    }),
    form,
    h('p', {
      class: 'hint',
      text: 'Non hai ancora un accesso, o hai dimenticato la password? Chiedi a chi gestisce Perivo nello studio un nuovo collegamento.',
    }),
  );
}

/** The code after the password; a sign-in that must start again goes back to the password form. */
function secondStep(context: PageContext, goOn: (session: Session) => void, again: () => void): void {
  const { main, heading } = context;
  const code = secondStepField();
  const errors = new FormErrors([code]);
  const submit = h('button', { class: 'button', text: 'Verifica e accedi', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'form form-narrow', attrs: { novalidate: true, 'data-senza-modifiche': true } },
    errors.summary,
    code.group,
    h('div', { class: 'button-group' }, submit),
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    clearMessages(main);
    if (code.input.value.trim() === '') {
      errors.show({ code: ASK_FOR_CODE });
      return;
    }
    void whileBusy(submit, async () => {
      try {
        goOn(await signInCode(code.input.value.trim()));
      } catch (error) {
        code.input.value = '';
        // The order of the tests matters: an error that names the code field keeps the person on
        // this step even if its status is 401. A 401 without one means starting again from the
        // password.
        if (error instanceof ApiError && error.fields.code) errors.show({ code: error.fields.code });
        else if (error instanceof ApiError && error.status === 401) {
          // Redraw first, message second: again replaces everything in the page area and would
          // wipe out a message shown before it.
          again();
          showFailure(main, error);
        } else showFailure(main, error);
      }
    });
  });
  main.replaceChildren(
    heading('Accesso in due passaggi'),
    h('p', {
      class: 'lead',
      text: 'La password è giusta. Apri l’app di autenticazione sul telefono e scrivi il codice che mostra per Perivo.',
    }),
    form,
    h('p', {
      class: 'hint',
      text: 'Non hai il telefono con te? Scrivi uno dei codici di recupero che hai conservato: ognuno vale una volta sola.',
    }),
  );
  // This step arrives without a navigation, so nothing else moves the focus to it. The heading
  // takes it first, and it ends in the code field, ready for typing.
  main.querySelector('h1')?.focus();
  code.input.focus();
}
