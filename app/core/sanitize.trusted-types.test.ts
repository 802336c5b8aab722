// @vitest-environment jsdom
// Where the browser has Trusted Types: the helper's one policy signs the sanitiser's output and our own markup,
// and vouches for no script but the app's service worker.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/** What a policy made: like the browser's trusted values, it reads as its text. */
class Signed {
  constructor(
    readonly kind: string,
    readonly value: string,
  ) {}
  toString(): string {
    return this.value;
  }
}

/** Stands in for the browser's factory: records each policy and marks what it makes. */
function fakeTrustedTypes() {
  const names: string[] = [];
  return {
    names,
    createPolicy(name: string, rules: { createHTML(s: string): string; createScriptURL(s: string): string }) {
      names.push(name);
      return {
        name,
        createHTML: (s: string) => new Signed('html', rules.createHTML(s)),
        createScriptURL: (s: string) => new Signed('script-url', rules.createScriptURL(s)),
        createScript: () => {
          throw new TypeError('no scripts from text');
        },
      };
    },
  };
}

let factory: ReturnType<typeof fakeTrustedTypes>;

beforeEach(() => {
  factory = fakeTrustedTypes();
  vi.stubGlobal('trustedTypes', factory);
  vi.resetModules();
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the Trusted Types policy of the sanitising helper', () => {
  it('is the one policy created, and signs the sanitiser’s output and our own markup', async () => {
    const sanitize = await import('./sanitize');
    const markup = await import('../platform/trusted-markup');
    await sanitize.loadSanitizer();
    expect(factory.names).toEqual(['perivo']);
    expect(sanitize.sanitizeHtml('<b>ok</b><img src=x onerror="alert(1)">')).toEqual(
      new Signed('html', '<b>ok</b><img src="x">'),
    );
    expect(markup.ownMarkup('<p id="layout"></p>')).toEqual(new Signed('html', '<p id="layout"></p>'));
    expect(factory.names).toEqual(['perivo']);
  });

  it.each([
    ['the service worker', 'sw.js', true],
    ['the service worker by its full address', new URL('sw.js', document.baseURI).href, true],
    ['another script of the app', 'assets/index.js', false],
    ['a script of another origin', 'https://attacker.test/sw.js', false],
  ])('a script address: %s', async (_case, address, accepted) => {
    const { ownWorkerScript } = await import('../platform/trusted-markup');
    if (accepted)
      expect(ownWorkerScript(address)).toEqual(
        new Signed('script-url', new URL(address, document.baseURI).href),
      );
    else expect(() => ownWorkerScript(address)).toThrow(TypeError);
  });
});
