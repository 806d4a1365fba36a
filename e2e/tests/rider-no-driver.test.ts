/*
 * Plays a ride request that nobody takes, with two browser pages side by side: an approved
 * driver's and a rider's in a context of its own. The helpers set up both accounts over the API,
 * and from the sign-in on everything goes through the screens. The only driver declines twice,
 * which leads the rider once to the early notice, while the request still waits, and once to the
 * end screen, after the backend has let it expire. RETRY is pressed on each, and each time the
 * driver must be offered the ride again.
 */
import {
  adminApproveDriver,
  adminLogin,
  createRider,
  registerDriver,
  submitVerification,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { expectAccessible } from '../support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

const START = { latitude: 31.5204, longitude: 74.3587 };

// A request nobody takes expires after 20 s here, instead of five minutes.
test.use({ geolocation: START, permissions: ['geolocation'], backendConfig: { offerTtlMs: 20_000 } });

test('a rider told that no driver was found asks again with RETRY, for the same ride', async ({
  page: driverPage,
  browser,
  backend,
}) => {
  // The end screen alone may take 40 s to appear, so the whole test gets 120 s.
  test.setTimeout(120_000);
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await registerDriver(backend.url, { fullName: 'Bilal Ahmed' });
  await submitVerification(backend.url, driver.token);
  await adminApproveDriver(backend.url, admin, driver.userId);
  await openSignIn(driverPage);
  await signInThroughForm(driverPage, driver.email, driver.password);
  await driverPage.getByRole('button', { name: 'GO ONLINE' }).click();
  // Wait for this before the rider asks: the offer, and both DECLINE clicks on it, need a driver
  // who is already online.
  await expect(driverPage.getByText('YOU ARE ONLINE')).toBeVisible();

  const account = await createRider(backend.url, { fullName: 'Sana Mir' });
  const riderContext = await browser.newContext({
    baseURL: backend.url,
    viewport: { width: 390, height: 844 },
  });
  const rider = await riderContext.newPage();
  await rider.goto('/rider/');
  await rider.getByLabel('EMAIL ADDRESS').fill(account.email);
  await rider.getByLabel('PASSWORD').fill(account.password);
  // Role names match by substring and a click fails on two matches; last() settles it by taking
  // the final one in page order.
  await rider.getByRole('button', { name: 'SIGN IN' }).last().click();
  const plan = rider.getByRole('region', { name: 'Plan your ride' });
  await plan.getByRole('button', { name: 'CHOOSE PICKUP FROM LIST' }).click();
  await rider.getByRole('dialog').getByRole('button', { name: 'Liberty Market, Gulberg' }).click();
  await plan.getByRole('button', { name: 'CHOOSE DROP-OFF FROM LIST' }).click();
  await rider.getByRole('dialog').getByRole('button', { name: 'Fortress Stadium' }).click();
  await plan.getByRole('radio', { name: 'Wallet' }).click();
  await plan.getByRole('button', { name: 'REQUEST RIDE' }).click();

  // The only driver nearby lets the offer go: the rider hears at once, while the request still waits.
  const ride = rider.getByRole('region', { name: 'Your ride' });
  // A locator is looked up afresh at each use, so this one serves the first offer and those that
  // follow each RETRY.
  const offer = driverPage.getByRole('region', { name: 'Ride offer' });
  await offer.getByRole('button', { name: 'DECLINE' }).click();
  await expect(ride.getByRole('heading', { name: 'No driver found' })).toBeVisible();
  await expect(ride.getByText('No driver found. Every driver nearby is busy right now.')).toBeVisible();
  await expectAccessible(rider, 'the rider told no driver was found');
  // RETRY asks again: a new request, which the same driver is offered again.
  await ride.getByRole('button', { name: 'RETRY' }).click();
  await expect(ride.getByRole('heading', { name: 'Looking for a driver…' })).toBeVisible();
  // WALLET on the driver's sheet shows that the repeated request kept the payment method picked
  // before the first one.
  await expect(offer.getByText('WALLET')).toBeVisible();

  // Nobody takes this one either, and the backend lets it expire: RETRY again from the end screen.
  await offer.getByRole('button', { name: 'DECLINE' }).click();
  await expect(ride.getByRole('heading', { name: 'No driver found' })).toBeVisible();
  const ended = rider.getByRole('region', { name: 'Ride ended' });
  // The same heading now has to appear under "Ride ended", which waits for the 20 s expiry; 40 s
  // leaves about 20 s for the news to reach the page.
  await expect(ended.getByRole('heading', { name: 'No driver found' })).toBeVisible({ timeout: 40_000 });
  await expect(ended.getByText('No driver took your ride in time. Please try again.')).toBeVisible();
  await expectAccessible(rider, 'the rider’s ride that nobody took');
  await ended.getByRole('button', { name: 'RETRY' }).click();
  await expect(ride.getByRole('heading', { name: 'Looking for a driver…' })).toBeVisible();
  await expect(offer.getByText('WALLET')).toBeVisible();
  await riderContext.close();
});
