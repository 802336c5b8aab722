// Guards that every picture the app refers to is committed at the pixel size the screens expect.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pictures, publicDir, svgFiles } from './make-images.ts';

/**
 * Holds one table of path, width and height against two things: the files on disk, which are
 * opened and measured, and the drawing script's own lists. A picture added, dropped or resized on
 * one side only therefore fails. Importing the script draws no files, since its main() runs only
 * when it is started directly.
 */
const square = (size: number, ...files: string[]): [string, number, number][] =>
  files.map((file) => [file, size, size]);

const expected: [string, number, number][] = [
  ['images/sample/mainLogodemo.svg', 177, 104],
  ['images/sample/mainLogodemo1.svg', 800, 398],
  ['images/sample/mainLogodemo2.svg', 1024, 683],
  ...square(
    60,
    ...['telefono', 'mobile', 'indirizzo', 'Googlemaps', 'email', 'Sitoweb', 'social', 'ragionesociale'].map(
      (name) => `images/pics/${name}.png`,
    ),
  ),
  ...square(160, 'images/pics/Contatti.png', 'images/pics/CheckLista.png', 'images/pics/QRcode.png'),
  ...square(110, 'images/pics/MessaggioNext.png'),
  ...square(80, 'images/pics/MessaggioLista.png'),
  ...square(70, 'images/pics/pdf.png', 'images/pics/maps.png', 'images/pics/globe.png'),
  ...square(130, 'images/pics/QV_Logo.png'),
  ...square(512, 'images/pics/logo.png', 'icons/icon-512.png', 'icons/icon-maskable-512.png'),
  ...['image001', 'image003', 'image005', 'image007', 'image009'].flatMap((name) => [
    ...square(32, `images/pics/${name}.png`),
    ...square(64, `images/pics/${name}@2x.png`),
  ]),
  ...square(44, 'images/pics/gear.png', 'images/pics/info.png'),
  ...square(22, 'images/pics/gear.svg', 'images/pics/info.svg'),
  ...square(192, 'icons/icon-192.png'),
  ...square(64, 'favicon.png'),
];

describe('committed pictures', () => {
  it.each(expected)('%s is %i × %i', async (file, width, height) => {
    const path = join(publicDir, file);
    expect(existsSync(path)).toBe(true);
    const meta = await sharp(path).metadata();
    expect([meta.width, meta.height]).toEqual([width, height]);
    // The format comes from the file's content, so a picture saved under the wrong extension is
    // caught.
    expect(meta.format).toBe(file.endsWith('.jpg') ? 'jpeg' : file.endsWith('.svg') ? 'svg' : 'png');
  });

  it('the drawing script makes exactly the listed pictures', () => {
    const drawn = [
      ...pictures.map((p): [string, number, number] => [p.file, p.width, p.height]),
      ...svgFiles.map((s): [string, number, number] => [s.file, s.width, s.height]),
    ];
    // Both sides are copied and sorted as text, so the order of the tables doesn't matter, but a
    // duplicate does.
    expect([...drawn].sort()).toEqual([...expected].sort());
  });

  it('transparent pictures keep an alpha channel', async () => {
    for (const file of ['images/pics/telefono.png', 'images/pics/logo.png']) {
      // The file name is passed as the message, to tell which turn of the loop failed.
      expect((await sharp(join(publicDir, file)).metadata()).hasAlpha, file).toBe(true);
    }
  });
});
