// The browser's system browser and in-app windows: how each address is opened.

import { describe, expect, it, vi } from 'vitest';
import { createWebBrowser } from './web';

/**
 * A bare open function stands in for the whole window, since opening is all the port asks of it.
 * It returns undefined, so a true result comes from the address check and not from the window
 * call.
 */
function setup() {
  const open = vi.fn();
  const lines: string[] = [];
  const browser = createWebBrowser((line) => lines.push(line), { open } as unknown as Window);
  return { browser, open, lines };
}

describe('browser windows', () => {
  // Both methods must lead to the same call, whatever the in-app options say.
  it.each(['openSystem', 'openInApp'] as const)(
    '%s opens http(s) addresses in a new tab without opener',
    (method) => {
      const { browser, open, lines } = setup();
      const url = 'https://studio.test/viewPdf.php?f=a.pdf';
      const opened =
        method === 'openSystem' ? browser.openSystem(url) : browser.openInApp(url, { location: false });
      expect(opened).toBe(true);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
      expect(lines).toEqual([]);
    },
  );

  // The first three parse as addresses but have another scheme; the empty text and the last one do
  // not parse at all. Both ways end in a refusal.
  it.each([
    'javascript:alert(1)',
    'file:///etc/passwd',
    'data:text/html,<b>x</b>',
    '',
    'not a url?Cliente=Rossi',
  ])('refuses %s and logs the reason without the address', (url) => {
    const { browser, open, lines } = setup();
    expect(browser.openSystem(url)).toBe(false);
    expect(browser.openInApp(url, { location: true })).toBe(false);
    expect(open).not.toHaveBeenCalled();
    // One line for each of the two refused calls.
    expect(lines).toHaveLength(2);
    // Every text contains the empty string, so the check would fail for that row and is skipped.
    for (const line of lines) if (url !== '') expect(line).not.toContain(url);
    expect(lines.join()).not.toContain('Rossi');
  });
});
