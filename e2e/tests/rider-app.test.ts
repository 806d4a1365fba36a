/*
 * Takes one ride from booking to rating with two real apps, the driver's page and the rider's page
 * in separate browser contexts on one backend. API calls only prepare the approved driver and read
 * the final rating; everything else is clicked. The steps form a single chain, since each stage of
 * the ride opens the next and values read early, such as the fare and the PIN, are compared or
 * typed in later. Screenshots and accessibility checks are taken along the way, at the screens
 * where the ride pauses.
 */
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from '@playwright/test';
import {
  adminApproveDriver,
  adminLogin,
  apiCall,
  registerDriver,
  submitVerification,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { expectAccessible } from '../support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { driverAudio, RECORD_PEER_CONNECTIONS } from '../support/rider-call';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
// MOVANTA_SCREENS=1 refreshes the committed screenshots; other runs keep them with the test output.
const SCREENS =
  process.env.MOVANTA_SCREENS === '1'
    ? join(root, 'docs', 'screens')
    : join(root, 'e2e', 'test-results', 'screens');
const START = { latitude: 31.5204, longitude: 74.3587 };

// Applies to the driver's context from the fixture: the position is needed to go online near the
// pickup, the microphone to answer the call.
test.use({ geolocation: START, permissions: ['geolocation', 'microphone'] });

async function screenshot(page: Page, name: string): Promise<void> {
  // With recursive set, an existing folder is not an error, so each call can run this.
  mkdirSync(SCREENS, { recursive: true });
  // Let the panel's transitions settle and the tiles paint.
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENS, `${name}.png`) });
}

const badge = (page: Page) => page.getByRole('status', { name: 'Call status' });

test('a rider books in the rider app, confirms the driver, chats, calls, gives the PIN and rates', async ({
  page: driverPage,
  context: driverContext,
  browser,
  backend,
}) => {
  test.setTimeout(180_000);
  // Init scripts run only on later page loads, so this has to come before the app is opened.
  await driverContext.addInitScript({ content: RECORD_PEER_CONNECTIONS });
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  // The name is fixed here because the rider's driver card and the call button are looked up by it
  // further down.
  const driver = await registerDriver(backend.url, { fullName: 'Bilal Ahmed' });
  await submitVerification(backend.url, driver.token);
  await adminApproveDriver(backend.url, admin, driver.userId);

  await openSignIn(driverPage);
  await signInThroughForm(driverPage, driver.email, driver.password);
  await driverPage.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(driverPage.getByText('YOU ARE ONLINE')).toBeVisible();

  // The rider's own phone: a second browser context on the rider app's address.
  const riderContext = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
    permissions: ['microphone'],
    hasTouch: true,
  });
  // Added before the page is created, so the rider's call is recorded from the first load as well.
  await riderContext.addInitScript({ content: RECORD_PEER_CONNECTIONS });
  const rider = await riderContext.newPage();
  await rider.goto('/rider/');
  await expect(rider.getByRole('heading', { name: 'Where to today?' })).toBeVisible();
  await rider.getByRole('tab', { name: 'SIGN UP' }).click();
  await rider.getByLabel('FULL NAME').fill('Ayesha Khan');
  // The timestamp keeps the address unused when the test is repeated against a backend that still
  // holds earlier accounts.
  await rider.getByLabel('EMAIL ADDRESS').fill(`ayesha.${Date.now()}@example.test`);
  await rider.getByLabel('PASSWORD').fill('correct horse battery');
  await rider.getByRole('button', { name: 'CREATE ACCOUNT' }).click();
  await expect(rider.getByText('Hi, Ayesha Khan')).toBeVisible();

  // Pickup from the place list; the drop-off first by a tap on the map, then from the list.
  const plan = rider.getByRole('region', { name: 'Plan your ride' });
  await plan.getByRole('button', { name: 'CHOOSE PICKUP FROM LIST' }).click();
  await rider.getByRole('dialog').getByRole('button', { name: 'Liberty Market, Gulberg' }).click();
  await expect(plan.getByRole('button', { name: 'PICKUP Liberty Market, Gulberg' })).toBeVisible();
  // Viewport pixels: 195 is half of the 390 width, and 250 must fall on bare map above the
  // planning panel. A change of viewport or panel height can move the tap onto something else.
  await rider.mouse.click(195, 250);
  // Only the start of the label is matched, as the rest depends on where the tap landed.
  await expect(plan.getByRole('button', { name: /^DROP-OFF Pinned / })).toBeVisible();
  await expect(plan.getByText(/Estimated fare Rs\. \d+/)).toBeVisible();
  await plan.getByRole('button', { name: 'CHOOSE DROP-OFF FROM LIST' }).click();
  await rider.getByRole('dialog').getByRole('button', { name: 'Fortress Stadium' }).click();
  await expect(plan.getByRole('button', { name: 'DROP-OFF Fortress Stadium' })).toBeVisible();
  await expect(plan.getByText(/Estimated fare Rs\. \d+/)).toBeVisible();
  // Takes the digits out of the last fare text in the panel: "Rs. 1,250" gives "1,250". If nothing
  // matches, the value is undefined and the comparison on the driver card fails, since it then
  // looks for "Rs. undefined".
  const shownFare = (
    await plan
      .getByText(/Rs\. \d+/)
      .last()
      .textContent()
  )?.match(/Rs\. ([\d,]+)/)?.[1];
  await screenshot(rider, 'rider-plan');
  await plan.getByRole('button', { name: 'REQUEST RIDE' }).click();

  const ride = rider.getByRole('region', { name: 'Your ride' });
  await expect(ride.getByRole('heading', { name: 'Looking for a driver…' })).toBeVisible();
  // The count holds only while this is the sole driver online nearby; another one left online
  // would change the text.
  await expect(ride.getByText('Your request was sent to 1 driver nearby.')).toBeVisible();
  await expectAccessible(rider, 'the rider’s request');

  const offer = driverPage.getByRole('region', { name: 'Ride offer' });
  await expect(offer).toBeVisible();
  await expect(offer.getByText('Liberty Market, Gulberg')).toBeVisible();
  await offer.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(offer.getByRole('button', { name: 'WAITING...' })).toBeVisible();

  await expect(ride.getByRole('heading', { name: 'A driver accepted your ride' })).toBeVisible();
  const card = ride.getByRole('group', { name: 'Your driver' });
  await expect(card.getByText('Bilal Ahmed')).toBeVisible();
  await expect(card.getByText('Suzuki Cultus')).toBeVisible();
  await expect(card.getByText('LEA-1234')).toBeVisible();
  await expect(card.getByText('5.00')).toBeVisible();
  // The fare the rider agreed to in the plan must be the one still shown after a driver accepts.
  await expect(ride.getByText(`Rs. ${shownFare}`)).toBeVisible();
  await screenshot(rider, 'rider-driver');
  await ride.getByRole('button', { name: 'CONFIRM' }).click();

  await expect(driverPage.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  await expect(ride.getByRole('heading', { name: 'Your driver is on the way' })).toBeVisible();
  // Kept as text so a leading zero survives. A missing value becomes an empty string, which the
  // four-digit check rejects here instead of failing later in the driver's PIN form.
  const pin = (await rider.getByTestId('start-pin').textContent()) ?? '';
  expect(pin).toMatch(/^\d{4}$/);
  // The driver's position reaches the rider's map.
  await expect(rider.getByTitle('Your driver')).toBeVisible();
  await screenshot(rider, 'rider-pin');

  // Chat both ways.
  await ride.getByRole('button', { name: 'CHAT' }).click();
  await rider.getByRole('textbox', { name: 'Message' }).fill('I am at the main gate');
  await rider.getByRole('button', { name: 'Send message' }).click();
  await driverPage.getByRole('button', { name: 'Message passenger' }).click();
  const driverMessages = driverPage.getByRole('list', { name: 'Messages' });
  await expect(driverMessages.getByText('I am at the main gate')).toBeVisible();
  await driverPage.getByRole('textbox', { name: 'Message' }).fill('Two minutes away');
  await driverPage.getByRole('button', { name: 'Send message' }).click();
  // The rider's conversation has been open since the first message, so the reply must appear there
  // without being reopened.
  await expect(rider.getByRole('list', { name: 'Messages' }).getByText('Two minutes away')).toBeVisible();
  await expectAccessible(rider, 'the rider’s conversation with the driver');

  // A voice call from the rider's conversation, answered on the driver's overlay.
  await rider.getByRole('button', { name: 'Call Bilal Ahmed' }).click();
  // The driver is still inside the conversation, so the overlay has to come up over that screen
  // too.
  const overlay = driverPage.getByRole('dialog', { name: 'Incoming call' });
  await expect(overlay.getByText('Ayesha Khan')).toBeVisible();
  await overlay.getByRole('button', { name: 'Accept' }).click();
  await expect(badge(driverPage)).toHaveText('CONNECTED');
  await expect(badge(rider)).toHaveText('CONNECTED');
  // The badge is only a label, so the audio energy is checked on both pages as well. Until there
  // is a reading the helper's result counts as 0 and the poll goes on.
  await expect.poll(async () => (await driverAudio(rider))?.energy ?? 0).toBeGreaterThan(0);
  await expect.poll(async () => (await driverAudio(driverPage))?.energy ?? 0).toBeGreaterThan(0);
  await screenshot(rider, 'rider-call');
  await expectAccessible(rider, 'the rider’s call');
  await rider.getByRole('button', { name: 'End' }).click();
  // One side hanging up must end the call on both.
  await expect(badge(rider)).toBeHidden();
  await expect(badge(driverPage)).toBeHidden();
  await rider.getByRole('button', { name: 'Back' }).click();
  // Leaving the conversation returns to the same ride, and its PIN must not have changed in the
  // meantime.
  await expect(ride.getByTestId('start-pin')).toHaveText(pin);
  // The driver's conversation covers the ride controls, so it is closed before the arrival button
  // is used.
  await driverPage.getByRole('button', { name: 'Back' }).click();

  await driverPage.getByRole('button', { name: 'I HAVE ARRIVED' }).click();
  await expect(ride.getByRole('heading', { name: 'Your driver has arrived' })).toBeVisible();
  await driverPage.getByRole('button', { name: 'ENTER PIN & START RIDE' }).click();
  await driverPage.getByRole('textbox', { name: 'Ride start PIN' }).fill(pin);
  await driverPage.getByRole('button', { name: 'VERIFY & START' }).click();
  await expect(driverPage.getByRole('heading', { name: 'RIDE IN PROGRESS' })).toBeVisible();
  await expect(ride.getByRole('heading', { name: 'On your way to Fortress Stadium' })).toBeVisible();
  // Cancelling is offered to the rider only until the trip starts.
  await expect(ride.getByRole('button', { name: 'CANCEL RIDE' })).toBeHidden();

  await driverPage.getByRole('button', { name: 'COMPLETE RIDE' }).click();
  await expect(driverPage.getByText('RATE PASSENGER')).toBeVisible();
  await driverPage.getByRole('button', { name: 'SUBMIT & FINISH' }).click();
  await expect(driverPage.getByText('YOU ARE ONLINE')).toBeVisible();

  const done = rider.getByRole('region', { name: 'Trip completed' });
  await expect(done.getByRole('heading', { name: 'You have arrived' })).toBeVisible();
  // Four stars, not five, so the result differs from the 5.00 on the driver card.
  await done.getByRole('radio', { name: '4 stars' }).click();
  await expectAccessible(rider, 'the rider’s rating');
  await screenshot(rider, 'rider-rate');
  await done.getByRole('button', { name: 'SUBMIT RATING' }).click();
  await expect(done.getByText('Thanks for rating your driver.')).toBeVisible();
  const status = await apiCall(backend.url, 'GET', '/drivers/status', { token: driver.token });
  // One rating of 4 gives exactly 4.00, so the initial 5.00 is not averaged in; counting it as a
  // rating would give 4.50.
  expect(status.data).toMatchObject({ rating_avg: '4.00', rating_count: 1 });

  await done.getByRole('button', { name: 'BOOK ANOTHER RIDE' }).click();
  await expect(rider.getByRole('region', { name: 'Plan your ride' })).toBeVisible();
  // This context was opened by the test itself, so the test closes it; the driver's belongs to the
  // fixture.
  await riderContext.close();
});
