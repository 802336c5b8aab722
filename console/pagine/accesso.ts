// Sign-in: email and password; a refusal says only that the two do not match.

import { ApiError } from '../api/client';
import { signIn } from '../api/sessione';
import type { PageContext } from '../pagina';
import { showFailure } from '../ui/avvisi';
import { signInProblems } from '../ui/controlli-accesso';
import { h } from '../ui/dom';
import { FormErrors, textField, whileBusy } from '../ui/form';

export function render({ main, heading, query, navigate }: PageContext): void {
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
        await signIn(email.input.value.trim(), password.input.value);
        const back = query.get('torna') ?? '';
        navigate(
          back && !back.startsWith('accesso') && !back.startsWith('imposta-password') ? back : 'studio',
        );
      } catch (error) {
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
