// The fields of where a job stands: its stage, chosen from the studio's list, and its date.

import { isJobDate } from '../../protocol/job-stage';
import type { Stage } from '../api/stati';
import { h, uniqueId } from './dom';
import { type Field, fieldAround, textField } from './form';

/** A choice of the studio's stages, "Nessuno" first; `current` chosen to begin with. */
export function stageField(stages: Stage[], current: number | null, label = 'Stato del lavoro') {
  const select = h(
    'select',
    { class: 'select select-auto', attrs: { name: 'stage' } },
    h('option', { text: 'Nessuno', attrs: { value: '' } }),
    ...stages.map((stage) => h('option', { text: stage.name, attrs: { value: String(stage.id) } })),
  );
  select.value = current === null ? '' : String(current);
  const field = fieldAround(select, 'stage', label, 'Il cliente lo vede sotto il nome del lavoro');
  return { ...field, chosen: (): number | null => (select.value === '' ? null : Number(select.value)) };
}

/** The job's date; empty for none. The browser's own date picker, which gives `YYYY-MM-DD`. */
export function dateField(current: string | null) {
  const field = textField({
    name: 'date',
    label: 'Data del lavoro (facoltativa)',
    hint: 'Il cliente la vede come titolo del lavoro nell’elenco',
    type: 'date',
    value: current ?? '',
    width: 'medium',
  });
  return {
    ...field,
    chosen: (): string | null => (field.input.value === '' ? null : field.input.value),
    problem: (): string | null =>
      field.input.value === '' || isJobDate(field.input.value)
        ? null
        : 'Scrivi una data valida (giorno, mese e anno)',
  };
}

/** A labelled checkbox as one field of a form. */
export function checkboxField(
  name: string,
  label: string,
  checked: boolean,
): Field & { input: HTMLInputElement } {
  const id = uniqueId(name);
  const input = h('input', { class: 'checkbox', id, attrs: { type: 'checkbox', name, checked } });
  const error = h('p', { class: 'field-error', id: `${id}-errore`, attrs: { hidden: true } });
  const group = h(
    'div',
    { class: 'form-group checkbox-group' },
    error,
    input,
    h('label', { class: 'checkbox-label', text: label, attrs: { for: id } }),
  );
  return { name, label, group, control: input, error, input };
}
