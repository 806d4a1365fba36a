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
  riderGetPin,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { driverAudio, expectSoundBothWays, RECORD_PEER_CONNECTIONS, RiderCall } from '../support/rider-call';
import { RiderChat } from '../support/rider-chat';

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
  context,
  browser,
  backend,
}) => {
  await context.addInitScript({ content: RECORD_PEER_CONNECTIONS });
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
  await goOnline(backend.url, driver.token, START.latitude, START.longitude);
  const ride = await riderRequestRide(backend.url, rider.token, {
    pickup: PICKUP,
    dropoff: DROPOFF,
    category: 'economy',
    paymentMethod: 'cash',
  });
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
  // Answered, the call carries sound both ways: the driver's microphone reaches the rider, and the
  // rider's voice arrives at the driver's phone and is played.
  await expectSoundBothWays(page, riderPhone);
  await page.getByRole('button', { name: 'End' }).click();
  await expect(page.getByText('Movanta Passenger')).toBeHidden();
  await expect.poll(() => riderPhone.status()).toBe('ended');

  // Until the driver's phone has released the last call it stays busy and a call gets no answer:
  // the rider gives up and tries again, as a person would.
  await expect(async () => {
    await riderPhone.hangUp();
    await riderPhone.call(driver.userId);
    await expect(overlay).toBeVisible({ timeout: 1000 });
  }).toPass();
  await riderPhone.hangUp();
  await expect(overlay).toBeHidden();
  await expect(page.getByRole('button', { name: 'Wallet', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  );
  await riderPhone.close();
});

/**
 * A driver signed in on the tabs while a ride of theirs (taken on another phone of the same account)
 * is confirmed: nothing opens the ride screen, so the conversation and the call are reached from the tabs.
 */
async function driverOnTabsWithRide(page: Page, context: BrowserContext, baseUrl: string) {
  await context.addInitScript({ content: RECORD_PEER_CONNECTIONS });
  const admin = await adminLogin(baseUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(baseUrl, admin);
  const rider = await createRider(baseUrl, { fullName: 'Ayesha Khan' });
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await expect(page.getByText('YOU ARE OFFLINE')).toBeVisible();
  await goOnline(baseUrl, driver.token, START.latitude, START.longitude);
  const ride = await riderRequestRide(baseUrl, rider.token, {
    pickup: PICKUP,
    dropoff: DROPOFF,
    category: 'economy',
    paymentMethod: 'cash',
  });
  const rideId = String(ride.id);
  await apiCall(baseUrl, 'POST', '/rides/accept', { token: driver.token, body: { rideId } });
  await riderConfirm(baseUrl, rider.token, rideId);
  return { driver, rider, rideId };
}

async function openConversation(page: Page, name: string) {
  await page.getByRole('button', { name: 'Chats', exact: true }).click();
  await page.getByRole('listitem', { name: `Conversation with ${name}` }).click();
  await expect(page.getByRole('heading', { name })).toBeVisible();
}

test('a call from a conversation whose ride has ended is refused at once with the reason, and then withheld', async ({
  page,
  context,
  browser,
  backend,
}) => {
  const { driver, rider, rideId } = await driverOnTabsWithRide(page, context, backend.url);
  const riderPhone = await RiderCall.open(browser, backend.url, rider.token);
  // A message keeps the conversation listed once the ride is over.
  const riderChat = await RiderChat.connect(backend.url, rider);
  await riderChat.send(driver.userId, 'I am at the gate');
  riderChat.close();
  await openConversation(page, 'Ayesha Khan');
  const call = page.getByRole('button', { name: 'Call Ayesha Khan' });
  await expect(call).toBeEnabled();

  // The ride ends on the driver's other phone while this conversation is open.
  const token = driver.token;
  await apiCall(backend.url, 'POST', '/rides/arrive', { token, body: { rideId } });
  const otp = await riderGetPin(backend.url, rider.token, rideId);
  await apiCall(backend.url, 'POST', '/rides/start', { token, body: { rideId, otp } });
  await apiCall(backend.url, 'POST', '/rides/complete', { token, body: { rideId } });

  await call.click();
  // The server's refusal ends the call screen at once, with its reason; nobody was rung.
  await expect(page.getByText('You can only reach the other party of your ride.')).toBeVisible();
  await expect(page.getByText('Movanta Passenger')).toBeHidden();
  await expect(page.getByRole('heading', { name: 'Ayesha Khan' })).toBeVisible();
  expect(await riderPhone.status()).toBe('idle');

  // Opened again, the conversation knows there is no ride to call in.
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByRole('listitem', { name: 'Conversation with Ayesha Khan' }).click();
  await expect(page.getByText('Calls are possible only during a ride with this passenger.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Call Ayesha Khan' })).toBeDisabled();
  expect(await riderPhone.status()).toBe('idle');
  await riderPhone.close();
});

test('a call nobody answers ends, either way: "No answer" for the driver, a missed call for the rider\'s', async ({
  page,
  context,
  browser,
  backend,
}) => {
  test.setTimeout(150_000);
  const { driver, rider } = await driverOnTabsWithRide(page, context, backend.url);
  const riderPhone = await RiderCall.open(browser, backend.url, rider.token);

  // The driver calls and the rider never answers: the call ends with "No answer", and the rider's
  // phone is told, so it stops ringing too.
  await openConversation(page, 'Ayesha Khan');
  await page.getByRole('button', { name: 'Call Ayesha Khan' }).click();
  await expect(badge(page)).toHaveText('CALLING...');
  await expect.poll(() => riderPhone.status()).toBe('ringing');
  // While it rings the buttons already tell the truth: muted reads "Unmute", and a loudspeaker this
  // browser does not have is not claimed.
  await page.getByRole('button', { name: 'Mute' }).click();
  await expect(page.getByRole('button', { name: 'Unmute' })).toBeVisible();
  await page.getByRole('button', { name: 'Speaker' }).click();
  await expect(page.getByText('Could not switch the audio output.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Speaker', exact: true })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Speaker on' })).toHaveCount(0);
  await expect(page.getByText('No answer', { exact: true })).toBeVisible({ timeout: 40_000 });
  await expect(page.getByText('Movanta Passenger')).toBeHidden();
  await expect.poll(() => riderPhone.status()).toBe('ended');

  // The rider calls and the driver never answers: the sheet goes away by itself, the rider's phone
  // is told, and the conversation shows the missed call.
  await expect(page.getByRole('heading', { name: 'Ayesha Khan' })).toBeVisible();
  const overlay = page.getByRole('dialog', { name: 'Incoming call' });
  await expect(async () => {
    await riderPhone.hangUp();
    await riderPhone.call(driver.userId);
    await expect(overlay).toBeVisible({ timeout: 1000 });
  }).toPass();
  await expect(page.getByTestId('missed-call')).toHaveCount(0);
  await expect(overlay).toBeHidden({ timeout: 40_000 });
  await expect.poll(() => riderPhone.status()).toBe('ended');
  await expect(page.getByTestId('missed-call')).toHaveCount(1);
  await expect(page.getByTestId('missed-call')).toContainText('Missed call');
  await riderPhone.close();
});
