import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Runs axe on what the page shows now and fails on any serious or critical finding, listing each
 * rule with the elements it found.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  /** Rules axe leaves off by default (its experimental ones) to run as well. */
  alsoRules: string[] = [],
): Promise<void> {
  // Let entrance animations end, so contrast is measured on the screen at rest.
  await page.waitForTimeout(400);
  const builder = new AxeBuilder({ page });
  if (alsoRules.length)
    builder.options({ rules: Object.fromEntries(alsoRules.map((id) => [id, { enabled: true }])) });
  const result = await builder.analyze();
  const found = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `accessibility of ${screen}`).toEqual([]);
}
