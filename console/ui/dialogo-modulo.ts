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
  save(dialog: FormDialogControls): Promise<Record<string, string> | null>;
}

/** What a save can do with the open dialog beyond showing field errors. */
export interface FormDialogControls {
  /** Shows a panel (both versions of a save that met another's) above the fields, in place of the one there. */
  show(panel: HTMLElement): void;
  /** Sends the form again, as the save button does. */
  submit(): void;
  /** Closes the dialog as "Annulla" does. */
  close(): void;
}

export function openFormDialog(options: FormDialogOptions): Promise<boolean> {
  const titleId = uniqueId('dialogo');
  const errors = new FormErrors(options.fields);
  const submit = button(options.submit, { type: 'submit' });
  const cancel = button('Annulla', { kind: 'secondary' });
  const notices = h('div', { class: 'dialog-notices' });
  const form = h(
    'form',
    { attrs: { novalidate: true } },
    h('h2', { id: titleId, text: options.title }),
    options.intro ? h('p', { text: options.intro }) : null,
    errors.summary,
    notices,
    ...options.fields.map((field) => field.group),
    h('div', { class: 'button-group' }, submit, cancel),
  );
  const dialog = h('dialog', { class: 'dialog', attrs: { 'aria-labelledby': titleId } }, form);
  document.body.append(dialog);
  const controls: FormDialogControls = {
    show(panel) {
      notices.replaceChildren(panel);
      panel.focus();
    },
    submit: () => form.requestSubmit(),
    close: () => dialog.close(),
  };
  return new Promise((resolve) => {
    let saved = false;
    form.addEventListener('submit', async (event) => {
      event.preventDefault();
      submit.disabled = true;
      notices.replaceChildren();
      try {
        const problems = await options.save(controls);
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
