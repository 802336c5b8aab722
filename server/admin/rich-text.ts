// Rich text from the studio (the name block, message bodies) is stored only once sanitised, with the
// allow-list the app applies when it draws it. The sanitiser and its document are loaded on first use.

import { createRequire } from 'node:module';
import type { DOMPurify } from 'dompurify';
import { configure } from '../../shared/sanitize-rules';

const require = createRequire(import.meta.url);
let purifier: DOMPurify | null = null;

function loadPurifier(): DOMPurify {
  if (purifier) return purifier;
  const { JSDOM } = require('jsdom') as { JSDOM: new (html: string) => { window: unknown } };
  const createDOMPurify = require('dompurify') as (window: unknown) => DOMPurify;
  const instance = createDOMPurify(new JSDOM('').window);
  configure(instance);
  purifier = instance;
  return instance;
}

export function sanitizeRichText(html: string): string {
  return loadPurifier().sanitize(html);
}

/** The plain-text form of a message body, for clients that cannot show markup. */
export function plainText(html: string): string {
  return html
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(p|div|li|h[1-6])>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/[ \t]+\n/g, '\n')
    .trim();
}
