// Labelled form fields with their message beside them, and the summary of errors at the top of the form
// whose links take the keyboard to each wrong field.

import { h, uniqueId } from './dom';

export type FieldControl = HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement | HTMLElement;

export interface Field {
  name: string;
  label: string;
  /** The element that holds the field: label, hint, message and control. */
  group: HTMLElement;
  /** What the error summary's link focuses. */
  control: FieldControl;
  error: HTMLElement;
}

export interface FieldOptions {
  name: string;
  label: string;
  hint?: string;
  type?: string;
  value?: string;
  autocomplete?: string;
  required?: boolean;
  maxLength?: number;
  inputMode?: string;
  /** Width class: "short" for codes and numbers. */
  width?: 'short' | 'medium';
}

/** Puts label, hint and message around a control that is already built. */
export function fieldAround(control: FieldControl, name: string, label: string, hint?: string): Field {
  if (!control.id) control.id = uniqueId(`campo-${name}`);
  const labelElement = h('label', { class: 'label', text: label, attrs: { for: control.id } });
  const error = h('p', { class: 'field-error', id: `${control.id}-errore`, attrs: { hidden: true } });
  const described: string[] = [];
  let hintElement: HTMLElement | null = null;
  if (hint) {
    hintElement = h('p', { class: 'hint', id: `${control.id}-suggerimento`, text: hint });
    described.push(hintElement.id);
  }
  if (described.length > 0) control.setAttribute('aria-describedby', described.join(' '));
  const group = h('div', { class: 'form-group' }, labelElement, hintElement, error, control);
  return { name, label, group, control, error };
}

export function textField(options: FieldOptions): Field & { input: HTMLInputElement } {
  const input = h('input', {
    class: `input${options.width ? ` input-${options.width}` : ''}`,
    attrs: {
      name: options.name,
      type: options.type ?? 'text',
      autocomplete: options.autocomplete ?? 'off',
      required: options.required,
      maxlength: options.maxLength,
      inputmode: options.inputMode,
      spellcheck: options.type === 'email' || options.type === 'password' ? 'false' : undefined,
    },
  });
  input.value = options.value ?? '';
  return { ...fieldAround(input, options.name, options.label, options.hint), input };
}

export function textArea(options: FieldOptions & { rows?: number }): Field & { input: HTMLTextAreaElement } {
  const input = h('textarea', {
    class: 'textarea',
    attrs: { name: options.name, rows: options.rows ?? 4, maxlength: options.maxLength },
  });
  input.value = options.value ?? '';
  return { ...fieldAround(input, options.name, options.label, options.hint), input };
}

/** The form's errors: a summary at its top and the message beside each field. */
export class FormErrors {
  readonly summary: HTMLElement;
  private readonly list: HTMLUListElement;

  constructor(private readonly fields: Field[]) {
    this.list = h('ul', { class: 'error-summary-list' });
    this.summary = h(
      'div',
      {
        class: 'error-summary',
        attrs: { hidden: true, tabindex: '-1', 'aria-labelledby': uniqueId('riepilogo') },
      },
      h('h2', { class: 'error-summary-title', text: 'C’è un problema' }),
      this.list,
    );
    this.summary.querySelector('h2')!.id = this.summary.getAttribute('aria-labelledby')!;
  }

  /** Shows the errors by field name; a message for no field of this form goes to the summary alone. */
  show(errors: Record<string, string>): void {
    this.clear();
    const entries = Object.entries(errors);
    if (entries.length === 0) return;
    for (const [name, message] of entries) {
      const field = this.fields.find((f) => f.name === name);
      const item = h('li');
      if (field) {
        field.error.replaceChildren(h('span', { class: 'visually-hidden', text: 'Errore: ' }), message);
        field.error.hidden = false;
        field.group.classList.add('form-group-error');
        field.control.setAttribute('aria-invalid', 'true');
        const described = field.control.getAttribute('aria-describedby') ?? '';
        if (!described.includes(field.error.id)) {
          field.control.setAttribute('aria-describedby', `${field.error.id} ${described}`.trim());
        }
        const link = h('a', { text: message, attrs: { href: `#${field.control.id}` } });
        link.addEventListener('click', (event) => {
          event.preventDefault();
          field.control.focus();
          field.group.scrollIntoView?.({ block: 'start' });
        });
        item.append(link);
      } else {
        item.textContent = message;
      }
      this.list.append(item);
    }
    this.summary.hidden = false;
    this.summary.focus();
  }

  /** Takes one field's message away, beside it and in the summary (after the field was put right). */
  clearField(name: string): void {
    const field = this.fields.find((f) => f.name === name);
    if (!field) return;
    this.list
      .querySelector(`a[href="#${CSS.escape(field.control.id)}"]`)
      ?.closest('li')
      ?.remove();
    if (this.list.childElementCount === 0) this.summary.hidden = true;
    this.clearMessage(field);
  }

  clear(): void {
    this.list.replaceChildren();
    this.summary.hidden = true;
    for (const field of this.fields) this.clearMessage(field);
  }

  private clearMessage(field: Field): void {
    field.error.hidden = true;
    field.error.replaceChildren();
    field.group.classList.remove('form-group-error');
    field.control.removeAttribute('aria-invalid');
    const described = (field.control.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter((id) => id && id !== field.error.id)
      .join(' ');
    if (described) field.control.setAttribute('aria-describedby', described);
    else field.control.removeAttribute('aria-describedby');
  }
}

export function button(
  text: string,
  options: {
    kind?: 'primary' | 'secondary' | 'warning';
    type?: 'button' | 'submit';
    onClick?: () => void;
  } = {},
): HTMLButtonElement {
  const element = h('button', {
    class: `button${options.kind && options.kind !== 'primary' ? ` button-${options.kind}` : ''}`,
    text,
    attrs: { type: options.type ?? 'button' },
  });
  if (options.onClick) element.addEventListener('click', options.onClick);
  return element;
}

/** Disables a form's submit button while its request runs, so that one press sends one request. */
export async function whileBusy<T>(control: HTMLButtonElement, work: () => Promise<T>): Promise<T> {
  control.disabled = true;
  control.setAttribute('aria-disabled', 'true');
  try {
    return await work();
  } finally {
    control.disabled = false;
    control.removeAttribute('aria-disabled');
  }
}
