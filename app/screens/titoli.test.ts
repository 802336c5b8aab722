// @vitest-environment jsdom
// Page titles: the studio's name is the first line of its name block, as plain text.
import { describe, expect, it } from 'vitest';
import { primaRiga } from './titoli';

describe('the first line of a name block', () => {
  // A block element ends the line only once some text has been collected. In the empty-block case
  // both `P` elements are passed while the line is still empty, so the result is "Geom. Bianchi";
  // with two blocks, the second `DIV` stops the walk.
  it.each([
    [
      'two blocks',
      '<div>Studio tecnico di esempio</div><div style="font-size:80%">Crea la tua app</div>',
      'Studio tecnico di esempio',
    ],
    [
      'a line break inside a paragraph',
      '<p><b>Studio Tecnico Associato</b><br>Rilievi e catasto</p>',
      'Studio Tecnico Associato',
    ],
    ['plain text with spaces', '  Studio   Rossi  ', 'Studio Rossi'],
    ['an empty first block', '<p></p><p>Geom. Bianchi</p>', 'Geom. Bianchi'],
    [
      'inline formatting kept in one line',
      '<span>Studio</span> <i>Verdi</i> &amp; figli',
      'Studio Verdi & figli',
    ],
  ])('%s', (_, markup, expected) => {
    // The header stays detached, since `primaRiga` needs only the element and its `ownerDocument`.
    const header = document.createElement('header');
    header.innerHTML = markup;
    expect(primaRiga(header)).toBe(expected);
  });
});
