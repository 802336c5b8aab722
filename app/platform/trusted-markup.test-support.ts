// A stand-in for the browser's Trusted Types factory, for the tests of the page's one policy.

import { afterEach, beforeEach, vi } from 'vitest';

/** What a policy made: like the browser's trusted values, it reads as its text. */
export class Signed {
  constructor(
    readonly kind: string,
    readonly value: string,
  ) {}
  toString(): string {
    return this.value;
  }
}

/** Stands in for the browser's factory: records each policy and marks what it makes. */
export function fakeTrustedTypes() {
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

/**
 * Gives every test of the file a fresh stand-in factory as `trustedTypes` and fresh modules, so each test's
 * import creates the policy anew; answers the factory of the running test.
 */
export function withFakeTrustedTypes(): () => ReturnType<typeof fakeTrustedTypes> {
  let factory: ReturnType<typeof fakeTrustedTypes>;
  beforeEach(() => {
    factory = fakeTrustedTypes();
    vi.stubGlobal('trustedTypes', factory);
    vi.resetModules();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });
  return () => factory;
}
