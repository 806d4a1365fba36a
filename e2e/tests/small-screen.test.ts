/*
 * Checks that the driver app can be worked on a 360×640 screen. One test hands a whole ride to
 * workRideByThumb and then reaches for the button that ends the work. The other measures small
 * controls, taking the sign-in, home and wallet screens in the order a driver meets them.
 */
import { adminLogin, createApprovedDriver } from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { expectTapTarget, reach } from '../support/reach';
import { START, workRideByThumb } from '../support/ride-by-thumb';

// The smallest phone the app is built for.
test.use({ viewport: { width: 360, height: 640 }, geolocation: START, permissions: ['geolocation'] });

test('the driver works a ride on a 360×640 screen with every control in reach', async ({ page, backend }) => {
  test.setTimeout(150_000);
  await page.goto('/');
  // A ratio of 1 asks for the whole slider in view, not just an edge of it.
  await expect(page.getByRole('slider', { name: 'Slide to start' })).toBeInViewport({ ratio: 1 });
  await workRideByThumb(page, backend.url);
  await reach(page, page.getByRole('button', { name: 'STOP WORKING' }));
});

test('the small controls of sign-in, home and wallet are 48 px targets; a focused field rises above the keyboard', async ({
  page,
  backend,
}) => {
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin);
  await openSignIn(page);
  for (const control of [
    page.getByRole('button', { name: 'Forgot password?' }),
    page.getByRole('button', { name: 'Show password' }),
    page.getByRole('button', { name: /NEW TO MOVANTA\? REGISTER/ }),
  ]) {
    await expectTapTarget(control);
  }

  // The keyboard takes the lower half of the screen: the password field moves into what is left.
  const password = page.getByLabel('PASSWORD', { exact: true });
  await password.focus();
  // No real keyboard opens here, so cutting the height from 640 to 300 px plays its part. The
  // field has focus beforehand, so the resize itself must bring it into view.
  await page.setViewportSize({ width: 360, height: 300 });
  await expect(password).toBeInViewport({ ratio: 1 });
  // Back to full height, or the home and wallet controls would be measured on the shortened
  // screen.
  await page.setViewportSize({ width: 360, height: 640 });

  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();
  await expectTapTarget(page.getByRole('switch', { name: 'Online' }));
  await expectTapTarget(page.getByRole('button', { name: 'Why no offers?' }));
  await page.getByText('Balance', { exact: true }).click();
  await expectTapTarget(page.getByRole('button', { name: 'Back' }));
});
