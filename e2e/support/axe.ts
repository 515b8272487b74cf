// axe-core run inside a page: the findings that block a release.
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

// Every page fixes its viewport with zooming off, as the phone app's web view expects.
const notChecked = ['meta-viewport', 'meta-viewport-large'];
// Moderate findings that are kept out once fixed: headings in order, content inside landmarks.
const alsoBlocking = [
  'heading-order',
  'region',
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
];

export interface Finding {
  rule: string;
  impact: string;
  nodes: string[];
}

/** Serious and critical findings of axe on the page as it is now, and the moderate ones above. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  // Evaluated, not added as a script element: the pages' policy allows no inline script.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ notChecked, alsoBlocking }) => {
      type Axe = {
        run(
          ctx: Document,
          opts: object,
        ): Promise<{ violations: { id: string; impact: string; nodes: { target: string[] }[] }[] }>;
      };
      const axe = (window as unknown as { axe: Axe }).axe;
      const rules = Object.fromEntries(notChecked.map((r) => [r, { enabled: false }]));
      const { violations } = await axe.run(document, { rules, resultTypes: ['violations'] });
      return violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical' || alsoBlocking.includes(v.id))
        .map((v) => ({ rule: v.id, impact: v.impact, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    },
    { notChecked, alsoBlocking },
  );
}
