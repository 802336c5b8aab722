// Messages at the top of a page: a failure that belongs to no field, and the confirmation of a saved change.

import { ApiError, MESSAGGIO_CONFLITTO } from '../api/client';
import { h } from './dom';
import { mayLeave } from './modifiche';

export function failureText(error: unknown): string {
  if (error instanceof ApiError) return error.message;
  return 'Qualcosa non ha funzionato: ricarica la pagina e riprova.';
}

function banner(kind: 'error' | 'success', text: string, extra?: Node): HTMLElement {
  return h(
    'div',
    {
      class: `banner banner-${kind}`,
      attrs: { role: kind === 'error' ? 'alert' : 'status', tabindex: '-1' },
    },
    h('p', { text }),
    extra,
  );
}

/** Replaces the page's message area (created on first use, after the heading) with a failure. */
export function showFailure(main: HTMLElement, error: unknown): void {
  const text = failureText(error);
  const reload =
    text === MESSAGGIO_CONFLITTO
      ? h('button', {
          class: 'button button-secondary',
          text: 'Ricarica la pagina',
          attrs: { type: 'button' },
          on: {
            // Reloading drops what is typed: asked first when there is something.
            click: async () => {
              if (await mayLeave(main)) window.location.reload();
            },
          },
        })
      : undefined;
  place(main, banner('error', text, reload)).focus();
}

export function showSuccess(main: HTMLElement, text: string): HTMLElement {
  return place(main, banner('success', text));
}

export function clearMessages(main: HTMLElement): void {
  main.querySelector(':scope > .messages')?.replaceChildren();
}

/** Puts a message of the page's own making in the message area, in place of the one there. */
export function place(main: HTMLElement, message: HTMLElement): HTMLElement {
  let area = main.querySelector<HTMLElement>(':scope > .messages');
  if (!area) {
    area = h('div', { class: 'messages' });
    const heading = main.querySelector(':scope > h1');
    if (heading) heading.after(area);
    else main.prepend(area);
  }
  area.replaceChildren(message);
  return message;
}
