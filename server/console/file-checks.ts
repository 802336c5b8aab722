// What an upload is, read from its bytes: the name and the declared type are not trusted.

import { basename } from 'node:path';
import { safeStoredName } from '../admin/staged-file';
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

/** The upload's own name, from the X-File-Name header, reduced to a plain name with the wanted extension. */
export function uploadName(header: unknown, extension: string, fallback: string): string {
  let name = '';
  if (typeof header === 'string') {
    try {
      name = basename(decodeURIComponent(header).replace(/\\/g, '/'));
    } catch {
      name = '';
    }
  }
  name = safeStoredName(name);
  if (name === 'file') name = fallback;
  return name.toLowerCase().endsWith(extension) ? name : `${name}${extension}`;
}
