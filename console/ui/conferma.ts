// "Are you sure" for what cannot be undone: a native modal dialog whose buttons say what they do.

import { h, uniqueId } from './dom';

export interface ConfirmOptions {
  title: string;
  text: string;
  /** The button that does it: "Rimuovi il cliente", never just "OK". */
  confirm: string;
  cancel?: string;
}

export function confirmAction(options: ConfirmOptions): Promise<boolean> {
  const titleId = uniqueId('conferma');
  const confirm = h('button', {
    class: 'button button-warning',
    text: options.confirm,
    attrs: { value: 'si' },
  });
  const cancel = h('button', {
    class: 'button button-secondary',
    text: options.cancel ?? 'Annulla',
    attrs: { value: 'no' },
  });
  const dialog = h(
    'dialog',
    { class: 'dialog', attrs: { 'aria-labelledby': titleId } },
    h(
      'form',
      { attrs: { method: 'dialog' } },
      h('h2', { id: titleId, text: options.title }),
      h('p', { text: options.text }),
      h('div', { class: 'button-group' }, confirm, cancel),
    ),
  );
  document.body.append(dialog);
  return new Promise((resolve) => {
    dialog.addEventListener(
      'close',
      () => {
        resolve(dialog.returnValue === 'si');
        dialog.remove();
      },
      { once: true },
    );
    dialog.showModal();
    // The safe choice has the focus: Enter alone never removes anything.
    cancel.focus();
  });
}
