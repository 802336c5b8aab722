// Signing in again over the page when the session ended while a form was open: what was typed stays where it
// is, and the save that found the session ended goes on once the account is back.

import { ApiError } from '../api/client';
import { lastSignedIn, SECOND_STEP, signIn, signInCode } from '../api/sessione';
import { failureText } from './avvisi';
import { signInProblems } from './controlli-accesso';
import { openFormDialog } from './dialogo-modulo';
import { type Field, textField } from './form';

export const ASK_FOR_CODE = 'Scrivi il codice che l’app di autenticazione mostra ora.';

/** The second step's field: a code of the authenticator app, or a recovery code. */
export function secondStepField(): Field & { input: HTMLInputElement } {
  return textField({
    name: 'code',
    label: 'Codice di verifica',
    hint: 'Le 6 cifre dell’app di autenticazione, oppure uno dei codici di recupero',
    autocomplete: 'one-time-code',
    width: 'medium',
    maxLength: 40,
  });
}

/** Answers true once the same studio is signed in again; false when the person gave up (Annulla, Escape). */
export async function signInOverThePage(onOtherStudio: () => void): Promise<boolean> {
  const before = lastSignedIn();
  const email = textField({
    name: 'email',
    label: 'Email',
    type: 'email',
    autocomplete: 'username',
    value: before?.email ?? '',
  });
  const password = textField({
    name: 'password',
    label: 'Password',
    type: 'password',
    autocomplete: 'current-password',
  });
  const code = secondStepField();
  code.group.hidden = true;
  let studio = '';
  const signedIn = await openFormDialog({
    title: 'La sessione è scaduta',
    intro:
      'Quello che hai scritto è ancora nella pagina. Entra di nuovo e il salvataggio riprende da dove si era fermato.',
    fields: [email, password, code],
    submit: 'Entra e continua',
    focus: before?.email ? 1 : 0,
    async save() {
      const problems = signInProblems(email.input.value, password.input.value);
      if (Object.keys(problems).length > 0) return problems;
      try {
        if (!code.group.hidden) {
          studio = (await signInCode(code.input.value.trim())).studio;
          return null;
        }
        const answer = await signIn(email.input.value.trim(), password.input.value);
        if (answer === SECOND_STEP) {
          code.group.hidden = false;
          return { code: ASK_FOR_CODE };
        }
        studio = answer.studio;
        return null;
      } catch (error) {
        if (!code.group.hidden) {
          code.input.value = '';
          if (error instanceof ApiError && error.status === 401 && !error.fields.code)
            code.group.hidden = true;
          else
            return {
              code: error instanceof ApiError ? (error.fields.code ?? error.message) : failureText(error),
            };
        }
        password.input.value = '';
        if (error instanceof ApiError && (error.status === 401 || error.status === 400))
          return { password: error.message };
        return { password: failureText(error) };
      }
    },
  });
  if (!signedIn) return false;
  // Another studio's account: the page on view belongs to the studio before, so nothing of it is sent.
  if (before && studio !== before.studio) {
    onOtherStudio();
    return false;
  }
  return true;
}
