// @vitest-environment jsdom
// Rich text from the server: what survives the sanitiser and what it removes.
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

// sanitizeHtml throws until loadSanitizer() has completed, so the sanitiser must be loaded before
// these cases run.
describe('rich text from the server', () => {
  // Each row is a label, the input and the exact markup expected back. In the style row the
  // paragraph keeps only color:red, while position:fixed leaves nothing allowed, so the hook drops
  // the whole attribute and the result is <b>y</b> rather than an empty style.
  it.each([
    [
      'bold and paragraphs',
      '<p><b>Rilievi</b> e <i>frazionamenti</i></p>',
      '<p><b>Rilievi</b> e <i>frazionamenti</i></p>',
    ],
    [
      'sizes and alignment',
      '<div style="text-align:center;font-size:80%">x</div>',
      '<div style="text-align:center;font-size:80%">x</div>',
    ],
    [
      'a style that loads an address or runs an expression',
      '<p style="background:url(javascript:alert(1));width:expression(alert(1));color:red">x</p><b style="position:fixed">y</b>',
      '<p style="color:red">x</p><b>y</b>',
    ],
    ['entities', 'Societ&agrave; <b>&amp;</b> C.', 'Società <b>&amp;</b> C.'],
    ['a script', '<b>ok</b><script>alert(1)</script>', '<b>ok</b>'],
    ['an event handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['an inline frame', '<iframe src="https://x.test"></iframe>t', 't'],
  ])('%s', (_label, input, output) => {
    // The exact comparison also pins how markup is written back: &agrave; returns as the letter à,
    // while &amp; stays escaped.
    expect(sanitizeHtml(input)).toBe(output);
  });

  it('keeps web links and opens them without a handle on the app', () => {
    const html = sanitizeHtml('<a href="https://studio.test/">sito</a> <a href="tel:051123">tel</a>');
    // The hook matches only http and https addresses, so the tel: link gains neither attribute. It
    // sets rel before target, and the expected text follows that order.
    expect(html).toBe(
      '<a href="https://studio.test/" rel="noopener noreferrer" target="_blank">sito</a> <a href="tel:051123">tel</a>',
    );
  });
});
