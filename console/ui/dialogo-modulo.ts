// A short form in a native modal dialog (renaming, say): its fields, its errors and its two buttons.

import { h, uniqueId } from './dom';
import { button, type Field, FormErrors } from './form';

export interface FormDialogOptions {
  title: string;
  /** A sentence under the title, saying why the dialog is there. */
  intro?: string;
  fields: Field[];
  submit: string;
  /** Which field has the focus first (the first one unless said). */
  focus?: number;
  /** Saves; answers the field errors to show, or null when done. */
  save(): Promise<Record<string, string> | null>;
}

export function openFormDialog(options: FormDialogOptions): Promise<boolean> {
  const titleId = uniqueId('dialogo');
  const errors = new FormErrors(options.fields);
  const submit = button(options.submit, { type: 'submit' });
  const cancel = button('Annulla', { kind: 'secondary' });
  const form = h(
    'form',
    { attrs: { novalidate: true } },
    h('h2', { id: titleId, text: options.title }),
    options.intro ? h('p', { text: options.intro }) : null,
    errors.summary,
    ...options.fields.map((field) => field.group),
    h('div', { class: 'button-group' }, submit, cancel),
  );
  const dialog = h('dialog', { class: 'dialog', attrs: { 'aria-labelledby': titleId } }, form);
  document.body.append(dialog);
  return new Promise((resolve) => {
    let saved = false;
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      submit.disabled = true;
      try {
        const problems = await options.save();
        if (problems) {
          errors.show(problems);
          return;
        }
        saved = true;
        dialog.close();
      } finally {
        submit.disabled = false;
      }
    });
    cancel.addEventListener('click', () => dialog.close());
    dialog.addEventListener(
      'close',
      () => {
        dialog.remove();
        resolve(saved);
      },
      { once: true },
    );
    dialog.showModal();
    (options.fields[options.focus ?? 0]?.control as HTMLElement | undefined)?.focus();
  });
}
