// A searchable choice among thousands (a job's client): a text field whose list of matches the server gives as
// it is typed, after the ARIA 1.2 combobox pattern (arrows move in the list, Enter chooses, Escape closes).

import { h, uniqueId } from './dom';
import { type Field, fieldAround } from './form';

export interface ComboOption {
  value: number;
  label: string;
}

export interface ComboboxField extends Field {
  input: HTMLInputElement;
  /** The option chosen, or null while the text names none. */
  chosen(): ComboOption | null;
  /** Runs when an option is chosen or the choice is cleared. */
  onChoose(listener: (option: ComboOption | null) => void): void;
}

export interface ComboboxOptions {
  name: string;
  label: string;
  hint?: string;
  chosen?: ComboOption | null;
  /** The matches for a text, at most a screenful. */
  search(text: string): Promise<ComboOption[]>;
  /** The pause after the last key before asking. */
  delayMs?: number;
}

export function comboboxField(options: ComboboxOptions): ComboboxField {
  const listId = uniqueId(`elenco-${options.name}`);
  const input = h('input', {
    class: 'input',
    attrs: {
      type: 'text',
      name: options.name,
      role: 'combobox',
      autocomplete: 'off',
      spellcheck: 'false',
      'aria-autocomplete': 'list',
      'aria-expanded': 'false',
      'aria-controls': listId,
    },
  });
  const list = h('ul', { class: 'combobox-list', id: listId, attrs: { role: 'listbox', hidden: true } });
  const status = h('p', { class: 'visually-hidden', attrs: { role: 'status' } });
  let chosen: ComboOption | null = options.chosen ?? null;
  input.value = chosen?.label ?? '';
  let shown: ComboOption[] = [];
  let active = -1;
  let asked = 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const listeners: Array<(option: ComboOption | null) => void> = [];

  const close = () => {
    list.hidden = true;
    input.setAttribute('aria-expanded', 'false');
    input.removeAttribute('aria-activedescendant');
    active = -1;
  };
  const highlight = (index: number) => {
    active = index;
    for (const [i, item] of [...list.children].entries()) {
      item.setAttribute('aria-selected', String(i === index));
      if (i === index) {
        input.setAttribute('aria-activedescendant', item.id);
        (item as HTMLElement).scrollIntoView?.({ block: 'nearest' });
      }
    }
  };
  const choose = (option: ComboOption | null) => {
    chosen = option;
    if (option) input.value = option.label;
    close();
    for (const listener of listeners) listener(option);
  };
  const draw = (found: ComboOption[]) => {
    shown = found;
    list.replaceChildren(
      ...found.map((option, index) =>
        h('li', {
          class: 'combobox-option',
          id: `${listId}-${index}`,
          text: option.label,
          attrs: { role: 'option', 'aria-selected': 'false' },
          on: {
            // Keeps the focus in the field while the mouse chooses.
            mousedown: (event) => event.preventDefault(),
            click: () => choose(option),
          },
        }),
      ),
    );
    status.textContent =
      found.length === 0
        ? 'Nessun risultato'
        : found.length === 1
          ? '1 risultato'
          : `${found.length} risultati`;
    list.hidden = found.length === 0;
    input.setAttribute('aria-expanded', String(found.length > 0));
    active = -1;
    input.removeAttribute('aria-activedescendant');
  };
  const ask = async () => {
    const mine = ++asked;
    try {
      const found = await options.search(input.value.trim());
      if (mine === asked && document.activeElement === input) draw(found);
    } catch {
      if (mine === asked) status.textContent = 'La ricerca non è riuscita: riprova.';
    }
  };

  input.addEventListener('input', () => {
    if (chosen) {
      chosen = null;
      for (const listener of listeners) listener(null);
    }
    clearTimeout(timer);
    timer = setTimeout(() => void ask(), options.delayMs ?? 200);
  });
  input.addEventListener('keydown', (event) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (list.hidden) {
        void ask();
        return;
      }
      const step = event.key === 'ArrowDown' ? 1 : -1;
      highlight((active + step + shown.length) % shown.length);
    } else if (event.key === 'Enter' && !list.hidden && active >= 0) {
      // Enter chooses the highlighted client; it does not send the form.
      event.preventDefault();
      choose(shown[active]);
    } else if (event.key === 'Escape') {
      if (!list.hidden) {
        event.preventDefault();
        event.stopPropagation();
        close();
      } else if (input.value !== '') {
        input.value = '';
        choose(null);
      }
    }
  });
  input.addEventListener('blur', () => close());

  const field = fieldAround(input, options.name, options.label, options.hint);
  field.group.classList.add('combobox');
  field.group.append(list, status);
  return {
    ...field,
    input,
    chosen: () => chosen,
    onChoose(listener) {
      listeners.push(listener);
    },
  };
}
