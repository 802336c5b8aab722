// Writes a short YUV4MPEG2 video for Chromium's fake camera: a picture (a printed QR code) on a white page.

import { writeFileSync } from 'node:fs';
import sharp from 'sharp';

export interface VideoOptions {
  width?: number;
  height?: number;
  frames?: number;
  /** The side of the picture in the frame, in pixels; 0 for a blank page. */
  size?: number;
}

const WHITE = 235;
const NEUTRAL = 128;

/** Grey levels of the picture scaled to size by size, or an empty page without a picture. */
async function greyPicture(picture: string | Buffer | null, size: number): Promise<Buffer | null> {
  if (picture === null || size === 0) return null;
  return sharp(picture)
    .flatten({ background: '#ffffff' })
    .resize(size, size, { kernel: 'nearest', fit: 'fill' })
    .greyscale()
    .toColourspace('b-w')
    .raw()
    .toBuffer();
}

/** The 4:2:0 frames: the Y plane holds the picture centred, the colour planes stay neutral. */
export async function writeY4m(file: string, picture: string | Buffer | null, options: VideoOptions = {}) {
  const width = options.width ?? 640;
  const height = options.height ?? 480;
  const frames = options.frames ?? 5;
  const size = Math.min(options.size ?? 400, width, height);
  const grey = await greyPicture(picture, size);
  const luma = Buffer.alloc(width * height, WHITE);
  if (grey !== null) {
    const left = Math.floor((width - size) / 2);
    const top = Math.floor((height - size) / 2);
    for (let y = 0; y < size; y += 1) {
      for (let x = 0; x < size; x += 1) {
        // Full-range grey into video range (16 black, 235 white).
        luma[(top + y) * width + left + x] = 16 + Math.round((grey[y * size + x] * 219) / 255);
      }
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}
