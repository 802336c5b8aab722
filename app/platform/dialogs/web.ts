// Notices, confirms and alerts as accessible in-page <dialog> elements that never block, shown one at a time.

import './dialogs.css';
import type { BackPath } from '../screens/definitions';
import type { ConfirmOptions, DialogsPort, NoticeOptions } from './definitions';

/**
 * Shared by every port made from this module and raised before use, so the first dialog is number
 * 1 and the ids that the aria attributes refer to stay unique.
 */
let dialogSerial = 0;

interface Shown {
  /** Resolves with the 1-based index of the pressed button, 0 when dismissed. */
  answer: Promise<number>;
}

/**
 * Builds and opens the dialog at once and returns without waiting. Buttons, Escape, the back path
 * and the close event all end in finish, so the clean-up is written once. focusButton is 1-based,
 * like the answer.
 */
function showDialog(
  doc: Document,
  backPath: BackPath | undefined,
  title: string,
  message: string,
  labels: readonly string[],
  focusButton = 1,
): Shown {
  dialogSerial += 1;
  const id = `perivo-dialog-${dialogSerial}`;
  const dialog = doc.createElement('dialog');
  dialog.className = 'notice-dialog';
  dialog.id = id;
  if (title !== '') {
    const heading = doc.createElement('h2');
    heading.id = `${id}-title`;
    heading.textContent = title;
    dialog.setAttribute('aria-labelledby', heading.id);
    dialog.append(heading);
  }
  const text = doc.createElement('p');
  text.id = `${id}-message`;
  text.textContent = message;
  dialog.setAttribute('aria-describedby', text.id);
  dialog.append(text);
  const row = doc.createElement('div');
  row.className = 'notice-buttons';
  const buttons = labels.map((label, index) => {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = 'btn';
    button.textContent = label;
    // The position is shifted by one, so the first button answers 1 and 0 stays reserved for a
    // dismissal.
    button.addEventListener('click', () => finish(index + 1));
    return button;
  });
  row.append(...buttons);
  dialog.append(row);

  // Must be read before the dialog opens, because opening moves the focus into it.
  const previousFocus = doc.activeElement instanceof HTMLElement ? doc.activeElement : null;
  // The promise runs its function at once, so this placeholder is replaced before a listener or
  // the back path can call finish.
  let resolve: (value: number) => void = () => {};
  const answer = new Promise<number>((done) => {
    resolve = done;
  });
  let open = true;
  const overlay = backPath?.openOverlay(() => finish(0));
  function finish(value: number) {
    // Only the first call counts. Closing the element fires a close event that calls finish(0)
    // again; after a press on button 2 that later call stops here and the answer stays 2.
    if (!open) return;
    open = false;
    overlay?.close();
    // Skipped where the element has no close method or is closed already, as when the close event
    // itself led here.
    if (typeof dialog.close === 'function' && dialog.open) dialog.close();
    dialog.remove();
    // Runs after the removal, so the query finds only other dialogs. Focus goes back before the
    // promise resolves, so the next dialog in the queue notes the same element and can return to
    // it in turn.
    if (previousFocus?.isConnected && !doc.querySelector('dialog.notice-dialog')) previousFocus.focus();
    resolve(value);
  }
  // Escape and the system's close gestures dismiss without an answer.
  dialog.addEventListener('cancel', (event) => {
    // Keeps the browser from closing the element itself, so that finish does it and answers 0.
    event.preventDefault();
    finish(0);
  });
  // Where showModal is missing, the dialog is only marked open and gets no cancel event from
  // Escape, so the key is handled here too.
  dialog.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      finish(0);
    }
  });
  dialog.addEventListener('close', () => finish(0));

  // Comes before showModal, which throws for an element that is not in a document.
  doc.body.append(dialog);
  if (typeof dialog.showModal === 'function') dialog.showModal();
  else dialog.setAttribute('open', '');
  // With two buttons, 2 focuses the second; 5 looks up a missing entry and falls back to the
  // first.
  (buttons[focusButton - 1] ?? buttons[0])?.focus();
  return { answer };
}

/**
 * "Ok,Annulla" gives two buttons; "" or " , " gives a single OK. One blank label among others is
 * kept, so the numbers of the buttons after it don't shift.
 */
function splitLabels(buttonLabels: string): string[] {
  const labels = buttonLabels.split(',');
  return labels.some((label) => label.trim() !== '') ? labels : ['OK'];
}

export function createWebDialogs(win: Window = window, backPath?: BackPath): DialogsPort {
  const doc = win.document;
  /** Dialogs asked for while one is on view wait here, in order, so two never stack. */
  const waiting: Array<() => void> = [];
  // True from the opening of a dialog until its answer has been handled; it decides whether a new
  // one opens or waits.
  let onView = false;
  function inTurn(
    title: string,
    message: string,
    labels: readonly string[],
    focusButton?: number,
  ): Promise<number> {
    return new Promise((resolve) => {
      const show = () => {
        onView = true;
        void showDialog(doc, backPath, title, message, labels, focusButton).answer.then((value) => {
          // Cleared before the next dialog is taken, whose show sets it again in the same step, so
          // no new request can slip in ahead of those waiting.
          onView = false;
          resolve(value);
          waiting.shift()?.();
        });
      };
      if (onView) waiting.push(show);
      else show();
    });
  }
  return {
    // The button number is dropped: pressing the button and dismissing the notice both simply
    // settle the promise.
    async notice(options: NoticeOptions) {
      const label = options.buttonName.trim() === '' ? 'OK' : options.buttonName;
      await inTurn(options.title, options.message, [label]);
    },
    confirm(options: ConfirmOptions) {
      return inTurn(options.title, options.message, splitLabels(options.buttonLabels), options.focusButton);
    },
    alert(message) {
      void inTurn('', message, ['OK']);
    },
  };
}
