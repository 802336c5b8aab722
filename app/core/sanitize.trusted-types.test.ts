// @vitest-environment jsdom
// Where the browser has Trusted Types: the sanitiser signs its output with the page's one policy, the same that
// signs our own markup.
import { describe, expect, it } from 'vitest';
import { Signed, withFakeTrustedTypes } from '../platform/trusted-markup.test-support';

const trusted = withFakeTrustedTypes();

describe('the Trusted Types policy of the sanitising helper', () => {
  it('is the one policy created, and signs the sanitiser’s output and our own markup', async () => {
    const sanitize = await import('./sanitize');
    const markup = await import('../platform/trusted-markup');
    await sanitize.loadSanitizer();
    expect(trusted().names).toEqual(['perivo']);
    expect(sanitize.sanitizeHtml('<b>ok</b><img src=x onerror="alert(1)">')).toEqual(
      new Signed('html', '<b>ok</b><img src="x">'),
    );
    expect(markup.ownMarkup('<p id="layout"></p>')).toEqual(new Signed('html', '<p id="layout"></p>'));
    expect(trusted().names).toEqual(['perivo']);
  });
});
