/*
 * Walks the driver app screen by screen and runs the axe check on each. A check judges whatever is
 * rendered at that moment, so each one follows an assertion that the intended screen, tab or
 * dialog is showing; without it the previous screen could be scanned instead. Accounts and rides
 * come from backend calls, while the driver's own steps go through the page. The ride test is one
 * long chain in which each stage depends on the one before.
 */
import type { Page } from '@playwright/test';
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  registerDriver,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { enrolTotp, openSignIn, signInThroughForm } from '../support/app';
import { expectAccessible } from '../support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

const START = { latitude: 31.5204, longitude: 74.3587 };
// Applies to all the tests in this file. The position is readable by the page only because the
// permission is granted along with it.
test.use({ geolocation: START, permissions: ['geolocation'] });

// Asks only for `page`, yet still gets a backend of its own, because the `baseURL` fixture depends
// on it and `/` resolves against that address.
test('launch, sign-in, register and documents have no serious accessibility faults', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('slider', { name: 'Slide to start' })).toBeVisible();
  await expectAccessible(page, 'the launch screen');

  await openSignIn(page);
  await expectAccessible(page, 'sign-in');

  await page.getByRole('tab', { name: 'REGISTER' }).click();
  await expect(page.getByRole('button', { name: 'CREATE ACCOUNT' })).toBeVisible();
  await expectAccessible(page, 'registration');

  await page.getByLabel('FULL NAME').fill('Imran Qureshi');
  // The timestamp makes the address differ from run to run.
  await page.getByLabel('EMAIL ADDRESS').fill(`a11y-${Date.now()}@drivers.test`);
  await page.getByLabel('PASSWORD', { exact: true }).fill('long enough password');
  await page.getByRole('checkbox', { name: 'I ACCEPT TERMS' }).click();
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  // A new account lands on document submission, so this screen is reached by really registering
  // and not by a prepared driver.
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();
  await expectAccessible(page, 'document submission');
});

test('the two-factor screen has no serious accessibility faults', async ({ page, backend }) => {
  const driver = await registerDriver(backend.url);
  // Enrolment has to come before the sign-in, so that the correct password leads to the code
  // screen and not straight into the app.
  await enrolTotp(backend.url, driver.token);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByText('Access Control')).toBeVisible();
  await expectAccessible(page, 'two-factor verification');
});

/**
 * Waits until the tab is marked as the current page, so a check that follows does not scan the tab
 * being left.
 */
async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name, exact: true }).click();
  await expect(page.getByRole('button', { name, exact: true })).toHaveAttribute('aria-current', 'page');
}

test('the driver area and every stage of a ride have no serious accessibility faults', async ({
  page,
  backend,
}) => {
  // Two and a half minutes for the whole chain: it runs 14 checks, each with a fixed 400 ms wait
  // before axe even starts, on top of the ride itself.
  test.setTimeout(150_000);
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin);
  const rider = await createRider(backend.url, { fullName: 'Sara Ali' });
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();
  await expectAccessible(page, 'home, offline');

  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  await expectAccessible(page, 'home, online');

  // Requested only once the driver shows as online; the pickup lies about 150 metres from the
  // position the browser reports.
  const ride = await riderRequestRide(backend.url, rider.token, {
    pickup: {
      latitude: START.latitude + 0.001,
      longitude: START.longitude + 0.001,
      address: 'Liberty Market',
    },
    stops: [{ latitude: 31.5, longitude: 74.32, address: 'Main Boulevard' }],
    dropoff: { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town' },
    paymentMethod: 'cash',
  });
  const offer = page.getByRole('region', { name: 'Ride offer' });
  await expect(offer).toBeVisible();
  await expectAccessible(page, 'the ride offer');
  await offer.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(offer.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  // The rider's confirmation is what moves the page from WAITING... to the active ride.
  await riderConfirm(backend.url, rider.token, String(ride.id));

  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  await expectAccessible(page, 'heading to the pickup');

  await page.getByRole('button', { name: 'Message passenger' }).click();
  await expect(page.getByRole('textbox', { name: 'Message' })).toBeVisible();
  await expectAccessible(page, 'the conversation with the rider');
  // The conversation, the call and the SOS dialog are side trips. Each is closed and seen to be
  // gone before the next step, because the buttons that follow belong to the ride screen.
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();

  await page.getByRole('button', { name: 'Call passenger' }).click();
  await expect(page.getByRole('button', { name: 'End' })).toBeVisible();
  await expectAccessible(page, 'the call screen');
  await page.getByRole('button', { name: 'End' }).click();
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();

  await page.getByRole('button', { name: 'SOS' }).click();
  const sos = page.getByRole('dialog', { name: 'Driver Emergency SOS' });
  await expect(sos).toBeVisible();
  await expectAccessible(page, 'the SOS dialog');
  await sos.getByRole('button', { name: 'Cancel' }).click();
  await expect(sos).toBeHidden();

  await page.getByRole('button', { name: 'I HAVE ARRIVED' }).click();
  await expect(page.getByRole('heading', { name: 'ARRIVED AT PICKUP' })).toBeVisible();
  await expectAccessible(page, 'arrived at the pickup');

  await page.getByRole('button', { name: 'ENTER PIN & START RIDE' }).click();
  const pinDialog = page.getByRole('dialog', { name: 'Verify Rider Start PIN' });
  await expect(pinDialog).toBeVisible();
  await expectAccessible(page, 'the PIN dialog');
  await pinDialog
    .getByRole('textbox', { name: 'Ride start PIN' })
    .fill(await riderGetPin(backend.url, rider.token, String(ride.id)));
  await pinDialog.getByRole('button', { name: 'VERIFY & START' }).click();

  await expect(page.getByRole('heading', { name: 'RIDE IN PROGRESS' })).toBeVisible();
  await expectAccessible(page, 'the ride in progress');

  await page.getByRole('button', { name: 'COMPLETE RIDE' }).click();
  await expect(page.getByText('RATE PASSENGER')).toBeVisible();
  await expectAccessible(page, 'the trip summary and rating');
  // Submitted without picking any stars, so this path also relies on the form accepting an
  // untouched rating.
  await page.getByRole('button', { name: 'SUBMIT & FINISH' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();

  // Left until the ride is over and the driver is back on the home screen, where the tab buttons
  // are looked up by their exact names.
  for (const tab of ['Chats', 'Wallet', 'Profile']) {
    await openTab(page, tab);
    await expectAccessible(page, `the ${tab} tab`);
  }
});
