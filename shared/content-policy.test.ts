// The built documents' content policies: the studio server's bases as sources, and the policy in its <meta>.

import { describe, expect, it } from 'vitest';
import { readBuildSettings } from './build-settings';
import { appPolicy, baseSource, policyOfDocument, readerFramePolicy, withPolicyMeta } from './content-policy';

const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((part) => part.startsWith(`${name} `))
    ?.slice(name.length + 1);

describe('a base address as a source', () => {
  it.each([
    ['', "'self'"],
    ['https://studio.test/app/perivo/', 'https://studio.test/app/perivo/'],
    ['https://studio.test:8443/app/perivo', 'https://studio.test:8443/app/'],
    ['http://studio.test', 'http://studio.test/'],
    ['HTTPS://Studio.Test/a/?q=1#x', 'https://studio.test/a/'],
    ['https://studio.test/a;b,c/', 'https://studio.test/a%3Bb%2Cc/'],
    ['https://studio.test/a b/', 'https://studio.test/a%20b/'],
  ])('%j gives %s', (setting, source) => {
    expect(baseSource(setting)).toBe(source);
  });

  it.each([
    ['not an address', 'studio.test/app/'],
    ['another scheme', 'javascript:alert(1)//'],
    ['credentials', 'https://user:secret@studio.test/'],
  ])('refuses %s', (_case, setting) => {
    expect(() => baseSource(setting)).toThrow();
  });
});

describe('the app policy', () => {
  it('with the default settings allows the app’s own origin only', () => {
    const policy = appPolicy(readBuildSettings({}));
    for (const name of ['connect-src', 'frame-src', 'worker-src', 'manifest-src'])
      expect(directive(policy, name), name).toBe("'self'");
    expect(directive(policy, 'form-action')).toBe("'none'");
    expect(directive(policy, 'img-src')).toBe("'self' data:");
    expect(directive(policy, 'script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directive(policy, 'trusted-types')).toBe('perivo');
    expect(directive(policy, 'require-trusted-types-for')).toBe("'script'");
    expect(directive(policy, 'frame-ancestors')).toBeUndefined();
  });

  it('names the studio server’s two bases where the app reaches them, and nothing wider', () => {
    const policy = appPolicy({
      ...readBuildSettings({}),
      serviceURL: 'http://files.studio.test/Perivo/',
      serviceURL_https: 'https://studio.test/app/perivo/',
    });
    const both = "'self' http://files.studio.test/Perivo/ https://studio.test/app/perivo/";
    expect(directive(policy, 'connect-src')).toBe(both);
    expect(directive(policy, 'img-src')).toBe(
      "'self' data: http://files.studio.test/Perivo/ https://studio.test/app/perivo/",
    );
    // Only our own reader is framed, and forms go by fetch: neither names the studio server.
    expect(directive(policy, 'frame-src')).toBe("'self'");
    expect(directive(policy, 'form-action')).toBe("'none'");
    expect(directive(policy, 'default-src')).toBe("'none'");
    expect(
      directive(
        readerFramePolicy({ ...readBuildSettings({}), serviceURL_https: 'https://studio.test/app/perivo/' }),
        'script-src',
      ),
    ).toBe("'self' https://studio.test/app/perivo/");
  });
});

describe('the policy in a document', () => {
  const page =
    '<!doctype html><html lang="it"><head>\n<meta charset="utf-8"><script src="a.js"></script></head></html>';

  it('goes right after the charset, ahead of what it governs, and reads back as written', () => {
    const policy = `default-src 'none'; img-src https://studio.test/a%22b/`;
    const html = withPolicyMeta(page, policy);
    expect(html.indexOf('http-equiv')).toBeLessThan(html.indexOf('<script'));
    expect(
      html.startsWith('<!doctype html><html lang="it"><head>\n<meta charset="utf-8"><meta http-equiv='),
    ).toBe(true);
    expect(policyOfDocument(html)).toBe(policy);
  });

  it('goes first in a head without a leading charset', () => {
    const html = withPolicyMeta('<html><head><title>t</title></head></html>', "default-src 'none'");
    expect(html.startsWith('<html><head><meta http-equiv=')).toBe(true);
  });

  it('a document without a policy has none; one with a policy gets no second one', () => {
    expect(policyOfDocument(page)).toBeNull();
    expect(() => withPolicyMeta(withPolicyMeta(page, "default-src 'none'"), "default-src 'none'")).toThrow();
    expect(() => withPolicyMeta('<p>no head</p>', "default-src 'none'")).toThrow();
  });
});
