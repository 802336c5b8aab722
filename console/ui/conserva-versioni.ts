// The studio's setting of how many days a replaced PDF or map is kept as a version.

import { VERSION_DAYS_MAX, VERSION_DAYS_MIN } from '../../protocol/job-versions';
import { saveKeepDays } from '../api/versioni';
import { clearMessages, showSuccess } from './avvisi';
import { h } from './dom';
import { fieldErrorsOf } from './errori-campi';
import { FormErrors, textField, whileBusy } from './form';

/**
 * Answers null when the text is good, otherwise the sentence to show; both bounds are allowed. The
 * digits test is needed because `Number` accepts more than whole days: "1e2" would read as 100 and
 * an empty text as 0.
 */
function daysProblem(text: string): string | null {
  const days = Number(text.trim());
  return /^\d+$/.test(text.trim()) && days >= VERSION_DAYS_MIN && days <= VERSION_DAYS_MAX
    ? null
    : `Scrivi un numero di giorni da ${VERSION_DAYS_MIN} a ${VERSION_DAYS_MAX}`;
}

export function keepDaysForm(main: HTMLElement, days: number): HTMLElement {
  const field = textField({
    name: 'days',
    label: 'Giorni per cui conservare le versioni sostituite',
    hint: 'Passati questi giorni una versione viene rimossa con il suo file',
    value: String(days),
    inputMode: 'numeric',
    width: 'short',
  });
  const errors = new FormErrors([field]);
  const submit = h('button', { class: 'button', text: 'Salva i giorni', attrs: { type: 'submit' } });
  const form = h(
    'form',
    { class: 'form', attrs: { novalidate: true, 'aria-labelledby': 'conserva-versioni' } },
    h('h2', { id: 'conserva-versioni', text: 'Versioni precedenti dei file' }),
    errors.summary,
    field.group,
    submit,
  );
  form.addEventListener('submit', (event) => {
    // Without this the browser would send the form itself and leave the page.
    event.preventDefault();
    clearMessages(main);
    void whileBusy(submit, async () => {
      // Checked before anything is sent: a bad text shows its error under the field's name,
      // `days`, and no request goes out.
      const problem = daysProblem(field.input.value);
      if (problem) {
        errors.show({ days: problem });
        return;
      }
      try {
        // Trimmed as in the check, so the number sent is the one that passed. The field and the
        // confirmation then show what the save answered, not what was typed.
        const saved = await saveKeepDays(Number(field.input.value.trim()));
        errors.clear();
        field.input.value = String(saved);
        showSuccess(main, `Le versioni sostituite si conservano per ${saved} giorni.`).focus();
      } catch (error) {
        // A failed save leaves the typed text in the field, ready to be sent again.
        errors.show(fieldErrorsOf(error));
      }
    });
  });
  return form;
}
