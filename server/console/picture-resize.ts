// Large slideshow pictures are scaled down before they are stored: the app shows them in a panel a few hundred
// pixels wide, and every phone downloads them.

import { renameSync } from 'node:fs';
import sharp from 'sharp';

/** The longest side a stored picture keeps. */
export const PICTURE_SIDE_MAX = 1600;

/** Scales the picture at `path` in place when a side is over the limit; animated GIFs are left as they are. */
export async function fitPicture(
  path: string,
  width: number,
  height: number,
  extension: string,
): Promise<void> {
  if (Math.max(width, height) <= PICTURE_SIDE_MAX || extension === '.gif') return;
  const scaled = `${path}.scaled`;
  await sharp(path)
    .rotate()
    .resize({ width: PICTURE_SIDE_MAX, height: PICTURE_SIDE_MAX, fit: 'inside', withoutEnlargement: true })
    .toFile(scaled);
  renameSync(scaled, path);
}
