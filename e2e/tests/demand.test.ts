/*
 * Checks the map layer that shows where rides are being asked for. Ride requests are first made
 * through the API, three close together and one far off, and then a driver signs in and switches
 * the layer on and off. The page's own requests are recorded from the start, so the test can tell
 * when the data is fetched as well as what is drawn.
 */
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  riderRequestRide,
} from '../../backend/src/testing/clients';
import { openSignIn, signInThroughForm } from '../support/app';
import { ADMIN_EMAIL, ADMIN_PASSWORD, expect, test } from '../support/backend';

const START = { latitude: 31.5204, longitude: 74.3587 };

test.use({ geolocation: START, permissions: ['geolocation'] });

test('the demand cells are asked for when turned on and show where three riders asked, never fewer', async ({
  page,
  backend,
}) => {
  test.setTimeout(120_000);
  const asked: string[] = [];
  // Listening starts before the page is opened, so a fetch during loading would be caught too.
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/demand') asked.push(r.url());
  });
  const admin = await adminLogin(backend.url, ADMIN_EMAIL, ADMIN_PASSWORD);
  const driver = await createApprovedDriver(backend.url, admin);
  // Three riders a few metres apart, and one alone across town.
  for (const dLat of [0, 0.0002, 0.0004]) {
    // A new account for each request makes these three different riders. The last offset, 0.0004
    // degrees, is about 44 m.
    const rider = await createRider(backend.url);
    await riderRequestRide(backend.url, rider.token, {
      pickup: {
        latitude: START.latitude + dLat,
        longitude: START.longitude,
        address: 'Liberty Market, Lahore',
      },
      dropoff: { latitude: 31.4315, longitude: 74.3597, address: 'Model Town, Lahore' },
    });
  }
  // This lone request must not show up: the layer is expected to report one area, not two.
  const alone = await createRider(backend.url);
  await riderRequestRide(backend.url, alone.token, {
    pickup: { latitude: 31.56, longitude: 74.31, address: 'Anarkali, Lahore' },
    dropoff: { latitude: 31.4315, longitude: 74.3597, address: 'Model Town, Lahore' },
  });

  await openSignIn(page);
  await signInThroughForm(page, driver.email, driver.password);
  const button = page.getByRole('button', { name: 'Where the rides are' });
  await expect(button).toHaveAttribute('aria-pressed', 'false');
  expect(asked).toStrictEqual([]);
  await button.click();
  await expect(button).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('status').filter({ hasText: 'in the last 15 minutes' })).toHaveText(
    '1 busy area in the last 15 minutes',
  );
  // Leaflet draws its vector shapes as SVG paths in this pane, so one path is one cell.
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(1);
  expect(asked).toHaveLength(1);
  await button.click();
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(0);
});
