// What a file is, read from its bytes: its name and any declared type are not trusted.

import { closeSync, openSync, readSync } from 'node:fs';
import sharp, { type Metadata } from 'sharp';

const PICTURE_EXTENSIONS = new Map([
  ['png', '.png'],
  ['jpeg', '.jpg'],
  ['gif', '.gif'],
  ['webp', '.webp'],
]);

/** A picture's stored extension and natural size. */
export interface PictureInfo {
  extension: string;
  width: number;
  height: number;
}

/**
 * What the bytes are as a picture: its extension and size (as encoded, before any EXIF turn; one frame of an
 * animated GIF), 'damaged' when they begin as a picture whose header cannot be read, or null when they are not
 * a PNG, JPEG, GIF or WebP picture with a size.
 */
export async function readPicture(bytes: Buffer): Promise<PictureInfo | 'damaged' | null> {
  let metadata: Metadata;
  try {
    metadata = await sharp(bytes).metadata();
  } catch (error) {
    return error instanceof Error && /corrupt header/.test(error.message) ? 'damaged' : null;
  }
  const extension = PICTURE_EXTENSIONS.get(metadata.format);
  if (!extension || !metadata.width || !metadata.height) return null;
  return { extension, width: metadata.width, height: metadata.height };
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
