// The bundled QR reader: the barcode-detector ponyfill with its wasm file served from our own build.

import { BarcodeDetector, prepareZXingModule } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import type { QrDetector } from './decoder';

let prepared: Promise<unknown> | null = null;

/** Points the reader at our copy of the wasm file (never a CDN) and starts loading it at once. */
function prepare(): Promise<unknown> {
  prepared ??= prepareZXingModule({
    overrides: {
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    },
    fireImmediately: true,
  });
  return prepared;
}

export async function createZxingQrDetector(): Promise<QrDetector> {
  try {
    await prepare();
  } catch (error) {
    // A failed load is not cached: the next scan tries again.
    prepared = null;
    throw error;
  }
  return new BarcodeDetector({ formats: ['qr_code'] });
}
