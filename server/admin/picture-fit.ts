// Large slideshow pictures are scaled down before they are stored: the app shows them in a panel a few hundred
// pixels wide, and every phone downloads them.

import sharp from 'sharp';

/** The longest side a stored picture keeps. */
export const PICTURE_SIDE_MAX = 1600;

/** Whether a picture of this size and kind is stored as it is; animated GIFs always are. */
export function fitsAsItIs(width: number, height: number, extension: string): boolean {
  return Math.max(width, height) <= PICTURE_SIDE_MAX || extension === '.gif';
}

/** Writes the picture at `source` scaled to fit the limit, upright, to `target`. */
export async function writeFitted(source: string, target: string): Promise<void> {
  await sharp(source)
    .rotate()
    .resize({ width: PICTURE_SIDE_MAX, height: PICTURE_SIDE_MAX, fit: 'inside', withoutEnlargement: true })
    .toFile(target);
}
