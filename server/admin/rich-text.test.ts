// Inline styles in stored rich text: only alignment, colour, weight and size, with plain values, survive.

import { describe, expect, it } from 'vitest';
import { sanitizeRichText } from './rich-text';

// Each row of the table gives a case name, a style value and what should remain of it, with null
// where the whole attribute must go. The one test body puts the style on a paragraph, sanitises it
// and compares the complete HTML string, so order, letter case and spacing count too: `color:
// #C00` must come back as `color:#c00`.
describe('styles in rich text', () => {
  it.each([
    [
      'alignment, size and weight',
      'text-align:center;font-size:80%;font-weight:bold',
      'text-align:center;font-size:80%;font-weight:bold',
    ],
    [
      'colours by name, hex and rgb',
      'color: #C00; color:Red;color:rgb(10, 20, 30)',
      'color:#c00;color:red;color:rgb(10, 20, 30)',
    ],
    ['a background that loads an address', 'background:url(javascript:alert(1))', null],
    [
      'an address hidden in a colour',
      'color:red;background-image:url("https://evil.test/x.png")',
      'color:red',
    ],
    ['an old expression', 'width:expression(alert(1));color:blue', 'color:blue'],
    ['an expression as a colour', 'color:expression(alert(1))', null],
    [
      'a box that covers the screen',
      'position:fixed;top:0;left:0;width:100vw;height:100vh;z-index:9999',
      null,
    ],
    ['a size that covers the screen', 'font-size:5000px', null],
    ['escapes in a property name', 'backgr\\6f und:url(x);col\\6fr:red', null],
    ['a comment inside a value', 'color:red/**/;font-weight:bold', 'font-weight:bold'],
    ['a second value after the first', 'text-align:center left', null],
    ['an import', '@import url(https://evil.test/a.css);color:red', 'color:red'],
  ])('%s', (_case, style, kept) => {
    // Single quotes delimit the attribute because one case has double quotes around its url; a
    // single quote in a case would end the attribute early.
    const html = sanitizeRichText(`<p style='${style}'>Testo</p>`);
    expect(html).toBe(kept === null ? '<p>Testo</p>' : `<p style="${kept}">Testo</p>`);
  });
});
