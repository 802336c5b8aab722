// The start picture's preload: as the build writes it into the app page, and as the service worker points it
// at the stored studio's picture.

import { describe, expect, it } from 'vitest';
import { startPictureAddress, withStartPicture } from '../shared/start-picture';
import { withStartPreloads } from './start-picture-plugin';

const BUILT = `<head>
    <title>Perivo</title>
    <script type="module" crossorigin src="./assets/index-AbCd1234.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-EfGh5678.css">
  </head>`;

describe('the built page', () => {
  it('names the demonstration picture 1 and the main module before the script and the style sheet', () => {
    const page = withStartPreloads(BUILT);
    const order = [
      '<link rel="preload" as="image" fetchpriority="high" href="./images/sample/mainLogodemo.svg" data-start-picture>',
      '<link rel="modulepreload" crossorigin href="./assets/index-AbCd1234.js">',
      '<script type="module"',
      '<link rel="stylesheet"',
    ].map((part) => page.indexOf(part));
    // indexOf gives -1 for a missing part. This has to be checked as well as the order, because a
    // missing first entry would still sort into first place.
    expect(order.every((at) => at > 0)).toBe(true);
    // Sorts a copy, since sort works in place and would otherwise compare the array with itself;
    // the comparator is needed because the default sort compares numbers as text.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('refuses a page without its main module', () => {
    expect(() => withStartPreloads('<head><title>x</title></head>')).toThrow(/main module/);
  });
});

describe('the page the service worker serves', () => {
  const page = withStartPreloads(BUILT);
  // Gives false when the page has no marked preload. The address is read up to the next double
  // quote, so an unescaped quote inside it would cut it short and fail the comparison.
  const href = (html: string) =>
    /data-start-picture/.test(html) && /as="image"[^>]*href="([^"]*)"/.exec(html)?.[1];

  it.each([
    [
      'an address of the studio server',
      'https://studio.example/upload/logo.png?h=1',
      'https://studio.example/upload/logo.png?h=1',
    ],
    [
      'markup characters stay text',
      'https://s.example/a"><script>x</script>',
      'https://s.example/a&quot;&gt;&lt;script&gt;x&lt;/script&gt;',
    ],
    ['replacement patterns stay as they are', 'https://s.example/$&$1.png', 'https://s.example/$&amp;$1.png'],
  ])('%s', (_, address, expected) => {
    // In the third case a plain string replacement would expand $& into the matched text; the
    // expected result has only the & escaped, with $1 left literal.
    expect(href(withStartPicture(page, address))).toBe(expected);
  });

  it('a studio without pictures: no picture preload, the module preload stays', () => {
    const html = withStartPicture(page, '');
    expect(html).not.toContain('data-start-picture');
    expect(html).toContain('rel="modulepreload"');
  });

  it('a page without the preload is served as it is', () => {
    expect(withStartPicture(BUILT, 'https://s.example/a.png')).toBe(BUILT);
  });

  // A relative address resolves against the page's own, so upload/a.png under /perivo/ becomes
  // /perivo/upload/a.png. The javascript: and data: addresses, the one that cannot be parsed and
  // the empty one give null.
  it.each([
    ['https://s.example/a.png', 'https://s.example/a.png'],
    ['upload/a.png', 'https://app.example/perivo/upload/a.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['http://[broken', null],
    ['', null],
  ])('a recorded %j may stand in the page as %j', (recorded, expected) => {
    expect(startPictureAddress(recorded, 'https://app.example/perivo/')).toBe(expected);
  });
});
