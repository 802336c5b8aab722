// Unsaved edits: a form typed in since it was drawn or saved. Leaving the page with one asks first, in the
// page for the console's own links and with the browser's prompt when the tab is closed or reloaded.

import { confirmAction } from './conferma';

const edited = new WeakSet<HTMLFormElement>();

/** Forms whose typing is no work to lose: searches, filters, sign-in. */
const NOT_TRACKED = '[role="search"], [data-senza-modifiche]';

/** Words typed count as work; a file or a tick chosen again is quickly redone, and the browser keeps neither. */
function typedInto(target: EventTarget | null): HTMLFormElement | null {
  if (!(target instanceof HTMLElement)) return null;
  const typed =
    target instanceof HTMLTextAreaElement ||
    target.isContentEditable ||
    (target instanceof HTMLInputElement && !['file', 'checkbox', 'radio'].includes(target.type));
  const form = typed ? target.closest('form') : null;
  return form && !form.matches(NOT_TRACKED) ? form : null;
}

export function watchEdits(main: HTMLElement): void {
  main.addEventListener('input', (event) => {
    const form = typedInto(event.target);
    if (form) edited.add(form);
  });
  window.addEventListener('beforeunload', (event) => {
    if (!hasUnsavedEdits(main)) return;
    event.preventDefault();
    // Older browsers show their prompt only with a return value set.
    event.returnValue = '';
  });
}

/** A form on view with edits not saved yet (a form taken off the page by a redraw counts no more). */
export function hasUnsavedEdits(main: HTMLElement): boolean {
  return [...main.querySelectorAll('form')].some((form) => edited.has(form));
}

/** After a save that the form stays on view for. */
export function markSaved(form: HTMLFormElement): void {
  edited.delete(form);
}

/** When the person chose to drop the edits. */
export function forgetEdits(main: HTMLElement): void {
  for (const form of main.querySelectorAll('form')) edited.delete(form);
}

/** True when there is nothing to lose, or the person chose to leave without saving. */
export async function mayLeave(main: HTMLElement): Promise<boolean> {
  if (!hasUnsavedEdits(main)) return true;
  const leave = await confirmAction({
    title: 'Lasciare la pagina senza salvare?',
    text: 'Hai modifiche non salvate in questa pagina: se la lasci, andranno perse.',
    confirm: 'Lascia la pagina',
    cancel: 'Resta nella pagina',
  });
  if (leave) forgetEdits(main);
  return leave;
}
