// A picture's kind and size read from the bytes of real encoded pictures, and refused for all that is not one
// of the four kinds the app shows.

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readPicture } from './file-content';

const canvas = () => sharp({ create: { width: 321, height: 123, channels: 3, background: '#336699' } });

describe('readPicture', () => {
  it.each([
    ['png', '.png'],
    ['jpeg', '.jpg'],
    ['gif', '.gif'],
    ['webp', '.webp'],
  ] as const)('reads a %s picture', async (format, extension) => {
    const bytes = await canvas().toFormat(format).toBuffer();
    expect(await readPicture(bytes)).toEqual({ extension, width: 321, height: 123 });
  });

  it('gives the size as encoded, not as an EXIF turn shows it', async () => {
    const bytes = await canvas().jpeg().withMetadata({ orientation: 6 }).toBuffer();
    expect(await readPicture(bytes)).toEqual({ extension: '.jpg', width: 321, height: 123 });
  });

  it.each([
    ['empty', async () => Buffer.alloc(0)],
    ['text', async () => Buffer.from('not a picture at all, just some text')],
    ['a TIFF', () => canvas().tiff().toBuffer()],
    ['an SVG', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="20"/>')],
  ])('gives null for %s', async (_case, bytes) => {
    expect(await readPicture(await bytes())).toBeNull();
  });

  it.each([
    ['a JPEG cut in its header', async () => Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00])],
    ['a JPEG cut before its size', async () => (await canvas().jpeg().toBuffer()).subarray(0, 20)],
    ['a PNG garbled after its size', () => canvas().png().toBuffer().then(garbled)],
  ])('calls %s damaged', async (_case, bytes) => {
    expect(await readPicture(await bytes())).toBe('damaged');
  });
});

/** The first bytes of a PNG, garbled from the end of its header on. */
function garbled(png: Buffer): Buffer {
  return Buffer.from(png.subarray(0, 64)).fill(7, 33);
}
