// @vitest-environment jsdom
// What each kind of file must be before it is sent: ending, size and first bytes, each refusal with its message.

import { describe, expect, it } from 'vitest';
import { type FileKind, fileProblem, MAP, PDF, PICTURE, sizeText } from './file-checks';

/**
 * The whole eight-byte signature, though the PNG check compares just the first four bytes.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff, 0xe0];
/**
 * RIFF fills bytes 0 to 3 and WEBP bytes 8 to 11. The check reads those two ranges and skips the
 * four between, so zeros will do there.
 */
const WEBP = [...'RIFF']
  .map((c) => c.charCodeAt(0))
  .concat(
    [0, 0, 0, 0],
    [...'WEBP'].map((c) => c.charCodeAt(0)),
  );
const bytes = (text: string) => [...new TextEncoder().encode(text)];

/**
 * Builds a file from its first bytes; a larger size pads it with zeros, so a file one byte over 64
 * MB needs only eight real ones.
 */
function file(name: string, content: number[], size?: number): File {
  const body = new Uint8Array(size ?? content.length);
  // Cutting the content to the body's length keeps set() from throwing a RangeError when size is
  // smaller than the content.
  body.set(content.slice(0, body.length));
  return new File([body], name);
}

// The checks run in the order ending, empty, size, first bytes, and the first to fail gives the
// message. A KMZ is therefore refused for its ending, while the same bytes named .kml get as far
// as the content check.
describe('fileProblem', () => {
  it.each<[string, FileKind, File, string | null]>([
    ['a PDF', PDF, file('rilievo.PDF', bytes('%PDF-1.7\n')), null],
    ['a PDF named otherwise', PDF, file('rilievo.docx', bytes('%PDF-1.7\n')), 'Scegli un file PDF'],
    [
      'a renamed text file',
      PDF,
      file('rilievo.pdf', bytes('hello world')),
      'Il file non è un PDF valido: scegli un file PDF',
    ],
    ['an empty PDF', PDF, file('vuoto.pdf', []), 'Il file è vuoto: scegli un altro file'],
    [
      'a PDF over 64 MB',
      PDF,
      file('grande.pdf', bytes('%PDF-1.7'), 64 * 1024 * 1024 + 1),
      'Il file è troppo grande (64,0 MB): il massimo è 64,0 MB',
    ],
    ['a KML', MAP, file('rilievo.kml', bytes('<?xml version="1.0"?><kml>')), null],
    [
      'a KML with a byte-order mark and blanks',
      MAP,
      file('r.kml', [0xef, 0xbb, 0xbf, ...bytes('\n  <kml>')]),
      null,
    ],
    ['a KMZ', MAP, file('rilievo.kmz', [0x50, 0x4b, 0x03, 0x04]), 'Scegli un file KML'],
    [
      'a zip named .kml',
      MAP,
      file('rilievo.kml', [0x50, 0x4b, 0x03, 0x04]),
      'Il file non è un KML valido: scegli un file KML',
    ],
    ['a PNG', PICTURE, file('logo.png', PNG), null],
    ['a JPEG', PICTURE, file('foto.JPG', JPEG), null],
    ['a WebP', PICTURE, file('foto.webp', WEBP), null],
    ['an SVG', PICTURE, file('logo.svg', bytes('<svg/>')), 'Scegli un’immagine PNG, JPEG, GIF o WebP'],
    [
      'a PDF named .png',
      PICTURE,
      file('logo.png', bytes('%PDF-1.7')),
      'Il file non è un’immagine PNG, JPEG, GIF o WebP valida',
    ],
  ])('%s', async (_what, kind, chosen, problem) => {
    expect(await fileProblem(chosen, kind)).toBe(problem);
  });
});

// The unit changes at 1024 and 1024 * 1024 bytes. 1.25 MB lies exactly halfway between two tenths,
// where toFixed(1) takes the larger, giving 1.3 and then a decimal comma.
describe('sizeText', () => {
  it.each([
    [512, '512 byte'],
    [2048, '2 KB'],
    [10 * 1024 * 1024, '10,0 MB'],
    [1.25 * 1024 * 1024, '1,3 MB'],
  ])('%d → %s', (size, text) => {
    expect(sizeText(size)).toBe(text);
  });
});

// The type comes from what the browser declares, not from the bytes: a single zero byte still
// passes as image/png.
describe('PICTURE.contentType', () => {
  it.each([
    ['image/png', 'image/png'],
    ['image/webp', 'image/webp'],
    ['image/svg+xml', 'application/octet-stream'],
    ['', 'application/octet-stream'],
  ])('a file the browser calls %j is sent as %s', (type, sent) => {
    expect(PICTURE.contentType(new File([new Uint8Array(1)], 'x', { type }))).toBe(sent);
  });
});
