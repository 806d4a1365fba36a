import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';

// `MOVANTA_SCREENS=1 npm test` writes the screenshots over the committed ones in docs/screens; other runs
// keep them with the test output, so a test run leaves the tree clean.
const SCREENS =
  process.env.MOVANTA_SCREENS === '1'
    ? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screens')
    : join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens');

/** A picture of the page at rest, once entrance animations have settled. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}
