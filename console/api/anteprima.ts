// What the preview needs besides the form: the studio's pictures and its published messages.

import type { PreviewStudio } from '../anteprima/protocol';
import { api } from './client';

export interface PictureAnswer {
  slot: number;
  url: string;
  width: number;
  height: number;
}

export interface MessageAnswer {
  id: number;
  topic: string;
  body_html: string;
  published: boolean;
}

export async function loadPreviewExtras(): Promise<Pick<PreviewStudio, 'immagini' | 'messaggi'>> {
  // Both requests go out together, and if either is refused the whole load rejects, so a caller
  // gets both parts or an error.
  const [pictures, messages] = await Promise.all([
    api<{ pictures: PictureAnswer[] }>('GET', 'pictures'),
    api<{ messages: MessageAnswer[] }>('GET', 'messages'),
  ]);
  // Sorting works in place, so it runs on a copy of the answer's array. Slots 3, 1, 2 come out as
  // 1, 2, 3; the slot number is then dropped.
  return {
    immagini: [...pictures.pictures]
      .sort((a, b) => a.slot - b.slot)
      .map((p) => ({ src: p.url, width: p.width, height: p.height })),
    messaggi: messages.messages
      .filter((m) => m.published)
      .map((m) => ({ titolo: m.topic, testo: m.body_html })),
  };
}
