// Our server's push key: which reader serves which origin, and answers that hold no usable key.

import { describe, expect, it, vi } from 'vitest';
import { serverKey } from './server-key';

const APP = 'https://app.perivo.test';
// A P-256 point as a browser's applicationServerKey wants it: 65 bytes, the first 0x04.
const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : i));
/**
 * 65 bytes encode to 88 base64 characters, one of them padding; stripping it leaves 87, inside the
 * 80 to 100 that serverKey accepts.
 */
const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

/**
 * Both readers give the same answer, so only their call records show which one serverKey chose.
 */
function readers(answer: unknown) {
  return { json: vi.fn(async () => answer), padded: vi.fn(async () => answer) };
}

describe('the key is read where the server lives', () => {
  it.each([
    ['the app’s own origin', `${APP}/app/perivo/`, 'json'],
    ['another host', 'https://studio.test/app/perivo/', 'padded'],
    ['another port', 'https://app.perivo.test:8443/app/perivo/', 'padded'],
  ] as const)('%s: read as %s', async (_case, base, reader) => {
    const read = readers({ publicKey: KEY });
    // Equal bytes also prove the decoding: the 87 characters are padded back to 88 before atob.
    expect(await serverKey(base, APP, read)).toEqual(KEY_BYTES);
    expect(read[reader]).toHaveBeenCalledWith(`${base}push/key`);
    expect(read[reader === 'json' ? 'padded' : 'json']).not.toHaveBeenCalled();
  });
});

describe('answers without a usable key fail', () => {
  // Each row stops at a different check: null passes the optional chaining as undefined, 42 is no
  // string, "abc" is too short, and the last keeps all 87 characters but ends in a plus sign.
  it.each([
    ['no object', null],
    ['no key', {}],
    ['a number', { publicKey: 42 }],
    ['a short text', { publicKey: 'abc' }],
    ['characters outside base64url', { publicKey: `${KEY.slice(0, -1)}+` }],
  ])('%s', async (_case, answer) => {
    await expect(serverKey('https://studio.test/', APP, readers(answer))).rejects.toThrow('no usable key');
  });

  it('a reader that fails fails the key', async () => {
    const read = readers(null);
    // The json reader's null would fail with "no usable key", so the expected message shows that
    // the padded reader's own error passes through unchanged.
    read.padded.mockRejectedValue(new TypeError('the answer could not be loaded'));
    await expect(serverKey('https://studio.test/', APP, read)).rejects.toThrow('could not be loaded');
  });
});
