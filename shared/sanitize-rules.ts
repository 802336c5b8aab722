// The one allow-list of rich text: the server applies it before storing, the app before drawing. Loaded with
// the sanitiser, so that the first drawing of the app carries none of it. Written against the few calls of the
// sanitiser it makes, so that it needs neither the browser's types nor the server's.

import { allowedStyle } from './style-rule';

/** An element as the rules look at it. */
export interface SanitizedElement {
  readonly tagName: string;
  getAttribute(name: string): string | null;
  setAttribute(name: string, value: string): void;
}

/** An attribute the sanitiser is about to keep, which a hook may change or drop. */
export interface SanitizedAttribute {
  readonly attrName: string;
  attrValue: string;
  keepAttr: boolean;
}

/** The set-up calls of the sanitiser (DOMPurify, in the browser and on the server) that the rules make. */
export interface ConfigurableSanitizer<Policy> {
  setConfig(config: {
    FORBID_TAGS: string[];
    TRUSTED_TYPES_POLICY?: Policy;
    RETURN_TRUSTED_TYPE?: boolean;
  }): void;
  addHook(
    entryPoint: 'uponSanitizeAttribute',
    hook: (node: SanitizedElement, data: SanitizedAttribute) => void,
  ): void;
  addHook(entryPoint: 'afterSanitizeAttributes', hook: (node: SanitizedElement) => void): void;
}

/** `policy`: the page's Trusted Types policy, where the browser has one; the sanitiser then returns its types. */
export function configure<Policy>(instance: ConfigurableSanitizer<Policy>, policy?: Policy): void {
  instance.setConfig({
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    // Without our policy, DOMPurify would try to create one of its own, which the page refuses.
    ...(policy ? { TRUSTED_TYPES_POLICY: policy, RETURN_TRUSTED_TYPE: true } : {}),
  });
  instance.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const kept = allowedStyle(data.attrValue);
    if (kept === '') data.keepAttr = false;
    else data.attrValue = kept;
  });
  // Web links from the studio open outside the app and never get a handle on our page.
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    }
  });
}
