/*
 * Follows a driver through the app from registration to a rated ride, and checks that a ride
 * survives a reload and that an SOS and a cancellation are handled. The page plays the driver,
 * while the rider and the operator act through the API between its steps. Most of the order comes
 * from that exchange: the driver is online before a ride is requested, and the rider confirms only
 * after the acceptance. Positions are set on the browser context and checked again in what the
 * backend stored.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Page } from '@playwright/test';
import {
  adminApproveDriver,
  adminListSos,
  adminLogin,
  apiCall,
  createApprovedDriver,
  createRider,
  riderCancel,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
  TINY_PNG,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm, slideToStart } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

// Every run takes the screenshots; `MOVANTA_SCREENS=1 npm test` writes them over the committed ones in
// docs/screens, other runs keep them with the test output so a test run leaves the tree clean.
const SCREENS =
  process.env.MOVANTA_SCREENS === '1'
    ? join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs', 'screens')
    : join(dirname(fileURLToPath(import.meta.url)), '..', 'test-results', 'screens');
const START = { latitude: 31.5204, longitude: 74.3587 };
/**
 * Close to START, about 110 m north and 95 m east, so the request comes from near the driver.
 */
const PICKUP = { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' };
const DROPOFF = { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Lahore' };

test.use({ geolocation: START, permissions: ['geolocation'] });

async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENS, { recursive: true });
  // Let entrance animations settle so the picture shows the screen at rest.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

/**
 * The app keeps the signed-in user as JSON in local storage, where Capacitor's web storage puts
 * its prefix before the key. With nothing stored, the result is undefined despite the declared
 * type.
 */
async function signedInUserId(page: Page): Promise<string> {
  const cached = await page.evaluate(() => localStorage.getItem('CapacitorStorage.CACHED_USER'));
  return JSON.parse(cached ?? '{}').id as string;
}

/**
 * Returns a locator, not a value: each use reads the page again, so the same call serves before
 * and after the ride.
 */
function balanceOf(page: Page) {
  return page.getByRole('button', { name: 'Open wallet' }).getByText(/^Rs\. /);
}

/**
 * The driver has to be approved by now, or the button would not be there to press.
 */
async function goOnlineInApp(page: Page): Promise<void> {
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
}

/** A rider nearby asks for a ride; the offer reaches the driver's sheet. */
async function requestNearby(baseUrl: string, riderToken: string, paymentMethod = 'cash') {
  return riderRequestRide(baseUrl, riderToken, {
    pickup: PICKUP,
    dropoff: DROPOFF,
    category: 'economy',
    paymentMethod,
  });
}

/**
 * Stops on the home screen while the driver is still offline, so each test decides when offers may
 * come in. The admin token is returned for tests that look at the operator's side.
 */
async function signInApproved(page: Page, context: BrowserContext, baseUrl: string) {
  const admin = await adminLogin(baseUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(baseUrl, admin);
  await context.setGeolocation(START);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByRole('button', { name: 'GO ONLINE' })).toBeVisible();
  return { admin, driver };
}

test('a new driver registers, is approved, goes online and drives an offer to the rating', async ({
  page,
  context,
  backend,
}) => {
  // Registration, six uploads and a whole ride are in this one test, so it gets three minutes.
  test.setTimeout(180_000);
  await page.goto('/');
  await expect(page.getByRole('slider', { name: 'Slide to start' })).toBeVisible();
  await screenshot(page, 'launch');
  await slideToStart(page);
  await expect(page.getByText('WELCOME BACK')).toBeVisible();
  await screenshot(page, 'sign-in');

  await page.getByRole('tab', { name: 'REGISTER' }).click();
  await page.getByLabel('FULL NAME').fill('Imran Qureshi');
  // The time in the address keeps a repeated run from registering the same account twice.
  await page.getByLabel('EMAIL ADDRESS').fill(`e2e-driver-${Date.now()}@drivers.test`);
  await page.getByLabel('PASSWORD', { exact: true }).fill('long enough password');
  await page.getByRole('checkbox', { name: 'I ACCEPT TERMS' }).click();
  await page.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(page.getByText('VERIFICATION', { exact: true })).toBeVisible();

  await page.getByLabel('Enter your legal name').fill('Imran Qureshi');
  await page.getByLabel('DD/MM/YYYY').click();
  // No day is chosen for the driver: the first of the month shown, 18 years back, is one of age.
  const birthDate = page.getByRole('dialog', { name: 'Date of birth' });
  // Without exact, "1" would also match 10 to 19, 21 and 31.
  await birthDate.getByRole('gridcell', { name: '1', exact: true }).click();
  await birthDate.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByLabel('DD/MM/YYYY')).toHaveValue(/^\d{1,2}\/\d{1,2}\/\d{4}$/);
  await page.getByLabel('e.g. Toyota Corolla 2022').fill('Suzuki Cultus 2021');
  // Lower case and outer spaces are typed on purpose. The backend is later expected to hold
  // LEA-4521.
  await page.getByLabel('License plate number').fill('  lea-4521 ');
  await page.getByLabel('e.g. Lahore').fill('Lahore');
  await page.getByLabel('e.g. 54000').fill('54000');
  for (const label of [
    'CNIC Front',
    'CNIC Back',
    'Driving License Front',
    'Car Registration Book',
    'Car Front View',
    'Car Back View',
  ]) {
    // The wait for the file chooser begins before the click, because the event could otherwise
    // fire with nobody listening.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: label }).click();
    await (await chooser).setFiles({
      name: `${label}.png`,
      mimeType: 'image/png',
      buffer: Buffer.from(TINY_PNG),
    });
    // Each document must be ready before the next is chosen, so an upload that fails is reported
    // under its own label.
    await expect(page.getByRole('button', { name: label })).toContainText('READY');
  }
  await page.getByText('PERSONAL DETAILS').scrollIntoViewIfNeeded();
  await screenshot(page, 'documents');
  await page.getByRole('button', { name: 'SUBMIT DOCUMENTS' }).click();
  await expect(page.getByText('APPLICATION UNDER REVIEW')).toBeVisible();
  await expect(page.getByText('STEP 02')).toBeVisible();
  // The form cannot be sent a second time while the application is under review.
  await expect(page.getByRole('button', { name: 'SUBMIT DOCUMENTS' })).toBeDisabled();
  await expect(page.getByRole('button', { name: 'Car Back View' })).toContainText('UNDER REVIEW');

  // What reached the operator: the plate as the driver meant it, the one vehicle type, six
  // documents and the position the screen took.
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  // The account was made through the page, so its id is read from the app's own stored user.
  const driverId = await signedInUserId(page);
  const submitted = (await apiCall(backend.url, 'GET', `/admin/drivers/${driverId}`, { token: admin })).data;
  expect(submitted).toMatchObject({ vehicle_plate: 'LEA-4521', vehicle_type: 'Car', city: 'Lahore' });
  // One for each label in the upload loop above.
  expect(submitted.documents).toHaveLength(6);
  // Four digits allow a difference of less than 0.00005 degrees, about 5.5 m of latitude. The
  // value may come as a string, so it is converted first.
  expect(Number(submitted.latitude)).toBeCloseTo(START.latitude, 4);
  expect(Number(submitted.longitude)).toBeCloseTo(START.longitude, 4);
  await adminApproveDriver(backend.url, admin, driverId);
  // The approval reaches the screen by itself; no REFRESH needed.
  await expect(page.getByRole('button', { name: 'GO ONLINE' })).toBeVisible();
  // Read before the ride, as text, to be compared once the fare has been added.
  const before = await balanceOf(page).textContent();
  await goOnlineInApp(page);
  await screenshot(page, 'home');

  const rider = await createRider(backend.url);
  // Paid by card, so the fare reaches the wallet (a cash fare stays in the driver's hand).
  const requested = await requestNearby(backend.url, rider.token, 'card');
  const sheet = page.getByRole('region', { name: 'Ride offer' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('NEW ECONOMY • CARD')).toBeVisible();
  await expect(sheet.getByText(PICKUP.address)).toBeVisible();
  await screenshot(page, 'offer-sheet');
  await sheet.getByRole('button', { name: 'ACCEPT' }).click();
  // Accepting is not enough to start: the sheet waits until the rider confirms.
  await expect(sheet.getByRole('button', { name: 'WAITING...' })).toBeVisible();

  await riderConfirm(backend.url, rider.token, requested.id);
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  const marker = page.locator('.movanta-marker').last();
  await expect(marker).toBeVisible();
  // Taken before the move, so the poll below has something to compare with.
  const startBox = await marker.boundingBox();
  await context.setGeolocation({ latitude: PICKUP.latitude + 0.002, longitude: PICKUP.longitude + 0.002 });
  // The map redraws some time after the position changes, so the box is read again and again until
  // it differs.
  await expect
    .poll(async () => JSON.stringify(await marker.boundingBox()))
    .not.toBe(JSON.stringify(startBox));
  await screenshot(page, 'active-ride');

  await page.getByRole('button', { name: 'I HAVE ARRIVED' }).click();
  await expect(page.getByRole('heading', { name: 'ARRIVED AT PICKUP' })).toBeVisible();

  const pin = await riderGetPin(backend.url, rider.token, requested.id);
  // One more than the real PIN, so it is never the right one. 0041 gives 0042, and 9999 wraps
  // round to 0 and is padded to 0000.
  const wrong = String((Number(pin) + 1) % 10000).padStart(4, '0');
  await page.getByRole('button', { name: 'ENTER PIN & START RIDE' }).click();
  await page.getByRole('textbox', { name: 'Ride start PIN' }).fill(wrong);
  await page.getByRole('button', { name: 'VERIFY & START' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    "Incorrect PIN. 4 tries left before this ride's PIN locks.",
  );
  // A wrong PIN must not move the ride on.
  await expect(page.getByRole('heading', { name: 'ARRIVED AT PICKUP' })).toBeVisible();

  // The entry has to be opened again after a failed try.
  await page.getByRole('button', { name: 'ENTER PIN & START RIDE' }).click();
  await page.getByRole('textbox', { name: 'Ride start PIN' }).fill(pin);
  await page.getByRole('button', { name: 'VERIFY & START' }).click();
  await expect(page.getByRole('heading', { name: 'RIDE IN PROGRESS' })).toBeVisible();

  await page.getByRole('button', { name: 'COMPLETE RIDE' }).click();
  await expect(page.getByText('RATE PASSENGER')).toBeVisible();
  await expect(
    page.getByRole('region', { name: 'Trip summary' }).getByText(/^Fare Rs\. \d+ · CARD$/),
  ).toBeVisible();
  await screenshot(page, 'trip-summary');
  await page.getByRole('button', { name: 'SUBMIT & FINISH' }).click();

  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  // This check retries until the balance differs from the old text. textContent below reads only
  // once, so without the wait it could still get the old amount.
  await expect(balanceOf(page)).not.toHaveText(before ?? '');
  // "Rs. 1,234.50" as a number.
  const amount = (text: string | null | undefined) => {
    // The sign stands before the currency: "-Rs. 1,234.50" gives "-" and "1,234.50", which become
    // -1234.5 once the comma is removed.
    const found = /(-?)Rs\. ([\d,]+(?:\.\d+)?)/.exec(text ?? '');
    // Text without an amount gives NaN, and no comparison with NaN holds, so the test fails
    // instead of passing by accident.
    return found ? Number(`${found[1]}${found[2].replace(/,/g, '')}`) : Number.NaN;
  };
  const after = amount(await balanceOf(page).textContent());
  // Only a rise is checked, not the exact amount, so this test does not depend on how fares and
  // fees are worked out.
  expect(after).toBeGreaterThan(amount(before));
});

test('a reload in the middle of a ride comes back to the ride at the same stage', async ({
  page,
  context,
  backend,
}) => {
  await signInApproved(page, context, backend.url);
  await goOnlineInApp(page);
  const rider = await createRider(backend.url);
  const ride = await requestNearby(backend.url, rider.token);
  await page.getByRole('region', { name: 'Ride offer' }).getByRole('button', { name: 'ACCEPT' }).click();
  // The rider can only confirm once the acceptance has reached the backend.
  await expect(page.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  await riderConfirm(backend.url, rider.token, ride.id);
  await page.getByRole('button', { name: 'I HAVE ARRIVED' }).click();
  await expect(page.getByRole('heading', { name: 'ARRIVED AT PICKUP' })).toBeVisible();

  // A reload drops whatever the page held in memory, so the stage has to be restored from what was
  // stored or from the backend.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'ARRIVED AT PICKUP' })).toBeVisible();
  // The next action must be back as well as the heading, or the driver could not carry on with the
  // ride.
  await expect(page.getByRole('button', { name: 'ENTER PIN & START RIDE' })).toBeVisible();
});

test('an SOS is stored with its reason and position, and a rider cancellation returns home', async ({
  page,
  context,
  backend,
}) => {
  const { admin } = await signInApproved(page, context, backend.url);
  await goOnlineInApp(page);
  const rider = await createRider(backend.url);
  const ride = await requestNearby(backend.url, rider.token);
  await page.getByRole('region', { name: 'Ride offer' }).getByRole('button', { name: 'ACCEPT' }).click();
  // The rider can only confirm once the acceptance has reached the backend.
  await expect(page.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  await riderConfirm(backend.url, rider.token, ride.id);
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();

  // The driver moves; the SOS carries where the driver is now. (In Chromium's emulation a one-off
  // position request during a running position stream times out, so the alert falls back to the
  // last streamed position, which is this one too.)
  const sosAt = { latitude: 31.5301, longitude: 74.3502 };
  const marker = page.locator('.movanta-marker').last();
  const startBox = await marker.boundingBox();
  await context.setGeolocation(sosAt);
  // The marker moving shows that the app has taken in the new position, which the SOS must then
  // carry.
  await expect
    .poll(async () => JSON.stringify(await marker.boundingBox()))
    .not.toBe(JSON.stringify(startBox));
  await page.getByRole('button', { name: 'SOS' }).click();
  const dialog = page.getByRole('dialog', { name: 'Driver Emergency SOS' });
  await dialog.getByRole('combobox').click();
  // Searched on the page and not in the dialog, because the list of reasons may be drawn outside
  // it.
  await page.getByRole('option', { name: 'Medical emergency' }).click();
  await dialog.getByRole('button', { name: 'SEND SOS' }).click();
  await expect(
    page.getByText('SOS saved for the safety desk. Please call your emergency contacts directly.'),
  ).toBeVisible();
  const alerts = await adminListSos(backend.url, admin);
  // The ride id is accepted under either spelling of the key, and both sides are turned into
  // strings so that a number and a string still match.
  const alert = alerts.find((a) => String(a.rideId ?? a.ride_id) === String(ride.id));
  expect(alert).toBeDefined();
  expect(alert?.reason).toBe('Medical emergency');
  // Compared with the moved position. START is about 0.01 degrees away, so an alert sent with the
  // old position would fail here.
  expect(Number(alert?.latitude)).toBeCloseTo(sosAt.latitude, 4);
  expect(Number(alert?.longitude)).toBeCloseTo(sosAt.longitude, 4);

  await riderCancel(backend.url, rider.token, ride.id);
  await expect(page.getByText('The rider cancelled the ride.')).toBeVisible();
  // The driver is still online after the cancellation and does not have to go online again.
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
});
