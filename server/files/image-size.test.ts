// Picture sizes read from the bytes of real encoded pictures.

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { readImageSize } from './image-size';

describe('readImageSize', () => {
  it.each(['png', 'jpeg', 'gif', 'webp'] as const)('reads a %s picture', async (format) => {
    // The sides differ, so swapping them would show, and 321 needs two bytes (0x0141), so a wrong
    // byte order would too.
    const bytes = await sharp({ create: { width: 321, height: 123, channels: 3, background: '#336699' } })
      .toFormat(format)
      .toBuffer();
    expect(readImageSize(bytes)).toEqual({ format, width: 321, height: 123 });
  });

  it.each([
    ['empty', Buffer.alloc(0)],
    ['text', Buffer.from('not a picture at all, just some text')],
    ['a truncated JPEG', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00])],
  ])('gives null for %s', (_case, bytes) => {
    // The truncated JPEG passes the signature check, but its 5 bytes are too few for any segment
    // to be read.
    expect(readImageSize(bytes)).toBeNull();
  });
});
