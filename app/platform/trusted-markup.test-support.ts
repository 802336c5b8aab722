// A stand-in for the browser's Trusted Types factory, for the tests of the page's one policy.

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
