/*
 * Drives one ride through the app in a 360×640 viewport, checking that the start slider lies
 * wholly inside it, running the shared thumb walk-through, then reaching for the STOP WORKING
 * button.
 */
import { expect, test } from '../support/backend';
import { reach } from '../support/reach';
import { START, workRideByThumb } from '../support/ride-by-thumb';

// The smallest phone the app is built for.
test.use({ viewport: { width: 360, height: 640 }, geolocation: START, permissions: ['geolocation'] });

test('the driver works a ride on a 360×640 screen with every control in reach', async ({ page, backend }) => {
  test.setTimeout(150_000);
  await page.goto('/');
  await expect(page.getByRole('slider', { name: 'Slide to start' })).toBeInViewport({ ratio: 1 });
  await workRideByThumb(page, backend.url);
  await reach(page, page.getByRole('button', { name: 'STOP WORKING' }));
});
