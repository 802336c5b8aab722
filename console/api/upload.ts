// Uploads a file's bytes to an API route with XMLHttpRequest, whose upload events give the progress bar.

import { API_BASE, ApiError, csrfHeader, readAnswer } from './client';

export interface UploadOptions {
  contentType: string;
  /** Sent percent-encoded as X-File-Name: the name the file is stored and downloaded under. */
  fileName?: string;
  /** From 0 to 1 as the bytes leave. */
  onProgress?(fraction: number): void;
}

export interface Upload<T> {
  done: Promise<T>;
  cancel(): void;
}

export const UPLOAD_CANCELLED = 'Caricamento annullato.';

export function upload<T>(path: string, file: Blob, options: UploadOptions): Upload<T> {
  const request = new XMLHttpRequest();
  const done = new Promise<T>((resolve, reject) => {
    request.open('PUT', API_BASE + path);
    request.setRequestHeader('Content-Type', options.contentType);
    request.setRequestHeader('Accept', 'application/json');
    for (const [name, value] of Object.entries(csrfHeader())) request.setRequestHeader(name, value);
    if (options.fileName !== undefined)
      request.setRequestHeader('X-File-Name', encodeURIComponent(options.fileName));
    request.upload.addEventListener('progress', (event) => {
      if (event.lengthComputable && event.total > 0) options.onProgress?.(event.loaded / event.total);
    });
    request.addEventListener('load', () => {
      try {
        resolve(readAnswer<T>(request.status, request.responseText, path));
      } catch (error) {
        reject(error);
      }
    });
    request.addEventListener('error', () =>
      reject(new ApiError(0, 'Il caricamento si è interrotto: controlla la connessione e riprova.')),
    );
    request.addEventListener('abort', () => reject(new ApiError(0, UPLOAD_CANCELLED)));
    request.send(file);
  });
  return { done, cancel: () => request.abort() };
}
