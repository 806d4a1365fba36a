/*
 * Runs a ride through the shared `workRideByThumb` flow on an 844 by 390 viewport and takes one
 * picture of it on the way.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test } from '../support/backend';
import { START, workRideByThumb } from '../support/ride-by-thumb';

const SCREENS =
  process.env.MOVANTA_SCREENS === '1'
    ? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screens')
    : join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens');

// A phone on its side.
test.use({ viewport: { width: 844, height: 390 }, geolocation: START, permissions: ['geolocation'] });

test('a driver works a ride to the rating on a phone held sideways, every control in reach', async ({
  page,
  backend,
}) => {
  test.setTimeout(150_000);
  await workRideByThumb(page, backend.url, async (moment) => {
    // The flow calls back at several named moments; only this one is photographed. The flow waits
    // for the callback if it awaits it, so the picture is finished before returning.
    if (moment !== 'ride') return;
    mkdirSync(SCREENS, { recursive: true });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENS, 'active-ride-landscape.png') });
  });
});
