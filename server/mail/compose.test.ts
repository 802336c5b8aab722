// The mails' text and HTML: the same links in both, every value escaped, nothing fetched when opened.

import { describe, expect, it } from 'vitest';
import { invitationMail, noticeMail, signInAlertMail } from './compose';

/**
 * Holds a quote, an ampersand and angle brackets, the characters that would break out of an
 * attribute or a tag if left unescaped.
 */
const STUDIO = 'Studio "Rossi" & <Figli>';
/** Text, paragraphs, lists and links: no picture, script or style sheet to fetch. */
const ALLOWED = ['!doctype', 'html', 'head', 'meta', 'title', 'body', 'p', 'a', 'ol', 'li', 'hr', 'div'];
/**
 * The opt-out links contain a bare ampersand, and one change holds an img tag with a handler, so
 * both links and free text put the escaping to the test.
 */
const MAILS = [
  [
    'invitation',
    invitationMail({
      studio: STUDIO,
      appUrl: 'https://app.example/',
      signInLink: 'https://app.example/#qV0000100001000002vQ',
      optOutUrl: 'https://studio.example/posta/disattiva?t=a&b',
    }),
  ],
  [
    'notice',
    noticeMail({
      studio: STUDIO,
      changes: ['Nuovo lavoro: <img src=x onerror=alert(1)>'],
      appUrl: 'https://app.example/',
      optOutUrl: 'https://studio.example/posta/disattiva?t=a&b',
    }),
  ],
  ['sign-in alert', signInAlertMail('anna@<studio>.it', 30, 5)],
] as const;

describe.each(MAILS)('the %s mail', (_kind, mail) => {
  it('escapes every value in its HTML and fetches nothing', () => {
    // Collects tag names in lower case: an unescaped <Figli> would show up as figli, which is not
    // in the allowed list.
    const tags = new Set([...mail.html.matchAll(/<\/?([A-Za-z!]+)/g)].map((m) => m[1].toLowerCase()));
    expect([...tags].filter((tag) => !ALLOWED.includes(tag))).toEqual([]);
    // Takes the names before an equals sign inside each opening tag, so a src or an onerror would
    // be caught.
    const attributes = [...mail.html.matchAll(/<[a-z][^>]*>/gi)].flatMap((tag) =>
      [...tag[0].matchAll(/\s([a-z-]+)=/gi)].map((m) => m[1]),
    );
    expect(attributes.filter((name) => !['charset', 'href', 'lang', 'style'].includes(name))).toEqual([]);
    expect(mail.html).not.toContain('<Figli>');
    expect(mail.html).not.toContain('<studio>');
    expect(mail.html).toMatch(/^<!DOCTYPE html><html lang="it">/);
  });

  it('carries the same links in its text as in its HTML', () => {
    const inText = mail.text.match(/https:\/\/\S+/g) ?? [];
    // Undoes the escaping of ampersands before comparing: t=a&#38;b becomes t=a&b. The arrays must
    // match in order and number too.
    const inHtml = [...mail.html.matchAll(/href="([^"]+)"/g)].map((m) => m[1].replace(/&#38;/g, '&'));
    expect(inHtml).toEqual(inText);
  });
});
