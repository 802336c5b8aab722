// @vitest-environment jsdom
// The rich-text field: which link addresses it takes, and what it hands back as its value.

import { describe, expect, it } from 'vitest';
import { linkProblem, richTextField } from './testo-ricco';

// Holds the link rule and the editor's value to fixed examples under jsdom. Addresses run through
// a table of input and expected message, where null means accepted. The field tests each build a
// fresh field; where text matters they put it in with setValue and read it back with value(). That
// call must be awaited, since it loads the sanitiser before it writes the markup.
describe('linkProblem', () => {
  it.each([
    ['https://www.studio.it', null],
    ['http://studio.it/contatti?x=1', null],
    ['mailto:info@studio.it', null],
    ['tel:+39 011 123456', null],
    ['  https://www.studio.it  ', null],
    ['', 'Scrivi l’indirizzo del collegamento'],
    ['   ', 'Scrivi l’indirizzo del collegamento'],
    ['javascript:alert(1)', 'Scrivi un indirizzo che inizia con https://, http://, mailto: o tel:'],
    ['data:text/html,<b>x</b>', 'Scrivi un indirizzo che inizia con https://, http://, mailto: o tel:'],
    ['www.studio.it', 'Scrivi un indirizzo che inizia con https://, http://, mailto: o tel:'],
    [
      'https://studio.it/"onmouseover="x',
      'Scrivi un indirizzo che inizia con https://, http://, mailto: o tel:',
    ],
    ['tel:chiamami', 'Scrivi un indirizzo che inizia con https://, http://, mailto: o tel:'],
  ])('%j → %j', (address, problem) => {
    // The padded address passes because linkProblem trims first, and an address of spaces gets the
    // same message as an empty one. The address with a quote fails because the pattern stops at
    // quotes, angle brackets and white space.
    expect(linkProblem(address)).toBe(problem);
  });
});

describe('richTextField', () => {
  it('takes the stored markup through the sanitiser and keeps its formatting', async () => {
    const field = richTextField({ name: 'Nome', label: 'Intestazione' });
    await field.setValue(
      '<b>Studio</b> <i>Rossi</i><br><a href="https://r.it">sito</a><img src=x onerror="alert(1)">',
    );
    const value = field.value();
    expect(value).toContain('<b>Studio</b>');
    expect(value).toContain('<i>Rossi</i>');
    expect(value).toContain('<br>');
    expect(value).toContain('href="https://r.it"');
    expect(value).not.toContain('onerror');
  });

  // Two routes lead to the empty string: the spaces vanish in the trim, while a lone line break,
  // bare or inside a div, is matched whole and replaced.
  it.each(['', '<br>', '<div><br></div>', '  '])('counts %j as no text', async (markup) => {
    const field = richTextField({ name: 'Nome', label: 'Intestazione' });
    await field.setValue(markup);
    expect(field.value()).toBe('');
  });

  it('labels the editor and its toolbar for assistive technology', () => {
    const field = richTextField({ name: 'Nome', label: 'Intestazione' });
    // The label is looked up by id through the document, so the field has to be attached before
    // the checks.
    document.body.replaceChildren(field.group);
    const editor = field.control;
    expect(editor.getAttribute('role')).toBe('textbox');
    expect(document.getElementById(editor.getAttribute('aria-labelledby')!)?.textContent).toBe(
      'Intestazione',
    );
    const toolbar = field.group.querySelector('[role="toolbar"]')!;
    expect(toolbar.getAttribute('aria-controls')).toBe(editor.id);
    // Compares the accessible names, because the bold and italic buttons show only the letters G
    // and C.
    expect([...toolbar.querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual([
      'Grassetto',
      'Corsivo',
      'Collegamento',
      'A capo',
    ]);
  });
});
