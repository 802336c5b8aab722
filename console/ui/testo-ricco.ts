// The rich-text field of the name block and the messages: bold, italic, link and line break, nothing more.
// What it holds is drawn by the app, so it starts from the app's sanitised markup and pastes only text.

import { loadSanitizer, sanitizeHtml } from '../../app/core/sanitize';
import { writeMarkup } from '../../app/platform/trusted-markup';
import { openFormDialog } from './dialogo-modulo';
import { h, uniqueId } from './dom';
import { type Field, fieldAround, textField } from './form';

export interface RichTextField extends Field {
  value(): string;
  setValue(markup: string): Promise<void>;
  /** Runs after every change of the text, typed or formatted. */
  onChange(listener: () => void): void;
}

/** Addresses a link in the app may open. */
const LINK = /^(https?:\/\/[^\s<>"]+|mailto:[^\s<>"]+|tel:\+?[0-9 ./-]+)$/i;

export function linkProblem(address: string): string | null {
  const value = address.trim();
  if (value === '') return 'Scrivi l’indirizzo del collegamento';
  if (!LINK.test(value)) return 'Scrivi un indirizzo che inizia con https://, http://, mailto: o tel:';
  return null;
}

/** An empty editor holds a stray line break or nothing at all; both mean no text. */
function normalise(markup: string): string {
  const trimmed = markup.trim();
  return /^(<br\s*\/?>|<div><br\s*\/?><\/div>|<p><br\s*\/?><\/p>)?$/i.test(trimmed) ? '' : trimmed;
}

async function askForLink(current: string): Promise<string | null> {
  const field = textField({
    name: 'indirizzo',
    label: 'Indirizzo del collegamento',
    hint: 'Per esempio https://www.studio.it, mailto:info@studio.it o tel:+39 0123 456789',
    type: 'text',
    value: current,
    inputMode: 'url',
  });
  const inserted = await openFormDialog({
    title: 'Collegamento',
    fields: [field],
    submit: 'Inserisci il collegamento',
    async save() {
      const problem = linkProblem(field.input.value);
      return problem ? { indirizzo: problem } : null;
    },
  });
  return inserted ? field.input.value.trim() : null;
}

export function richTextField(options: { name: string; label: string; hint?: string }): RichTextField {
  const editor = h('div', {
    class: 'rich-text-editor',
    attrs: { contenteditable: 'true', role: 'textbox', 'aria-multiline': 'true', spellcheck: 'true' },
  });
  editor.id = uniqueId(`campo-${options.name}`);
  const listeners: Array<() => void> = [];
  const changed = () => {
    updatePressed();
    for (const listener of listeners) listener();
  };

  let savedRange: Range | null = null;
  const rememberSelection = () => {
    const selection = document.getSelection();
    if (selection && selection.rangeCount > 0 && editor.contains(selection.anchorNode)) {
      savedRange = selection.getRangeAt(0).cloneRange();
    }
  };
  const restoreSelection = () => {
    editor.focus();
    if (!savedRange) return;
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(savedRange);
  };

  const format = (command: 'bold' | 'italic' | 'insertLineBreak') => {
    restoreSelection();
    document.execCommand(command);
    rememberSelection();
    changed();
  };

  /** Puts the caret right after a link, so that what is typed next is not part of it. */
  const caretAfter = (anchor: Element) => {
    const after = document.createRange();
    after.setStartAfter(anchor);
    after.collapse(true);
    const selection = document.getSelection();
    selection?.removeAllRanges();
    selection?.addRange(after);
  };

  async function link(): Promise<void> {
    rememberSelection();
    // A copy of its own: the focus coming back to the text when the dialog closes moves the caret (to the start),
    // and the selection change that follows would overwrite the remembered one.
    const range = savedRange?.cloneRange() ?? null;
    const start = range?.commonAncestorContainer;
    const inside = (start instanceof Element ? start : start?.parentElement)?.closest('a');
    const address = await askForLink(
      inside && editor.contains(inside) ? (inside.getAttribute('href') ?? '') : '',
    );
    editor.focus();
    const selection = document.getSelection();
    if (range) {
      selection?.removeAllRanges();
      selection?.addRange(range);
    }
    if (address === null) return;
    if (range && !range.collapsed) {
      document.execCommand('createLink', false, address);
      const end = selection?.focusNode;
      const made = (end instanceof Element ? end : end?.parentElement)?.closest('a');
      if (made && editor.contains(made)) caretAfter(made);
      else selection?.collapseToEnd();
    } else {
      // No words chosen: the address goes in as its own text where the caret is (at the end when there is none).
      const anchor = document.createElement('a');
      anchor.href = address;
      anchor.textContent = address.replace(/^(mailto:|tel:)/i, '');
      if (range) range.insertNode(anchor);
      else editor.append(anchor);
      caretAfter(anchor);
    }
    rememberSelection();
    changed();
  }

  const tool = (text: string, label: string, action: () => void, pressable: boolean) => {
    const control = h('button', {
      class: 'toolbar-button',
      text,
      attrs: { type: 'button', 'aria-label': label, 'aria-pressed': pressable ? 'false' : undefined },
    });
    // Keeps the selection in the text while the button is pressed with the mouse.
    control.addEventListener('mousedown', (event) => event.preventDefault());
    control.addEventListener('click', action);
    return control;
  };
  const bold = tool('G', 'Grassetto', () => format('bold'), true);
  const italic = tool('C', 'Corsivo', () => format('italic'), true);
  const linkButton = tool('Collegamento', 'Collegamento', () => void link(), false);
  const lineBreak = tool('A capo', 'A capo', () => format('insertLineBreak'), false);
  bold.classList.add('toolbar-bold');
  italic.classList.add('toolbar-italic');

  function updatePressed(): void {
    if (document.activeElement !== editor) return;
    bold.setAttribute('aria-pressed', String(document.queryCommandState('bold')));
    italic.setAttribute('aria-pressed', String(document.queryCommandState('italic')));
  }

  const toolbar = h(
    'div',
    {
      class: 'toolbar',
      attrs: { role: 'toolbar', 'aria-label': `Formattazione: ${options.label}`, 'aria-controls': editor.id },
    },
    bold,
    italic,
    linkButton,
    lineBreak,
  );

  editor.addEventListener('input', changed);
  editor.addEventListener('keyup', rememberSelection);
  editor.addEventListener('mouseup', rememberSelection);
  document.addEventListener('selectionchange', () => {
    if (document.activeElement === editor) {
      rememberSelection();
      updatePressed();
    }
  });
  editor.addEventListener('keydown', (event) => {
    if ((event.ctrlKey || event.metaKey) && event.key.toLowerCase() === 'k') {
      event.preventDefault();
      void link();
    }
  });
  // Pasted text comes without its formatting, scripts and all.
  editor.addEventListener('paste', (event) => {
    event.preventDefault();
    document.execCommand('insertText', false, event.clipboardData?.getData('text/plain') ?? '');
  });

  const field = fieldAround(editor, options.name, options.label, options.hint);
  const label = field.group.querySelector('label')!;
  label.id = `${editor.id}-etichetta`;
  label.removeAttribute('for');
  label.addEventListener('click', () => editor.focus());
  editor.setAttribute('aria-labelledby', label.id);
  field.group.append(h('div', { class: 'rich-text' }, toolbar, field.group.lastChild!));

  return {
    ...field,
    value: () => normalise(editor.innerHTML),
    async setValue(markup) {
      await loadSanitizer();
      writeMarkup(editor, sanitizeHtml(markup));
      changed();
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
