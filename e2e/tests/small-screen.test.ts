import type { Page } from '@playwright/test';
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  riderConfirm,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

// The smallest phone the app is built for.
const START = { latitude: 31.5204, longitude: 74.3587 };
test.use({ viewport: { width: 360, height: 640 }, geolocation: START, permissions: ['geolocation'] });

/** Nothing scrolls sideways, and the control is wholly on screen. */
async function expectFits(page: Page, name: string | RegExp): Promise<void> {
  const control = page.getByRole('button', { name, exact: typeof name === 'string' });
  await expect(control).toBeInViewport({ ratio: 1 });
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow).toBeLessThanOrEqual(0);
}

test('the driver works a ride on a 360×640 screen with every control in reach', async ({ page, backend }) => {
  await page.goto('/');
  await expect(page.getByRole('slider', { name: 'Slide to start' })).toBeInViewport({ ratio: 1 });

  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin);
  const rider = await createRider(backend.url);
  await openSignIn(page);
  await expectFits(page, 'LOGIN');
  await signInThroughForm(page, driver.email, driver.password);

  await expectFits(page, 'GO ONLINE');
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();

  const ride = await riderRequestRide(backend.url, rider.token, {
    pickup: {
      latitude: START.latitude + 0.001,
      longitude: START.longitude + 0.001,
      address: 'Liberty Market',
    },
    dropoff: { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town' },
  });
  await expectFits(page, 'ACCEPT');
  await expectFits(page, 'DECLINE');
  await page.getByRole('button', { name: 'ACCEPT' }).click();
  await riderConfirm(backend.url, rider.token, String(ride.id));

  await expectFits(page, 'I HAVE ARRIVED');
  await expectFits(page, 'CANCEL RIDE');
  await expectFits(page, /SOS/);
});
