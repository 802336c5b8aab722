// The one way rich text from the server reaches the screen: formatting stays, scripts and handlers go.
// The sanitiser is loaded on first need, so that the first drawing of the app does not wait for it.

import type { DOMPurify } from 'dompurify';

let purifier: DOMPurify | null = null;
let loading: Promise<void> | null = null;

/** The one allow-list of rich text: the server applies it before storing, the app before drawing. */
export function configure(instance: DOMPurify): void {
  instance.setConfig({
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  });
  // Web links from the studio open outside the app and never get a handle on our page.
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    }
  });
}

export function loadSanitizer(): Promise<void> {
  loading ??= import('dompurify').then((module) => {
    const instance = module.default;
    configure(instance);
    purifier = instance;
  });
  return loading;
}

export function sanitizerReady(): boolean {
  return purifier !== null;
}

/** Needs loadSanitizer() to have completed. */
export function sanitizeHtml(html: string): string {
  if (!purifier) throw new Error('the sanitiser is not loaded yet');
  return purifier.sanitize(html);
}
