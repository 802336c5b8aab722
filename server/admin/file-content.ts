// What a file is, read from its bytes: its name and any declared type are not trusted.

import { closeSync, openSync, readSync } from 'node:fs';
import { readImageSize } from '../files/image-size';

const PICTURE_EXTENSIONS = { png: '.png', jpeg: '.jpg', gif: '.gif', webp: '.webp' } as const;

/** A picture's stored extension and natural size, or null when the bytes are not a picture with a size. */
export function readPicture(bytes: Buffer): { extension: string; width: number; height: number } | null {
  const info = readImageSize(bytes);
  if (!info || info.width === 0 || info.height === 0) return null;
  return { extension: PICTURE_EXTENSIONS[info.format], width: info.width, height: info.height };
}

/** A PDF starts by naming itself: bytes before the marker would let another kind of file (HTML) pass. */
export function isPdf(head: Buffer): boolean {
  return head.subarray(0, 5).toString('latin1') === '%PDF-';
}

/** KML is XML whose root element is `kml` (with or without a namespace prefix). */
export function isKml(head: Buffer): boolean {
  let text = head.toString('utf8').replace(/^\uFEFF/, '');
  for (;;) {
    const trimmed = text.trimStart();
    const skipped = trimmed
      .replace(/^<\?[\s\S]*?\?>/, '')
      .replace(/^<!--[\s\S]*?-->/, '')
      .replace(/^<!DOCTYPE[^>]*>/i, '');
    if (skipped === trimmed) {
      text = trimmed;
      break;
    }
    text = skipped;
  }
  return /^<(?:[A-Za-z_][\w.-]*:)?kml[\s>/]/.test(text);
}

/** How much of a file the content checks read. */
export const HEAD_BYTES = 64 * 1024;

/** The first bytes of a file on disk. */
export function readHead(path: string): Buffer {
  const head = Buffer.alloc(HEAD_BYTES);
  const descriptor = openSync(path, 'r');
  try {
    return head.subarray(0, readSync(descriptor, head, 0, HEAD_BYTES, 0));
  } finally {
    closeSync(descriptor);
  }
}
