// axe-core for the browser tests: its findings on a page as it stands, from a given impact up.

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

const IMPACTS = ['minor', 'moderate', 'serious', 'critical'];

/**
 * The findings of axe-core on the page as it stands whose impact is `least` or worse. A page whose content
 * policy refuses the injected script needs a context that bypasses it (`bypassCSP`).
 */
export async function findings(page: Page, least: 'moderate' | 'serious'): Promise<Finding[]> {
  await page.addScriptTag({ path: AXE_PATH });
  const counted = IMPACTS.slice(IMPACTS.indexOf(least));
  return page.evaluate(
    async (impacts) =>
      (await axe.run(document)).violations
        .filter((v) => impacts.includes(v.impact ?? ''))
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? null,
          targets: v.nodes.map((n) => n.target.join(' ')),
        })),
    counted,
  );
}

/** The serious and critical findings of axe-core on the page as it stands. */
export function seriousFindings(page: Page): Promise<Finding[]> {
  return findings(page, 'serious');
}
