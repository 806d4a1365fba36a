/*
 * Covers two protections of the operator desk. In the first test a ride is run through the API
 * with no travel time, so its fare is held until an operator releases it, and the driver's balance
 * is read before and after. In the second an operator sets up an authenticator, and a fresh
 * browser context then has to pass the code step before the desk opens.
 */
import { totpCode } from '../../backend/src/security/totp';
import {
  adminLogin,
  apiCall,
  createApprovedDriver,
  createRider,
  goOnline,
  riderConfirm,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { openDesk } from '../support/desk';

const START = { latitude: 31.5204, longitude: 74.3587 };

// The speed check is on here: a trip completed at once is held for the operator.
test.use({ backendConfig: { maxPlausibleSpeedKmh: 150 } });

test('a trip completed faster than a car can drive waits on the desk and is paid only once released', async ({
  browser,
  backend,
}) => {
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin, { fullName: 'Hasty Driver' });
  const rider = await createRider(backend.url);
  const { io } = await import('socket.io-client');
  const socket = io(backend.url, {
    transports: ['websocket'],
    auth: { token: driver.token },
    forceNew: true,
  });
  try {
    // The driver is put online only once the socket is up. Nothing rejects this promise, so a
    // failed connection ends in the test timeout.
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    await goOnline(backend.url, driver.token, START.latitude, START.longitude);
    const ride = await riderRequestRide(backend.url, rider.token, {
      pickup: START,
      dropoff: { latitude: 31.55, longitude: 74.36 },
      paymentMethod: 'card',
    });
    const token = driver.token;
    // Accepting, confirming, arriving, starting and completing follow each other at once. Pickup
    // and dropoff are about 3.3 km apart, which takes some 79 seconds at 150 km/h, so finishing
    // within moments is far above the limit.
    await apiCall(backend.url, 'POST', '/rides/accept', { token, body: { rideId: ride.id } });
    await riderConfirm(backend.url, rider.token, ride.id);
    await apiCall(backend.url, 'POST', '/rides/arrive', { token, body: { rideId: ride.id } });
    await apiCall(backend.url, 'POST', '/rides/start', { token, body: { rideId: ride.id, otp: ride.pin } });
    await apiCall(backend.url, 'POST', '/rides/complete', { token, body: { rideId: ride.id } });
    // A function, because the balance is read twice: while the fare is held and after the release.
    const balance = async () =>
      (await apiCall(backend.url, 'GET', '/wallet/balance', { token })).wallet_balance;
    expect(await balance()).toBe(0);

    const { context, desk } = await openDesk(browser, backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
    await desk.getByRole('button', { name: 'Held completions' }).click();
    // The fare is part of the region's name, so the row is found only if the held amount is the
    // fare of this ride.
    const row = desk.getByRole('region', { name: `Held fare of Rs. ${ride.fare} for Hasty Driver` });
    await expect(row).toContainText('km/h');
    await row.getByRole('button', { name: 'Release' }).click();
    await expect(desk.getByText("Released: the fare and fee are now in the driver's wallet.")).toBeVisible();
    await expect(row).toBeHidden();
    await expect(desk.getByText('No completion is held.')).toBeVisible();
    // The driver ends up with 85 percent of the fare: a fare of 400 leaves 340. The comparison
    // allows less than half a paisa of rounding.
    expect(await balance()).toBeCloseTo(ride.fare * 0.85, 2);
    await context.close();
  } finally {
    socket.disconnect();
  }
});

test('the operator enrols an authenticator on the desk; the next sign-in asks for its code', async ({
  browser,
  backend,
}) => {
  const { context, desk } = await openDesk(browser, backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  await desk.getByRole('button', { name: 'Sign-in security' }).click();
  await desk.getByRole('button', { name: 'Set up an authenticator' }).click();
  const secret = (await desk.getByLabel('Authenticator key').textContent())?.trim() ?? '';
  // Base32 uses only A to Z and 2 to 7, so another character would mean that something other than
  // the key was read.
  expect(secret).toMatch(/^[A-Z2-7]{16,}$/);
  await desk.getByLabel('Code from the app').fill(totpCode(secret));
  await desk.getByRole('button', { name: 'Turn on' }).click();
  await expect(desk.getByText('Authenticator set up. Every sign-in now asks for its code.')).toBeVisible();
  // The desk stays signed in on its new token.
  await desk.getByRole('button', { name: 'Payouts' }).click();
  await expect(desk.getByText('No payout requests are waiting.')).toBeVisible();
  await context.close();

  // A new context shares no storage with the first, so this sign-in starts from nothing.
  const again = await browser.newContext({ baseURL: backend.url, viewport: { width: 1280, height: 800 } });
  const page = await again.newPage();
  await page.goto('/desk/');
  await page.getByLabel('Email').fill(ADMIN_EMAIL);
  await page.getByLabel('Password').fill(ADMIN_PASSWORD);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Enter the code from your authenticator app.')).toBeVisible();
  // The password alone must not open the desk: the sections stay hidden until the code is
  // accepted.
  await expect(page.getByRole('navigation', { name: 'Desk sections' })).toBeHidden();
  // A code that is wrong for the current time. If the real one happens to be 000000, 111111 is
  // sent instead.
  await page.getByLabel('Authenticator code').fill('000000' === totpCode(secret) ? '111111' : '000000');
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByText('Invalid verification code.')).toBeVisible();
  // The time is moved 30 seconds ahead, one standard TOTP step, so this is a later code than the
  // one entered when enrolling. The server has to accept a code one step ahead of its clock for
  // this to pass.
  await page.getByLabel('Authenticator code').fill(totpCode(secret, Date.now() + 30_000));
  await page.getByRole('button', { name: 'Verify' }).click();
  await expect(page.getByRole('navigation', { name: 'Desk sections' })).toBeVisible();
  await again.close();
});
