// What each kind of file must be before it leaves the browser: its ending, its size and its first bytes.
// The server checks the content again; this only spares a long upload that would be refused.

import { FILE_MAX_BYTES } from '../../protocol/console-limits';

export interface FileKind {
  endings: string[];
  /** For the file chooser. */
  accept: string;
  maxBytes: number;
  contentType(file: File): string;
  /** Whether the first bytes look like this kind. */
  looksRight(head: Uint8Array): boolean;
  wrongKind: string;
  /** For a file with the right ending whose content is something else. */
  badContent: string;
}

const startsWith = (head: Uint8Array, bytes: number[]) => bytes.every((byte, i) => head[i] === byte);
const MB = 1024 * 1024;

export const PDF: FileKind = {
  endings: ['.pdf'],
  accept: '.pdf,application/pdf',
  maxBytes: FILE_MAX_BYTES.pdf,
  contentType: () => 'application/pdf',
  looksRight: (head) => startsWith(head, [0x25, 0x50, 0x44, 0x46, 0x2d]),
  wrongKind: 'Scegli un file PDF',
  badContent: 'Il file non è un PDF valido: scegli un file PDF',
};

export const MAP: FileKind = {
  endings: ['.kml'],
  accept: '.kml,application/vnd.google-earth.kml+xml',
  maxBytes: FILE_MAX_BYTES.map,
  contentType: () => 'application/vnd.google-earth.kml+xml',
  // XML, with or without a byte-order mark and leading blanks.
  looksRight: (head) => {
    const text = new TextDecoder()
      .decode(head)
      .replace(/^\uFEFF/, '')
      .trimStart();
    return text.startsWith('<');
  },
  wrongKind: 'Scegli un file KML',
  badContent: 'Il file non è un KML valido: scegli un file KML',
};

const PICTURE_TYPES: Array<{ type: string; magic: number[] }> = [
  { type: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47] },
  { type: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  { type: 'image/gif', magic: [0x47, 0x49, 0x46, 0x38] },
];

function pictureType(head: Uint8Array): string | null {
  const found = PICTURE_TYPES.find((kind) => startsWith(head, kind.magic));
  if (found) return found.type;
  const riff = startsWith(head, [0x52, 0x49, 0x46, 0x46]);
  const webp = startsWith(head.subarray(8), [0x57, 0x45, 0x42, 0x50]);
  return riff && webp ? 'image/webp' : null;
}

export const PICTURE: FileKind = {
  endings: ['.png', '.jpg', '.jpeg', '.gif', '.webp'],
  accept: '.png,.jpg,.jpeg,.gif,.webp,image/png,image/jpeg,image/gif,image/webp',
  maxBytes: FILE_MAX_BYTES.picture,
  contentType: (file) =>
    PICTURE_TYPES.some((kind) => kind.type === file.type) || file.type === 'image/webp'
      ? file.type
      : 'application/octet-stream',
  looksRight: (head) => pictureType(head) !== null,
  wrongKind: 'Scegli un’immagine PNG, JPEG, GIF o WebP',
  badContent: 'Il file non è un’immagine PNG, JPEG, GIF o WebP valida',
};

export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} byte`;
  if (bytes < MB) return `${Math.round(bytes / 1024)} KB`;
  return `${(bytes / MB).toFixed(1).replace('.', ',')} MB`;
}

/** The message for a file that cannot be this kind, or null when it may be. */
export async function fileProblem(file: File, kind: FileKind): Promise<string | null> {
  const name = file.name.toLowerCase();
  if (!kind.endings.some((ending) => name.endsWith(ending))) return kind.wrongKind;
  if (file.size === 0) return 'Il file è vuoto: scegli un altro file';
  if (file.size > kind.maxBytes) {
    return `Il file è troppo grande (${sizeText(file.size)}): il massimo è ${sizeText(kind.maxBytes)}`;
  }
  const head = new Uint8Array(await file.slice(0, 16).arrayBuffer());
  if (!kind.looksRight(head)) return kind.badContent;
  return null;
}
