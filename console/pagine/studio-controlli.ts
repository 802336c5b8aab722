// The Studio page's early checks of the contact fields, with the rules the server applies, and the one-press
// fix a plain mistake gets ("https://" added in front of a web address).

import { checkContactField, type FieldProblem, isContactField } from '../../shared/contact-fields';
import { SERVER_FIELDS, type StudioKey, type StudioValues } from '../api/studio';
import { h } from '../ui/dom';
import type { Field, FormErrors } from '../ui/form';

/** What is wrong with the contact fields, by the page's field name. */
export function contactProblems(values: StudioValues): Map<StudioKey, FieldProblem> {
  const problems = new Map<StudioKey, FieldProblem>();
  for (const [key, server] of Object.entries(SERVER_FIELDS) as Array<[StudioKey, string]>) {
    if (!isContactField(server)) continue;
    const { problem } = checkContactField(server, values[key]);
    if (problem) problems.set(key, problem);
  }
  return problems;
}

/** The messages to show beside the fields. */
export function problemTexts(problems: Map<StudioKey, FieldProblem>): Record<string, string> {
  return Object.fromEntries([...problems].map(([key, problem]) => [key, problem.it]));
}

/**
 * Beside each field whose value has a plain correction, a button that puts it in: the field's message goes,
 * and the keyboard stays in the field.
 */
export function offerFixes(
  problems: Map<StudioKey, FieldProblem>,
  fields: Field[],
  errors: FormErrors,
  applied: () => void,
): void {
  for (const [key, problem] of problems) {
    const field = fields.find((f) => f.name === key);
    const { suggestion } = problem;
    if (!field || !suggestion || !(field.control instanceof HTMLInputElement)) continue;
    const input = field.control;
    field.error.append(
      ' ',
      h('button', {
        class: 'button button-secondary button-small',
        text: `Usa ${suggestion}`,
        attrs: { type: 'button' },
        on: {
          click: () => {
            input.value = suggestion;
            errors.clearField(key);
            input.focus();
            applied();
          },
        },
      }),
    );
  }
}
