// @vitest-environment jsdom
// The error summary and the messages beside the fields: shown, linked to their field, and cleared again.

import { describe, expect, it } from 'vitest';
import { FormErrors, textField } from './form';

/**
 * Only the first field has a hint, so the tests cover aria-describedby both with an id to keep and
 * with none.
 */
function form() {
  const name = textField({ name: 'nome', label: 'Nome', hint: 'Come il cliente lo scrive' });
  const code = textField({ name: 'codice', label: 'Codice' });
  const errors = new FormErrors([name, code]);
  // The elements must be in the document, since a detached one cannot take focus; replacing the
  // children also drops the previous test's form.
  document.body.replaceChildren(errors.summary, name.group, code.group);
  return { name, code, errors };
}

describe('FormErrors', () => {
  it('puts each message beside its field and links the summary to it', () => {
    const { name, code, errors } = form();
    errors.show({ nome: 'Scrivi il nome' });
    expect(errors.summary.hidden).toBe(false);
    // The summary is a div, focusable only through its tabindex of -1, and show() unhides it
    // before moving focus there.
    expect(document.activeElement).toBe(errors.summary);
    const link = errors.summary.querySelector('a')!;
    expect(link.textContent).toBe('Scrivi il nome');
    expect(link.getAttribute('href')).toBe(`#${name.input.id}`);
    expect(name.error.hidden).toBe(false);
    // The prefix sits in a visually hidden span that textContent includes; the summary's link
    // carries the bare message.
    expect(name.error.textContent).toBe('Errore: Scrivi il nome');
    expect(name.input.getAttribute('aria-invalid')).toBe('true');
    // The message is read first, then the hint.
    expect(name.input.getAttribute('aria-describedby')?.split(' ')).toEqual([
      name.error.id,
      `${name.input.id}-suggerimento`,
    ]);
    expect(code.error.hidden).toBe(true);
    expect(code.input.hasAttribute('aria-invalid')).toBe(false);

    // The link's own handler cancels the jump to the anchor and focuses the control itself.
    link.click();
    expect(document.activeElement).toBe(name.input);
  });

  it('lists a message for no field in the summary alone', () => {
    const { errors } = form();
    // No field is named versione, so the item is plain text without a link.
    errors.show({ versione: 'modificato da un altro utente, ricarica' });
    expect(errors.summary.querySelector('a')).toBeNull();
    expect(errors.summary.querySelector('li')?.textContent).toBe('modificato da un altro utente, ricarica');
  });

  it('clears every trace of the last errors, keeping the hint', () => {
    const { name, errors } = form();
    errors.show({ nome: 'Scrivi il nome', codice: 'Scrivi il codice' });
    // Each show() starts with clear(), so leaving nome out is enough to remove its message, and
    // the list holds one item, not three.
    errors.show({ codice: 'Scrivi il codice' });
    expect(name.error.hidden).toBe(true);
    expect(name.group.classList.contains('form-group-error')).toBe(false);
    expect(name.input.getAttribute('aria-describedby')).toBe(`${name.input.id}-suggerimento`);
    expect(errors.summary.querySelectorAll('li')).toHaveLength(1);
    errors.clear();
    expect(errors.summary.hidden).toBe(true);
  });
});
