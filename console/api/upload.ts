// Uploads a file's bytes to an API route with XMLHttpRequest, whose upload events give the progress bar.

import { API_BASE, ApiError, againAfterSignIn, csrfHeader, readAnswer } from './client';

/** How far an upload has come, as the progress bar shows it. */
export interface UploadProgress {
  sent: number;
  total: number;
  /** At the pace of the last seconds; null until that pace is known. */
  secondsLeft: number | null;
  /** The connection dropped: the upload goes on by itself once the server can be reached again. */
  waiting: boolean;
}

export type OnUploadProgress = (progress: UploadProgress) => void;

/** Only the last seconds count towards the pace, so that a line that changes speed is followed. */
const PACE_WINDOW_MS = 8000;
const PACE_MIN_SPAN_MS = 1000;

/** Turns the bytes sent so far into an UploadProgress with the time left. */
export function progressMeter(total: number, now: () => number = () => performance.now()) {
  let samples: Array<{ at: number; sent: number }> = [];
  return {
    at(sent: number, waiting = false): UploadProgress {
      const at = now();
      // Bytes sent again after a resume would look like a faster pace: the samples start afresh.
      if (samples.length > 0 && sent < samples[samples.length - 1].sent) samples = [];
      samples.push({ at, sent });
      samples = samples.filter((sample) => at - sample.at <= PACE_WINDOW_MS);
      const first = samples[0];
      const span = at - first.at;
      const pace = span >= PACE_MIN_SPAN_MS ? (sent - first.sent) / span : 0;
      const secondsLeft = pace > 0 ? Math.ceil((total - sent) / pace / 1000) : null;
      return { sent, total, secondsLeft: waiting ? null : secondsLeft, waiting };
    },
  };
}

export interface UploadOptions {
  contentType: string;
  /** Sent percent-encoded as X-File-Name: the name the file is stored and downloaded under. */
  fileName?: string;
  onProgress?: OnUploadProgress;
}

export interface Upload<T> {
  done: Promise<T>;
  cancel(): void;
}

export const UPLOAD_CANCELLED = 'Caricamento annullato.';

export function upload<T>(path: string, file: Blob, options: UploadOptions): Upload<T> {
  let request: XMLHttpRequest | null = null;
  let cancelled = false;
  const send = () =>
    new Promise<T>((resolve, reject) => {
      // Cancelled while the sign-in was asked for: nothing is sent again.
      if (cancelled) {
        reject(new ApiError(0, UPLOAD_CANCELLED));
        return;
      }
      const sending = new XMLHttpRequest();
      request = sending;
      sending.open('PUT', API_BASE + path);
      sending.setRequestHeader('Content-Type', options.contentType);
      sending.setRequestHeader('Accept', 'application/json');
      for (const [name, value] of Object.entries(csrfHeader())) sending.setRequestHeader(name, value);
      if (options.fileName !== undefined)
        sending.setRequestHeader('X-File-Name', encodeURIComponent(options.fileName));
      const meter = progressMeter(file.size);
      sending.upload.addEventListener('progress', (event) => {
        if (event.lengthComputable && event.total > 0) options.onProgress?.(meter.at(event.loaded));
      });
      sending.addEventListener('load', () => {
        try {
          resolve(readAnswer<T>(sending.status, sending.responseText, path));
        } catch (error) {
          reject(error);
        }
      });
      sending.addEventListener('error', () =>
        reject(new ApiError(0, 'Il caricamento si è interrotto: controlla la connessione e riprova.')),
      );
      sending.addEventListener('abort', () => reject(new ApiError(0, UPLOAD_CANCELLED)));
      sending.send(file);
    });
  return {
    done: againAfterSignIn(send),
    cancel: () => {
      cancelled = true;
      request?.abort();
    },
  };
}
