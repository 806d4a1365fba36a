/*
 * Checks that completed rides turn into the right history, receipt and day's totals in the driver
 * app. The rider's requests go over the API while the driver signs in and goes online on the page;
 * driveOfferToRating joins the two sides with the rider's token and the ride's id. Pickup and
 * drop-off are fixed, so the amounts can be written out in full. keepShares has to run before the
 * app is opened. The second test goes on to a break from offers, during which a new request must
 * reach nobody.
 */
import type { Page } from '@playwright/test';
import {
  adminLogin,
  apiCall,
  createApprovedDriver,
  createRider,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { driveOfferToRating, openSignIn, signInThroughForm } from '../support/app';
import { expectAccessible } from '../support/axe';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

const START = { latitude: 31.5204, longitude: 74.3587 };
/**
 * 0.001° north and east of START, which is about 150 m from the waiting driver.
 */
const PICKUP = { latitude: 31.5214, longitude: 74.3597, address: 'Liberty Market, Lahore' };
// 10.0 km due south of the pickup: Rs. 600 on the standard tariff, of which the platform takes 15 %.
const DROPOFF = { latitude: 31.4315, longitude: 74.3597, address: 'Model Town, Lahore' };

test.use({ geolocation: START, permissions: ['geolocation'] });

/** The receipt goes to the system share sheet; here a stand-in keeps what it was given. */
async function keepShares(page: Page): Promise<void> {
  // An init script runs before the page's own scripts in each document it loads, so the app finds
  // the replacement from the start. For the same reason a reload begins with an empty list.
  await page.addInitScript(() => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    // Defined on navigator itself, this hides the browser's own share function and also works
    // where there is none. Being async, it resolves once the data is kept, which the app sees as a
    // share that went through.
    Object.defineProperty(navigator, 'share', {
      value: async (data: unknown) => {
        shared.push(data);
      },
    });
  });
}

test('a completed trip shows in the history with its receipt, and in the day’s totals', async ({
  page,
  backend,
}) => {
  test.setTimeout(180_000);
  await keepShares(page);
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin, { fullName: 'Imran Qureshi' });
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();

  const rider = await createRider(backend.url);
  const ride = await riderRequestRide(backend.url, rider.token, {
    pickup: PICKUP,
    dropoff: DROPOFF,
    paymentMethod: 'card',
  });
  // The amounts below follow from this fare: 15 % of 600 is a fee of 90, which leaves 510 net.
  // Checked first, a changed tariff shows up here and not as a puzzling total.
  expect(ride.fare).toBe(600);
  await driveOfferToRating(page, backend.url, rider.token, ride.id);

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Trips & Earnings' }).click();
  await expect(page.getByRole('heading', { name: 'Trips & earnings' })).toBeVisible();
  const totals = page.getByRole('region', { name: 'Earnings totals' });
  await expect(totals).toContainText('Net after platform fee · 1 trip');
  // Label and value are separate elements whose text is joined without a space, so the missing gap
  // is intended.
  await expect(totals).toContainText('Gross faresRs. 600.00');
  await expect(totals).toContainText('Platform fee-Rs. 90.00');
  await expect(totals).toContainText('NetRs. 510.00');
  // The ride was paid by card, so the driver holds no cash from it although the gross is 600.
  await expect(totals).toContainText('Cash collectedRs. 0.00');
  await expectAccessible(page, 'trips and earnings');
  // The week draws its bars on the chart library's canvas; the figures stay in the table beside it.
  await page.getByRole('button', { name: 'Week' }).click();
  const bars = page.getByRole('region', { name: 'Net earnings per day' });
  // A chart may be drawn on several canvases, and a plain locator would fail on more than one;
  // first() is enough to show that something was drawn.
  await expect(bars.locator('canvas').first()).toBeVisible();
  await expect(bars.getByRole('table')).toContainText('Rs. 510.00');
  // Back to the day's view before the trips are counted.
  await page.getByRole('button', { name: 'Day' }).click();

  const trips = page.getByRole('list', { name: 'Trips' }).getByRole('listitem');
  await expect(trips).toHaveCount(1);
  await expect(trips.first()).toContainText('Liberty Market, Lahore → Model Town, Lahore');
  await expect(trips.first()).toContainText('Completed · Card · Fare Rs. 600.00 · Fee Rs. 90.00');
  await trips.first().click();

  const receipt = page.getByRole('region', { name: 'Receipt' });
  await expect(receipt).toContainText(`Ride${ride.id}`);
  await expect(receipt).toContainText('NetRs. 510.00');
  await expectAccessible(page, 'trip details');
  for (const stage of ['Requested', 'Accepted', 'Arrived', 'Started', 'Completed'])
    await expect(page.getByRole('region', { name: 'Timings' })).toContainText(stage);
  await page.getByRole('button', { name: 'Share receipt' }).click();
  // The click can return before the app has called share, so the list is polled until it holds its
  // one entry.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared))
    .toHaveLength(1);
  const [shared] = await page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared);
  expect(shared.text).toContain(`Ride ${ride.id}`);
  expect(shared.text).toContain('Fare: Rs. 600.00');
});

test('two trips, cash and card, make the day’s totals; a break from offers holds them until resumed', async ({
  page,
  backend,
}) => {
  test.setTimeout(240_000);
  await keepShares(page);
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin, { fullName: 'Sana Malik' });
  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  await page.getByRole('button', { name: 'GO ONLINE' }).click();
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();

  // The card ride is booked over the API, as a rider's app would send it.
  const rider = await createRider(backend.url);
  const rides: { id: string; fare: number }[] = [];
  // The order counts: rides[0] is the cash ride and rides[1] the card ride, and the checks below
  // rely on it. Each ride is driven to its rating before the next is requested.
  for (const paymentMethod of ['cash', 'card']) {
    const ride = await riderRequestRide(backend.url, rider.token, {
      pickup: PICKUP,
      dropoff: DROPOFF,
      paymentMethod,
    });
    rides.push(ride as { id: string; fare: number });
    await driveOfferToRating(page, backend.url, rider.token, ride.id);
  }

  await page.getByRole('button', { name: 'Profile', exact: true }).click();
  await page.getByRole('button', { name: 'Trips & Earnings' }).click();
  const totals = page.getByRole('region', { name: 'Earnings totals' });
  await expect(totals).toContainText('Net after platform fee · 2 trips');
  // Two fares of 600 make 1,200 and two fees of 90 make 180. Cash collected stays at 600 because
  // only the first ride was paid in cash.
  await expect(totals).toContainText('Gross faresRs. 1,200.00');
  await expect(totals).toContainText('Platform fee-Rs. 180.00');
  await expect(totals).toContainText('Cash collectedRs. 600.00');
  await expect(totals).toContainText('Acceptance rate100% of 2 offers');
  // The minutes depend on how long the run takes, so they are left open; the test's limit of 240 s
  // keeps the hours at 0.
  await expect(totals).toContainText(/Hours online0 h \d+ min/);
  const trips = page.getByRole('list', { name: 'Trips' }).getByRole('listitem');
  await expect(trips).toHaveCount(2);
  // The newest trip comes first, so the card ride, driven last, is at 0 and the cash ride at 1.
  await expect(trips.nth(0)).toContainText('Completed · Card');
  await expect(trips.nth(1)).toContainText('Completed · Cash');
  await trips.nth(1).click();
  await expect(page.getByRole('region', { name: 'Receipt' })).toContainText(`Ride${rides[0].id}`);
  await page.getByRole('button', { name: 'Share receipt' }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared.length))
    .toBe(1);
  const [shared] = await page.evaluate(() => (window as unknown as { shared: { text: string }[] }).shared);
  expect(shared.text).toContain(`Ride ${rides[0].id}`);

  // A break: the driver stays online, a ride asked for meanwhile is not offered until it ends.
  for (let i = 0; i < 2; i++) await page.getByRole('button', { name: 'Back' }).last().click();
  await page.getByRole('button', { name: 'Home', exact: true }).click();
  await page.getByRole('button', { name: 'Pause offers' }).click();
  await page.getByRole('button', { name: 'Pause for 15 minutes' }).click();
  // The countdown starts at 15:00, so the pattern takes that or anything from 14:59 to 14:00,
  // which allows the page about a minute.
  await expect(page.getByRole('status').filter({ hasText: 'Offers paused' })).toContainText(
    /Back in 1[45]:\d\d/,
  );
  await expect(page.getByText('YOU ARE ONLINE')).toBeVisible();
  // The backend is asked as well as the screen: the break must be on record there, with an end
  // still to come.
  const status = await fetch(`${backend.url}/api/drivers/status`, {
    headers: { Authorization: `Bearer ${driver.token}` },
  }).then((r) => r.json());
  expect(status.data.paused_until).toBeGreaterThan(Date.now());
  // apiCall gives the whole answer, so the count of drivers asked can be read beside the ride in
  // data.
  const asked = await apiCall(backend.url, 'POST', '/rider/rides', {
    token: rider.token,
    body: { pickup: PICKUP, dropoff: DROPOFF, paymentMethod: 'cash' },
  });
  // The only driver near is on a break: nobody was asked.
  expect(asked.offered).toBe(0);
  const waiting = asked.data as { id: string };
  const sheet = page.getByRole('region', { name: 'Ride offer' });
  // A count of zero passes at once, so it proves little alone; the zero in offered above is the
  // firmer check.
  await expect(sheet).toHaveCount(0);
  await page.getByRole('button', { name: 'Resume offers' }).click();
  await expect(page.getByRole('button', { name: 'Pause offers' })).toBeVisible();
  // No second request is sent: the one made during the break must come up once offers resume.
  await expect(sheet).toBeVisible();
  await expect(sheet).toContainText('Liberty Market, Lahore');
  // The waiting ride is cancelled over the API, so the test does not end with a request still
  // open.
  await apiCall(backend.url, 'POST', `/rider/rides/${waiting.id}/cancel`, { token: rider.token, body: {} });
});
