import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** Which of axe-core's checks run, and where not: the WCAG 2 A and AA rules on the whole page unless told. */
export interface AxeScope {
  /** Rule ids to run instead of the WCAG 2 A and AA rules. */
  rules?: string[];
  /** Selectors of parts left out. */
  exclude?: string[];
}

/**
 * The serious and critical findings of axe-core on what the page shows now, one line
 * each: rule, element and the first reason.
 */
export async function accessibilityFindings(page: Page, scope: AxeScope = {}): Promise<string[]> {
  // Evaluated through the DevTools protocol: the page's own script rules do not apply.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axe.source);
  return page.evaluate(async ({ rules, exclude }) => {
    const run = (window as unknown as { axe: typeof axe }).axe.run;
    const context = exclude?.length ? { include: [document], exclude: exclude.map((selector) => [selector]) } : document;
    const runOnly = rules ? { type: 'rule' as const, values: rules } : { type: 'tag' as const, values: ['wcag2a', 'wcag2aa'] };
    const result = await run(context as never, { runOnly, resultTypes: ['violations'] });
    return result.violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .flatMap((rule) => rule.nodes.map((node) => `${rule.id}: ${node.target.join(' ')} – ${node.any[0]?.message ?? node.all[0]?.message ?? ''}`));
  }, scope);
}
