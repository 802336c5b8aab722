// Which QR reader the browser scanner picks.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createQrDetector, type QrDetector } from './decoder';

const bundledDetector: QrDetector = { detect: async () => [{ rawValue: 'bundled' }] };

function nativeClass(formats: () => Promise<readonly string[]>) {
  const made: Array<{ formats: string[] }> = [];
  class FakeBarcodeDetector {
    static getSupportedFormats = formats;
    constructor(options: { formats: string[] }) {
      made.push(options);
    }
    async detect() {
      return [{ rawValue: 'native' }];
    }
  }
  return { FakeBarcodeDetector, made };
}

async function read(detector: QrDetector): Promise<string> {
  // An empty object will do as the picture, since both fake detectors ignore their source.
  const [code] = await detector.detect({} as ImageBitmapSource);
  return code.rawValue;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('choice of the QR reader', () => {
  it('uses the browser detector when it lists QR codes, and never loads the bundled reader', async () => {
    const { FakeBarcodeDetector, made } = nativeClass(async () => ['ean_13', 'qr_code']);
    // No scope is passed below, so the lookup falls back to globalThis and finds this stub.
    vi.stubGlobal('BarcodeDetector', FakeBarcodeDetector);
    const bundled = vi.fn(async () => bundledDetector);
    expect(await read(await createQrDetector({ bundled }))).toBe('native');
    expect(made).toEqual([{ formats: ['qr_code'] }]);
    expect(bundled).not.toHaveBeenCalled();
  });

  // The rows fail at different checks: undefined and the plain object are not functions, the
  // 'ean_13' list lacks QR codes, and the rejection is caught. The bare string 'qr_code' would
  // pass includes(), so only the array check turns it away.
  it.each([
    ['no browser detector', undefined],
    ['a detector without QR codes', nativeClass(async () => ['ean_13']).FakeBarcodeDetector],
    [
      'a detector whose format list fails',
      nativeClass(() => Promise.reject(new Error('x'))).FakeBarcodeDetector,
    ],
    [
      'a detector whose format list is not a list',
      nativeClass(async () => 'qr_code' as unknown as string[]).FakeBarcodeDetector,
    ],
    ['something that is not a class', { getSupportedFormats: async () => ['qr_code'] }],
  ])('falls back to the bundled reader with %s', async (_case, native) => {
    const bundled = vi.fn(async () => bundledDetector);
    // The candidate comes in through scope, which leaves the real global untouched.
    expect(await read(await createQrDetector({ scope: { BarcodeDetector: native }, bundled }))).toBe(
      'bundled',
    );
    expect(bundled).toHaveBeenCalledTimes(1);
  });
});
