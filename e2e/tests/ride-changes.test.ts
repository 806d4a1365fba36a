/*
 * Runs the driver's app in a browser while the rider acts through plain API calls, and checks what
 * a change to a confirmed ride does on each side. Both tests start from the same helper, which
 * signs a driver in, gets a ride accepted and confirmed, and hands back the accounts and the ride.
 * From there one test changes the route as the rider, and the other cancels as the driver and then
 * opens the operator's desk to read the result.
 */
import type { BrowserContext, Page } from '@playwright/test';
import { rupees } from '../../app/src/core/utils/money';
import {
  adminLogin,
  apiCall,
  createApprovedDriver,
  createRider,
  riderConfirm,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';
import { openDesk } from '../support/desk';

const START = { latitude: 31.5204, longitude: 74.3587 };
const PICKUP = { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' };
const DROPOFF = { latitude: 31.4697, longitude: 74.2728, address: 'Johar Town, Lahore' };
// Off the straight way, so the detour costs more.
const STOP = { latitude: 31.56, longitude: 74.41, address: 'Main Boulevard, Gulberg' };

test.use({ geolocation: START, permissions: ['geolocation'] });

/** A driver signed in and online, in a confirmed ride with a new rider. */
async function inRide(page: Page, context: BrowserContext, baseUrl: string) {
  const admin = await adminLogin(baseUrl, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(baseUrl, admin);
  const rider = await createRider(baseUrl);
  await context.setGeolocation(START);
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  // Requested only once the driver shows as online, so there is somebody to offer it to. The
  // pickup lies 0.001 degrees from START on both axes, roughly 150 metres.
  const ride = await riderRequestRide(baseUrl, rider.token, {
    pickup: PICKUP,
    dropoff: DROPOFF,
    paymentMethod: 'cash',
  });
  const offer = page.getByRole('region', { name: 'Ride offer' });
  await offer.getByRole('button', { name: 'ACCEPT' }).click();
  await expect(offer.getByRole('button', { name: 'WAITING...' })).toBeVisible();
  // The rider can confirm only a ride that a driver has accepted, so the WAITING... button is
  // awaited first.
  await riderConfirm(baseUrl, rider.token, String(ride.id));
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  return { admin, driver, rider, ride };
}

test('a stop the rider adds mid-ride reaches the ride screen without a reload, with the new fare', async ({
  page,
  context,
  backend,
}) => {
  const { rider, ride } = await inRide(page, context, backend.url);
  const screen = page.getByRole('main', { name: 'Active ride' });
  // Seeing the old fare first makes the later check on the new one proof of a change.
  await expect(screen.getByText(rupees(ride.fare).toUpperCase())).toBeVisible();
  // Counting starts after sign-in, so only navigations from here on matter. The main-frame test
  // leaves out iframes. Same-document route changes raise this event too, so zero also means the
  // app stayed on its route.
  let reloads = 0;
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) reloads++;
  });

  const changed = await apiCall<{ data: { fare: number } }>(
    backend.url,
    'POST',
    `/rider/rides/${ride.id}/stops`,
    {
      token: rider.token,
      body: { stops: [STOP] },
    },
  );
  const fare = changed.data.fare;
  // Strictly greater, because with an equal fare the checks below could pass on the old text.
  expect(fare).toBeGreaterThan(Number(ride.fare));
  await expect(page.getByText(`Rider added a stop — fare ${rupees(fare)}`)).toBeVisible();
  await expect(screen.getByText(rupees(fare).toUpperCase())).toBeVisible();
  await expect(screen.getByText('Main Boulevard, Gulberg')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();
  expect(reloads).toBe(0);
});

test('CANCEL RIDE asks why, and the operator sees who cancelled and the reason', async ({
  page,
  context,
  backend,
  browser,
}) => {
  const { rider, ride } = await inRide(page, context, backend.url);
  await page.getByRole('button', { name: 'CANCEL RIDE' }).click();
  const dialog = page.getByRole('dialog', { name: 'Cancel this ride?' });
  await expect(dialog).toBeVisible();
  // Thinking again keeps the ride.
  await dialog.getByRole('button', { name: 'KEEP RIDE' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('heading', { name: 'HEADING TO PICKUP' })).toBeVisible();

  // The dialog holds a button with this same name, so it must be closed before the page-wide
  // lookup and the final click is scoped to the dialog.
  await page.getByRole('button', { name: 'CANCEL RIDE' }).click();
  await dialog.getByRole('radio', { name: 'Rider not at the pickup' }).check();
  await dialog.getByRole('button', { name: 'CANCEL RIDE' }).click();
  await expect(page.getByText('You cancelled the ride.')).toBeVisible();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  // Read back with the rider's token, so the cancellation is confirmed by the backend and not just
  // by the driver's screen.
  const seen = await apiCall<{ data: { status: string; cancelled_by: string } }>(
    backend.url,
    'GET',
    `/rider/rides/${ride.id}`,
    { token: rider.token },
  );
  expect(seen.data).toMatchObject({ status: 'cancelled', cancelled_by: 'driver' });

  const { context: deskContext, desk } = await openDesk(browser, backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  try {
    await desk.getByRole('button', { name: 'Live map' }).click();
    const list = desk.getByRole('region', { name: 'Recent cancellations' });
    // These locators are strict: a second driver-cancelled ride in the list would make the match
    // ambiguous and fail the check.
    await expect(list.getByText(/Cancelled by the driver/)).toBeVisible();
    await expect(list.getByText('Reason: Rider not at the pickup')).toBeVisible();
  } finally {
    await deskContext.close();
  }
});
