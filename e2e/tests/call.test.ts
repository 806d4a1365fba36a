/*
 * Checks voice calls between a driver using the app in a browser page and a rider whose phone is
 * played by RiderCall. Accounts and ride requests are made straight against the backend, and the
 * browser is used for what the driver sees. One test has the driver call from the ride screen and
 * the rider hang up; the other has the rider call while the driver is on the wallet tab. In both,
 * the rider's phone must be open before a call is placed, and its status is polled because it
 * changes apart from the page.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import {
  adminLogin,
  apiCall,
  createApprovedDriver,
  createRider,
  goOnline,
  riderConfirm,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { driverAudio, RECORD_PEER_CONNECTIONS, RiderCall } from '../support/rider-call';

/**
 * The first path climbs two folders, from e2e/tests to the repository root, and the second climbs
 * one, to e2e. Only a run with the variable set to exactly 1 overwrites the pictures under docs.
 */
const SCREENS =
  process.env.MOVANTA_SCREENS === '1'
    ? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screens')
    : join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens');
const START = { latitude: 31.5204, longitude: 74.3587 };
const PICKUP = { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' };
const DROPOFF = { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Lahore' };

// Both permissions are granted up front, so no browser prompt can stand in the way of going online
// or of opening the microphone.
test.use({ geolocation: START, permissions: ['geolocation', 'microphone'] });

/** An approved driver, signed in and online, with a rider's request accepted (not yet confirmed). */
async function driverWithAcceptedRide(page: Page, context: BrowserContext, baseUrl: string) {
  // Init scripts run only in documents loaded after they are added, so this has to come before
  // openSignIn loads the app. driverAudio in the first test depends on the connections recorded
  // here.
  await context.addInitScript({ content: RECORD_PEER_CONNECTIONS });
  const admin = await adminLogin(baseUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(baseUrl, admin);
  const rider = await createRider(baseUrl, { fullName: 'Ayesha Khan' });
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  // The request is sent only once the screen shows the driver online, so that there is a driver to
  // offer it to.
  const ride = await riderRequestRide(baseUrl, rider.token, {
    pickup: PICKUP,
    dropoff: DROPOFF,
    category: 'economy',
    paymentMethod: 'cash',
  });
  const sheet = page.getByRole('region', { name: 'Ride offer' });
  await sheet.getByRole('button', { name: 'ACCEPT' }).click();
  // WAITING... means the acceptance is in but the rider has not confirmed. The caller decides when
  // to go on, by calling riderConfirm.
  await expect(sheet.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  return { driver, rider, rideId: String(ride.id) };
}

/**
 * A locator is looked up afresh at each assertion, so the same helper can follow the badge from
 * CALLING... to CONNECTED.
 */
const badge = (page: Page) => page.getByRole('status', { name: 'Call status' });

test('the driver calls the rider from the ride screen, talks, mutes, and the rider hangs up', async ({
  page,
  context,
  browser,
  backend,
}) => {
  const { rider, rideId } = await driverWithAcceptedRide(page, context, backend.url);
  await riderConfirm(backend.url, rider.token, rideId);
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  const riderPhone = await RiderCall.open(browser, backend.url, rider.token);

  await page.getByRole('button', { name: 'Call passenger' }).click();
  await expect(badge(page)).toHaveText('CALLING...');
  await expect(page.getByRole('heading', { name: 'Ayesha Khan' })).toBeVisible();
  await expect.poll(() => riderPhone.status()).toBe('ringing');

  await riderPhone.answer();
  await expect(badge(page)).toHaveText('CONNECTED');
  await expect.poll(() => riderPhone.status()).toBe('connected');
  // Sound flows both ways: each side's inbound audio track carries energy.
  await expect.poll(async () => (await riderPhone.inboundAudio())?.energy ?? 0).toBeGreaterThan(0);
  // A missing track counts as energy 0, so the poll goes on until the track exists and has carried
  // sound.
  await expect.poll(async () => (await driverAudio(page))?.energy ?? 0).toBeGreaterThan(0);
  mkdirSync(SCREENS, { recursive: true });
  // A short pause lets the screen settle for the picture; no assertion relies on it.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENS, 'call.png') });

  await page.getByRole('button', { name: 'Mute' }).click();
  await expect(page.getByRole('button', { name: 'Unmute' })).toBeVisible();
  // Checks the microphone itself and not just the button's label. With no audio found the value
  // would be undefined, which also fails against false.
  expect((await driverAudio(page))?.micEnabled).toBe(false);

  await riderPhone.hangUp();
  await expect(page.getByText('Movanta Passenger')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  await riderPhone.close();
});

test("the rider's call reaches the driver on the wallet tab; a call given up while ringing goes away", async ({
  page,
  browser,
  backend,
}) => {
  // The driver looks at the wallet tab while a ride is theirs (taken on another phone of the same
  // account), so nothing but the call can bring a screen up.
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin);
  const rider = await createRider(backend.url, { fullName: 'Ayesha Khan' });
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'Wallet', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Wallet', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  // The driver goes online through the API with the same account's token, so the page is never
  // touched and stays on the wallet tab.
  await goOnline(backend.url, driver.token, START.latitude, START.longitude);
  const ride = await riderRequestRide(backend.url, rider.token, {
    pickup: PICKUP,
    dropoff: DROPOFF,
    category: 'economy',
    paymentMethod: 'cash',
  });
  // The ride is accepted but never confirmed in this test, so a call has to get through at that
  // stage too.
  await apiCall(backend.url, 'POST', '/rides/accept', {
    token: driver.token,
    body: { rideId: String(ride.id) },
  });
  const riderPhone = await RiderCall.open(browser, backend.url, rider.token);
  const overlay = page.getByRole('dialog', { name: 'Incoming call' });

  await riderPhone.call(driver.userId);
  await expect(overlay).toBeVisible();
  await expect(overlay.getByText('Ayesha Khan')).toBeVisible();
  await overlay.getByRole('button', { name: 'Accept' }).click();
  await expect(overlay).toBeHidden();
  await expect(badge(page)).toHaveText('CONNECTED');
  await expect.poll(() => riderPhone.status()).toBe('connected');
  await page.getByRole('button', { name: 'End' }).click();
  await expect(page.getByText('Movanta Passenger')).toBeHidden();
  await expect.poll(() => riderPhone.status()).toBe('ended');

  // Until the driver's phone has released the last call it stays busy and a call gets no answer:
  // the rider gives up and tries again, as a person would.
  await expect(async () => {
    // Each attempt begins by dropping the call left over from the failed one before it, so two
    // calls never overlap.
    await riderPhone.hangUp();
    await riderPhone.call(driver.userId);
    // The one-second limit makes a failed attempt end quickly, and toPass then runs the whole
    // block again.
    await expect(overlay).toBeVisible({ timeout: 1000 });
  }).toPass();
  await riderPhone.hangUp();
  await expect(overlay).toBeHidden();
  // The overlay has come and gone twice by now, and the driver must still be on the tab they
  // chose.
  await expect(page.getByRole('button', { name: 'Wallet', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await riderPhone.close();
});
