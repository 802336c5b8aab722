// Collects the content-policy violations of every page and frame of a browser context.

import type { BrowserContext, Page } from 'playwright-core';

const MARK = 'perivo-violation';

/**
 * Every violation in any page or frame of the context, as its page reports it: through the event, and through
 * Chromium's own console line for what never reaches a listener.
 */
export async function watchViolations(context: BrowserContext): Promise<string[]> {
  const violations: string[] = [];
  await context.addInitScript((mark) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(
        `${mark} ${event.violatedDirective} ${event.blockedURI} ${event.sourceFile}:${event.lineNumber}`,
      );
    });
  }, MARK);
  const listen = (page: Page) =>
    page.on('console', (message) => {
      const text = message.text();
      if (text.startsWith(MARK) || /Content Security Policy|Trusted Type/i.test(text)) violations.push(text);
    });
  for (const page of context.pages()) listen(page);
  context.on('page', listen);
  return violations;
}
