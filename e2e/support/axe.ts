import axe from 'axe-core';
import type { Page } from 'playwright-core';

/**
 * The serious and critical findings of axe-core's WCAG 2 A and AA rules on what the page
 * shows now, one line each: rule, element and the first reason.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // Evaluated through the DevTools protocol: the page's own script rules do not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const result = await run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] }, resultTypes: ['violations'] });
    return result.violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} – ${node.any[0]?.message ?? node.all[0]?.message ?? ''}`));
  });
}
