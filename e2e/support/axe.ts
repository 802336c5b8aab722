// axe-core for the browser tests: its serious and critical findings on a page as it stands.

import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

/** axe-core, once injected into the page. */
declare const axe: typeof import('axe-core');

const AXE_PATH = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

export interface Finding {
  id: string;
  impact: string | null;
  targets: string[];
}

/**
 * The serious and critical findings of axe-core on the page as it stands. A page whose content policy refuses
 * the injected script needs a context that bypasses it (`bypassCSP`).
 */
export async function seriousFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE_PATH });
  return page.evaluate(async () =>
    (await axe.run(document)).violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? null, targets: v.nodes.map((n) => n.target.join(' ')) })),
  );
}
