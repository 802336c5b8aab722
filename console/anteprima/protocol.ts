// What the console sends the phone preview: the studio as the app would receive it, and which screen to draw.

import { STUDIO_FIELDS, type StudioText } from '../../protocol/pages';

export const PREVIEW_MESSAGE = 'perivo-anteprima';

export type PreviewScreen = 'principale' | 'contatti';

export interface PreviewPicture {
  src: string;
  width: number;
  height: number;
}

/** The studio's presentation texts the app draws, under the app's own names, as a download fills them. */
export const PREVIEW_TEXTS: readonly StudioText[] = Object.values(STUDIO_FIELDS).filter(
  (field): field is StudioText => field !== 'id',
);

export interface PreviewStudio extends Record<StudioText, string> {
  /** Up to three slideshow pictures, in order. */
  immagini: PreviewPicture[];
  /** The published messages in the app's order: topic and rich-text body. */
  messaggi: Array<{ titolo: string; testo: string }>;
}

export interface PreviewMessage {
  type: typeof PREVIEW_MESSAGE;
  studio: PreviewStudio;
}

export function isPreviewMessage(value: unknown): value is PreviewMessage {
  if (typeof value !== 'object' || value === null) return false;
  const message = value as Partial<PreviewMessage>;
  return message.type === PREVIEW_MESSAGE && typeof message.studio === 'object' && message.studio !== null;
}

export function emptyPreviewStudio(): PreviewStudio {
  const texts = Object.fromEntries(PREVIEW_TEXTS.map((field) => [field, ''])) as Record<StudioText, string>;
  return { ...texts, immagini: [], messaggi: [] };
}
