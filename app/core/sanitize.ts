// The one way rich text from the server reaches the screen: formatting stays, scripts and handlers go.

import DOMPurify from 'dompurify';

let configured = false;

function configure(): void {
  if (configured) return;
  configured = true;
  DOMPurify.setConfig({
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
  });
  // Web links from the studio open outside the app and never get a handle on our page.
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'A' && /^https?:/i.test(node.getAttribute('href') ?? '')) {
      node.setAttribute('rel', 'noopener noreferrer');
      node.setAttribute('target', '_blank');
    }
  });
}

export function sanitizeHtml(html: string): string {
  configure();
  return DOMPurify.sanitize(html);
}
