// @vitest-environment jsdom
// The browser scanner: one scan view at a time, freed when it closes.
import { afterEach, expect, it, vi } from 'vitest';
import { createBrowserScanner } from './browser';

afterEach(() => {
  vi.unstubAllGlobals();
});

it('opens one scan view at a time and frees the scanner when it closes', async () => {
  class NativeDetector {
    static getSupportedFormats = async () => ['qr_code'];
    async detect() {
      return [];
    }
  }
  vi.stubGlobal('BarcodeDetector', NativeDetector);
  const scanner = createBrowserScanner();
  const first = scanner.scan({ service: 'other' });
  expect(await scanner.scan({ service: 'apple' })).toEqual({ ok: false, error: 'busy' });
  await vi.waitFor(() => expect(document.querySelectorAll('.perivo-scan')).toHaveLength(1));
  document.querySelector<HTMLButtonElement>('.perivo-scan-annulla')?.click();
  // jsdom has no camera: leaving the view is a cancel all the same.
  expect(await first).toEqual({ ok: false, cancelled: true });
  const second = scanner.scan({ service: 'other' });
  await vi.waitFor(() => expect(document.querySelector('.perivo-scan')).not.toBeNull());
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  expect(await second).toEqual({ ok: false, cancelled: true });
});
