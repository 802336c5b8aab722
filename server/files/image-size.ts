// Reads the natural size of a PNG, JPEG, GIF or WebP picture from its bytes.

export interface ImageInfo {
  format: 'png' | 'jpeg' | 'gif' | 'webp';
  width: number;
  height: number;
}

/**
 * Each format's length check covers its fixed reads, so short input gives null instead of a range
 * error.
 */
export function readImageSize(bytes: Buffer): ImageInfo | null {
  if (
    bytes.length >= 24 &&
    bytes.readUInt32BE(0) === 0x89504e47 &&
    bytes.toString('ascii', 12, 16) === 'IHDR'
  ) {
    return { format: 'png', width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
  }
  if (bytes.length >= 10 && bytes.toString('ascii', 0, 3) === 'GIF') {
    return { format: 'gif', width: bytes.readUInt16LE(6), height: bytes.readUInt16LE(8) };
  }
  if (
    bytes.length >= 30 &&
    bytes.toString('ascii', 0, 4) === 'RIFF' &&
    bytes.toString('ascii', 8, 12) === 'WEBP'
  ) {
    // The 30 bytes checked above reach the furthest read there, the three height bytes from 27.
    return webpSize(bytes);
  }
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8) return jpegSize(bytes);
  return null;
}

function webpSize(bytes: Buffer): ImageInfo | null {
  const chunk = bytes.toString('ascii', 12, 16);
  if (chunk === 'VP8 ') {
    // The low 14 bits hold the size; the upper two are a scaling hint.
    return {
      format: 'webp',
      width: bytes.readUInt16LE(26) & 0x3fff,
      height: bytes.readUInt16LE(28) & 0x3fff,
    };
  }
  if (chunk === 'VP8L') {
    // Both sides are stored less one, 14 bits each: 321 by 123 is 320 and 122. The mask also drops
    // sign bits the shift brings in.
    const bits = bytes.readUInt32LE(21);
    return { format: 'webp', width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  if (chunk === 'VP8X') {
    return { format: 'webp', width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  return null;
}

// The size sits in the first start-of-frame segment; every other segment is skipped by its length.
function jpegSize(bytes: Buffer): ImageInfo | null {
  let offset = 2;
  while (offset + 9 < bytes.length) {
    if (bytes[offset] !== 0xff) return null;
    const marker = bytes[offset + 1];
    if (marker === 0xff) {
      // Extra 0xff bytes may pad a marker.
      offset += 1;
      continue;
    }
    const length = bytes.readUInt16BE(offset + 2);
    // C4, C8 and CC lie in the range but start no frame.
    const isStartOfFrame =
      marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
    if (isStartOfFrame) {
      return {
        format: 'jpeg',
        height: bytes.readUInt16BE(offset + 5),
        width: bytes.readUInt16BE(offset + 7),
      };
    }
    // The length counts its own two bytes but not the marker: from 2, length 16 leads to 20.
    offset += 2 + length;
  }
  return null;
}
