// Sends a large file in pieces (the tus protocol), so that an office line that drops, or a laptop closed in the
// middle, costs only the piece on its way: the upload resumes from what the server holds, by itself once the
// server can be reached again, and even after the page is reloaded and the same file chosen again.

import { type DetailedError, Upload as TusUpload } from 'tus-js-client';
import { API_BASE, ApiError, csrfHeader, isSignedOut, readAnswer, signedInAgain } from './client';
import { type OnUploadProgress, progressMeter, UPLOAD_CANCELLED, type Upload } from './upload';

/** A piece takes about 7 s at 150 KB/s: well inside the server's request time-out on a slow line. */
const PIECE_BYTES = 1024 * 1024;
const RETRY_DELAYS_MS = [0, 1000, 3000, 5000, 10000, 20000];
/** Past the quick retries, how often the upload tries again while the server cannot be reached. */
const WAITING_RETRY_MS = 15000;
const ENDPOINT = `${API_BASE}uploads`;

export interface ResumableOptions {
  /** What the server files the upload under (the job and the kind of file); also tells uploads apart. */
  metadata: Record<string, string>;
  onProgress?: OnUploadProgress;
}

/** A failure the server answered (a refusal) rather than a connection that went away. */
function answered(error: Error | DetailedError): { status: number; body: string } | null {
  const response = 'originalResponse' in error ? error.originalResponse : null;
  if (!response || response.getStatus() === 0) return null;
  return { status: response.getStatus(), body: response.getBody() ?? '' };
}

/** The refusal as every other answer of the API reads: its Italian message, per field where it names one. */
function refusalError(refusal: { status: number; body: string }): unknown {
  try {
    readAnswer(refusal.status, refusal.body, 'uploads');
  } catch (error) {
    return error;
  }
  return new ApiError(refusal.status, 'Il caricamento non è riuscito.');
}

/** Refusals that sending again would not change; others (a busy server, a lost connection) are tried again. */
function isFinal(status: number): boolean {
  return (
    status >= 400 && status < 500 && status !== 408 && status !== 409 && status !== 423 && status !== 429
  );
}

export function resumableUpload<T>(file: File, options: ResumableOptions): Upload<T> {
  const meter = progressMeter(file.size);
  let sent = 0;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let settled = false;
  let upload: TusUpload;
  let cancelUpload = () => {};
  const stopWaiting = () => {
    clearTimeout(retryTimer);
    window.removeEventListener('online', resume);
  };
  const resume = () => {
    stopWaiting();
    if (!settled) upload.start();
  };

  const done = new Promise<T>((resolve, reject) => {
    const settle = (outcome: () => void) => {
      settled = true;
      stopWaiting();
      outcome();
    };
    upload = new TusUpload(file, {
      endpoint: ENDPOINT,
      chunkSize: PIECE_BYTES,
      retryDelays: RETRY_DELAYS_MS,
      metadata: options.metadata,
      headers: csrfHeader(),
      // The same file for another job or kind is another upload.
      fingerprint: async (chosen) =>
        ['perivo', ...Object.values(options.metadata), chosen.name, chosen.size, chosen.lastModified].join(
          '|',
        ),
      removeFingerprintOnSuccess: true,
      onShouldRetry: (error) => {
        const refusal = answered(error);
        if (refusal === null) options.onProgress?.(meter.at(sent, true));
        return refusal === null || !isFinal(refusal.status);
      },
      onProgress: (bytesSent) => {
        sent = bytesSent;
        options.onProgress?.(meter.at(bytesSent));
      },
      onSuccess: ({ lastResponse }) =>
        settle(() => {
          try {
            resolve(readAnswer<T>(lastResponse.getStatus(), lastResponse.getBody() ?? '', 'uploads'));
          } catch (error) {
            reject(error);
          }
        }),
      onError: (error) => {
        const refusal = answered(error);
        if (refusal && isFinal(refusal.status)) {
          const refused = refusalError(refusal);
          if (isSignedOut(refused)) {
            // The session ended on the way: once signed in again, the upload goes on from what the server holds.
            void signedInAgain().then((back) => {
              if (settled) return;
              if (!back) settle(() => reject(refused));
              else {
                upload.options.headers = csrfHeader();
                upload.start();
              }
            });
            return;
          }
          settle(() => reject(refused));
          return;
        }
        // The line is down (or the laptop slept): wait for it, then go on from what the server holds.
        options.onProgress?.(meter.at(sent, true));
        window.addEventListener('online', resume);
        retryTimer = setTimeout(resume, WAITING_RETRY_MS);
      },
    });
    upload
      .findPreviousUploads()
      .then((previous) => {
        if (previous.length > 0) upload.resumeFromPreviousUpload(previous[0]);
      })
      .catch(() => {
        // Without the stored address the upload simply starts from the beginning.
      })
      .finally(() => {
        if (!settled) upload.start();
      });
    cancelUpload = () => {
      settle(() => reject(new ApiError(0, UPLOAD_CANCELLED)));
      upload.abort(true).catch(() => {
        // The server removes an abandoned upload a day after it began.
      });
    };
  });
  return { done, cancel: () => cancelUpload() };
}
