// The one way rich text from the server reaches the screen: it loses its scripts and handlers, and comes back
// signed by the page's Trusted Types policy where the browser enforces them. The sanitiser is loaded on first
// need, so that the first drawing of the app does not wait for it.

import type { DOMPurify } from 'dompurify';
import type { TrustedTypePolicy } from 'trusted-types/lib';
import { type Markup, pagePolicy } from '../platform/trusted-markup';

let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;

export function loadSanitizer(): Promise<void> {
  loading ??= Promise.all([import('dompurify'), import('../../shared/sanitize-rules')]).then(
    ([module, rules]) => {
      const instance = module.default;
      // DOMPurify asks for a whole policy; it only calls createHTML on ours.
      rules.configure(instance, (pagePolicy ?? undefined) as TrustedTypePolicy | undefined);
      purifier = instance;
    },
  );
  return loading;
}

export function sanitizerReady(): boolean {
  return purifier !== null;
}

/** Needs loadSanitizer() to have completed. */
export function sanitizeHtml(html: string): Markup {
  if (!purifier) throw new Error('the sanitiser is not loaded yet');
  return purifier.sanitize(html) as Markup;
}
