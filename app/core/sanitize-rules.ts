// The one allow-list of rich text: the server applies it before storing, the app before drawing. Loaded with
// the sanitiser, so that the first drawing of the app carries none of it.

import type { DOMPurify } from 'dompurify';
import type { TrustedTypePolicy } from 'trusted-types/lib';
import { allowedStyle } from './style-rule';

/** `policy`: the page's Trusted Types policy, where the browser has one; the sanitiser then returns its types. */
export function configure(instance: DOMPurify, policy?: Pick<TrustedTypePolicy, 'name'>): void {
  instance.setConfig({
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    // Without our policy, DOMPurify would try to create one of its own, which the page refuses.
    ...(policy ? { TRUSTED_TYPES_POLICY: policy as TrustedTypePolicy, RETURN_TRUSTED_TYPE: true } : {}),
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
