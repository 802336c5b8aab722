// Starts without network in the browser: the service worker registered once, for push to use as well.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebOffline, UNAVAILABLE } from './web';

describe('the service worker that keeps the app’s files', () => {
  // The stubbed navigator and document are globals, so without this reset one case's browser would
  // carry over into the next.
  afterEach(() => vi.unstubAllGlobals());

  it('is registered once, beside the page, whoever asks first', async () => {
    const registration = { scope: 'https://app.perivo.test/app/' } as ServiceWorkerRegistration;
    const register = vi.fn(async () => registration);
    vi.stubGlobal('navigator', { serviceWorker: { register } });
    vi.stubGlobal('document', { baseURI: 'https://app.perivo.test/app/index.html' });
    const offline = createWebOffline();
    // Both calls and the later registration() share one stored promise, so only the first reaches
    // register.
    offline.keep();
    offline.keep();
    expect(await offline.registration()).toBe(registration);
    // The script address resolves against the page's base: index.html gives way to sw.js in /app/.
    expect(register.mock.calls).toEqual([
      ['https://app.perivo.test/app/sw.js', { scope: './', updateViaCache: 'none' }],
    ]);
  });

  it.each([
    ['a browser without workers', () => vi.stubGlobal('navigator', {}), UNAVAILABLE],
    [
      'a registration the browser refuses',
      () =>
        vi.stubGlobal('navigator', {
          serviceWorker: { register: () => Promise.reject(new Error('SecurityError')) },
        }),
      'SecurityError',
    ],
  ])('%s: keeping fails quietly, and push is told why', async (_case, stub, reason) => {
    stub();
    vi.stubGlobal('document', { baseURI: 'https://app.perivo.test/app/' });
    const offline = createWebOffline();
    // keep() drops the promise, so a refusal could only surface as an unhandled rejection; the
    // empty catch inside createWebOffline prevents that.
    expect(() => offline.keep()).not.toThrow();
    // The stored promise stays rejected, so asking after keep() still yields the reason, without a
    // second attempt.
    await expect(offline.registration()).rejects.toThrow(reason);
  });
});
