// @vitest-environment jsdom
// Where the browser has Trusted Types: the page's one policy signs our own markup and vouches for no script but
// the app's service worker.
import { describe, expect, it } from 'vitest';
import { Signed, withFakeTrustedTypes } from './trusted-markup.test-support';

const trusted = withFakeTrustedTypes();

describe('the page’s Trusted Types policy', () => {
  it('is created once, and signs our own markup', async () => {
    const { ownMarkup } = await import('./trusted-markup');
    expect(trusted().names).toEqual(['perivo']);
    expect(ownMarkup('<p id="layout"></p>')).toEqual(new Signed('html', '<p id="layout"></p>'));
  });

  it.each([
    ['the service worker', 'sw.js', true],
    ['the service worker by its full address', new URL('sw.js', document.baseURI).href, true],
    ['another script of the app', 'assets/index.js', false],
    ['a script of another origin', 'https://attacker.test/sw.js', false],
  ])('a script address: %s', async (_case, address, accepted) => {
    const { ownWorkerScript } = await import('./trusted-markup');
    if (accepted)
      expect(ownWorkerScript(address)).toEqual(
        new Signed('script-url', new URL(address, document.baseURI).href),
      );
    else expect(() => ownWorkerScript(address)).toThrow(TypeError);
  });
});
