// The studio's three slideshow pictures.

import { api } from './client';
import type { Picture } from './studio';
import { type OnUploadProgress, type Upload, upload } from './upload';

/**
 * The const assertion types the entries as 1, 2 and 3, but the functions below take a plain
 * number, so the compiler won't refuse another slot.
 */
export const SLOTS = [1, 2, 3] as const;

export async function loadPictures(): Promise<Picture[]> {
  return (await api<{ pictures: Picture[] }>('GET', 'pictures')).pictures;
}

/**
 * Not async: the Upload comes back at once, so the caller can cancel while the file is on its way.
 */
export function uploadPicture(
  slot: number,
  file: File,
  contentType: string,
  onProgress: OnUploadProgress,
): Upload<{ picture: Picture }> {
  return upload(`pictures/${slot}`, file, { contentType, onProgress });
}

export async function removePicture(slot: number): Promise<void> {
  await api('DELETE', `pictures/${slot}`);
}
