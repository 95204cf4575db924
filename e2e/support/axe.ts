// axe over what the page shows now (WCAG 2 A and AA): the critical and serious findings, one
// line each, so a failing test names the rule and the elements.
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';

export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa']).analyze();
  // A page axe could not look at would pass every time.
  if (result.passes.length === 0) throw new Error(`axe checked nothing on ${page.url()}`);
  return result.violations
    .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
    .map((violation) => `${violation.impact} ${violation.id}: ${violation.help} at ${violation.nodes.map((node) => node.target.join(' ')).join(', ')}`);
}
