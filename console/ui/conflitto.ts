// When someone else saved the same thing first: one sentence saying so, their version beside the one typed
// here for each field that differs, and a choice of which to keep. Nothing typed is dropped until chosen.

import { ApiError } from '../api/client';
import { place } from './avvisi';
import type { FormDialogControls } from './dialogo-modulo';
import { h } from './dom';
import { fieldErrorsOf } from './errori-campi';
import { button } from './form';

export interface ConflictRow {
  label: string;
  theirs: string;
  mine: string;
}

export interface ConflictOptions {
  /** "lo studio", "il messaggio": what the sentence names. */
  what: string;
  rows: ConflictRow[];
  keepMine(): void;
  takeTheirs(): void;
}

const THEIRS = 'La versione salvata da altri';
const MINE = 'La tua versione';
const shown = (text: string) => (text === '' ? '(vuoto)' : text);

/** The rows whose two versions read differently: the only ones worth a choice. */
export function differingRows(rows: ConflictRow[]): ConflictRow[] {
  return rows.filter((row) => row.theirs !== row.mine);
}

export const isStaleSave = (error: unknown) => error instanceof ApiError && error.status === 409;

/**
 * A save in a form dialog that failed: when another save came first, the stored version is fetched and both are
 * shown in the dialog (the field errors answered are then none); any other failure answers its field errors.
 * `choice` rebases the dialog's save on their version and says what keeping theirs does.
 */
export async function saveFailedInDialog<T>(
  error: unknown,
  dialog: FormDialogControls,
  stored: { load(): Promise<T>; choice(theirs: T): Omit<ConflictOptions, 'keepMine'> },
): Promise<Record<string, string>> {
  if (!isStaleSave(error)) return fieldErrorsOf(error);
  let theirs: T;
  try {
    theirs = await stored.load();
  } catch (failure) {
    return fieldErrorsOf(failure);
  }
  // Keeping mine is the same save once more, now against their version.
  dialog.show(conflictPanel({ ...stored.choice(theirs), keepMine: () => dialog.submit() }));
  return {};
}

/** Shows the choice in the page's message area. */
export function showConflict(main: HTMLElement, options: ConflictOptions): HTMLElement {
  const panel = conflictPanel(options);
  place(main, panel).focus();
  return panel;
}

/** The choice as a panel, for a page's message area or an open dialog. */
export function conflictPanel(options: ConflictOptions): HTMLElement {
  const table = h(
    'table',
    { class: 'conflict-table' },
    h('caption', { class: 'visually-hidden', text: 'Le due versioni, campo per campo' }),
    h(
      'thead',
      {},
      h(
        'tr',
        {},
        h('th', { text: 'Campo', attrs: { scope: 'col' } }),
        h('th', { text: THEIRS, attrs: { scope: 'col' } }),
        h('th', { text: MINE, attrs: { scope: 'col' } }),
      ),
    ),
    h(
      'tbody',
      {},
      ...options.rows.map((row) =>
        h(
          'tr',
          {},
          h('th', { text: row.label, attrs: { scope: 'row' } }),
          h('td', { text: shown(row.theirs), attrs: { 'data-version': THEIRS } }),
          h('td', { text: shown(row.mine), attrs: { 'data-version': MINE } }),
        ),
      ),
    ),
  );
  const panel = h(
    'div',
    { class: 'banner banner-error conflict', attrs: { role: 'alert', tabindex: '-1' } },
    h('p', {
      text: `Qualcun altro ha salvato ${options.what} mentre lo modificavi: la tua versione non è ancora salvata. Scegli quale tenere.`,
    }),
    options.rows.length > 0
      ? h(
          'div',
          // On a narrow screen the table may scroll sideways: the keyboard can scroll it too.
          {
            class: 'table-scroll',
            attrs: { tabindex: '0', role: 'region', 'aria-label': 'Le due versioni, campo per campo' },
          },
          table,
        )
      : h('p', { text: 'Le due versioni ora coincidono: salva di nuovo per confermare.' }),
    h(
      'div',
      { class: 'button-group' },
      button('Tieni la mia versione e salva', {
        onClick: () => {
          panel.remove();
          options.keepMine();
        },
      }),
      button('Usa la loro versione', {
        kind: 'secondary',
        onClick: () => {
          panel.remove();
          options.takeTheirs();
        },
      }),
    ),
  );
  return panel;
}
