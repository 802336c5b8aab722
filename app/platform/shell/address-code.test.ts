// The sign-in link's fragment: handed on once and taken out of the address.

// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { takeAddressCodes } from './address-code';

afterEach(() => window.history.replaceState(null, '', '/'));

describe('the code in the address fragment', () => {
  // First: each page's listener of later links stays for the file's other cases.
  it('takes a code a later link brings while the app runs, decoded', async () => {
    window.history.replaceState(null, '', '/');
    const listener = vi.fn();
    takeAddressCodes(window).listen(listener);
    expect(listener).not.toHaveBeenCalled();
    window.location.hash = 'qV00001%2000042';
    await vi.waitFor(() => expect(listener.mock.calls).toEqual([['qV00001 00042']]));
    expect(window.location.hash).toBe('');
  });
  it('is handed on once and removed from the address, the query kept', () => {
    window.history.replaceState(null, '', '/app/index.html?x=1#qV0000100042000007vQ');
    const codes = takeAddressCodes(window);
    const listener = vi.fn();
    codes.listen(listener);
    expect(listener.mock.calls).toEqual([['qV0000100042000007vQ']]);
    expect(window.location.href).toBe('http://localhost:3000/app/index.html?x=1');
  });
});
