// The page of a new account's one-time link: the person chooses the password they will sign in with.

import { PASSWORD_MAX, PASSWORD_MIN } from '../../protocol/console-limits';
import { api } from '../api/client';
import { currentSession } from '../api/sessione';
import type { PageContext } from '../pagina';
import { showFailure } from '../ui/avvisi';
import { h } from '../ui/dom';
import { fieldErrorsOf } from '../ui/errori-campi';
import { FormErrors, textField, whileBusy } from '../ui/form';

/**
 * Gives the first problem found, keyed by the name of the field it belongs to, or an empty object
 * when the pair is good. Both limits are inclusive, and length counts UTF-16 units, so many emoji
 * count as two.
 */
export function passwordProblems(password: string, again: string): Record<string, string> {
  if (password.length < PASSWORD_MIN)
    return { password: `La password deve avere almeno ${PASSWORD_MIN} caratteri` };
  if (password.length > PASSWORD_MAX)
    return { password: `La password può avere al massimo ${PASSWORD_MAX} caratteri` };
  // Compared last: while the password itself has a wrong length, a mismatch is not worth
  // reporting, since it must be typed again anyway.
  if (again !== password) return { again: 'Le due password non coincidono: scrivi di nuovo la stessa' };
  return {};
}

/**
 * Asks the server whose link this is before drawing the form, so the page can name the account and
 * the studio. When that fails, only the heading and the error are drawn, with no form to fill in.
 */
export async function render({ main, heading, query }: PageContext): Promise<void> {
  const token = query.get('token') ?? '';
  const title = heading('Imposta la password');
  let account: { email: string; studio: { registeredName: string } };
  try {
    // Awaited before the link is read, and its result is not used here; a failure lands in the
    // same catch as a refused link.
    await currentSession();
    // The encoding keeps characters such as & or + in the token from being read as part of the
    // query.
    account = await api('GET', `password?token=${encodeURIComponent(token)}`);
  } catch (error) {
    main.replaceChildren(title);
    showFailure(main, error);
    return;
  }
  const password = textField({
    name: 'password',
    label: 'Nuova password',
    hint: `Almeno ${PASSWORD_MIN} caratteri. Una frase di qualche parola è facile da ricordare e difficile da indovinare.`,
    type: 'password',
    autocomplete: 'new-password',
  });
  const again = textField({
    name: 'again',
    label: 'Scrivi di nuovo la password',
    type: 'password',
    autocomplete: 'new-password',
  });
  const errors = new FormErrors([password, again]);
  const submit = h('button', { class: 'button', text: 'Imposta la password', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'form form-narrow', attrs: { novalidate: true, 'data-senza-modifiche': true } },
    errors.summary,
    password.group,
    again.group,
    submit,
  );
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const problems = passwordProblems(password.input.value, again.input.value);
    errors.show(problems);
    // An empty object means both fields passed; with a problem nothing is sent.
    if (Object.keys(problems).length > 0) return;
    void whileBusy(submit, async () => {
      try {
        await api('POST', 'password', { token, password: password.input.value });
        // The form leaves the page on success, so the same link cannot be submitted again from
        // here.
        main.replaceChildren(
          heading('Password impostata'),
          h('p', {
            text: `Ora puoi accedere alla console con ${account.email} e la password che hai scelto.`,
          }),
          h('a', { class: 'button', text: 'Vai all’accesso', attrs: { href: '/studio/accesso' } }),
        );
        main.querySelector('h1')?.focus();
      } catch (error) {
        // The form stays as it is, with the server's reasons beside the fields they name.
        errors.show(fieldErrorsOf(error));
      }
    });
  });
  main.replaceChildren(
    title,
    h('p', {
      class: 'lead',
      text: `Accesso di ${account.email} alla console dello studio «${account.studio.registeredName}».`,
    }),
    form,
  );
}
