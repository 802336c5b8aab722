// What the console sends the phone preview: the studio as the app would receive it, and which screen to draw.

export const PREVIEW_MESSAGE = 'perivo-anteprima';

export type PreviewScreen = 'principale' | 'contatti';

export interface PreviewPicture {
  src: string;
  width: number;
  height: number;
}

/** The studio fields the app draws, under the app's own names. */
export interface PreviewStudio {
  Nome: string;
  RagioneSociale1: string;
  RagioneSociale2: string;
  indirizzo: string;
  cap: string;
  citta: string;
  provincia: string;
  telefono: string;
  cellulare: string;
  fax: string;
  piva: string;
  email: string;
  pec: string;
  sitoweb: string;
  social: string;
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
  return {
    Nome: '',
    RagioneSociale1: '',
    RagioneSociale2: '',
    indirizzo: '',
    cap: '',
    citta: '',
    provincia: '',
    telefono: '',
    cellulare: '',
    fax: '',
    piva: '',
    email: '',
    pec: '',
    sitoweb: '',
    social: '',
    immagini: [],
    messaggi: [],
  };
}
