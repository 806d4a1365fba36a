/*
 * Checks the limits a ride is held to: where its points may lie, how long its route may be, until
 * when stops may change and how quickly it may be completed. The geometry, the parsing of the
 * setting and the speed rule are called directly; the rest goes over HTTP to one shared server.
 * The wallet tests build on the speed rule: they complete a ride moments after its start, so its
 * fare is held and an operator has to release or void it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tooFastToDrive } from '../src/dispatch/ride-service.js';
import {
  insideArea,
  LAHORE_SERVICE_AREA,
  parseServiceArea,
  SERVICE_AREA_PLACES,
} from '../src/dispatch/service-area.js';
import { apiCall, apiRequest, createRider } from '../src/testing/clients.js';
import {
  confirmedRide as confirmedRideOf,
  LAHORE,
  near,
  startTestServer,
  type TestServer,
} from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // The fee rate of 0.15 is behind the 15 % and 85 % figures in the wallet checks, and 150 km/h is
  // the limit that holds back the completions.
  t = await startTestServer({ platformFeeRate: 0.15, maxPlausibleSpeedKmh: 150 });
});
afterAll(() => t.close());

/** A confirmed ride whose driver then goes off duty, so the next test's ride goes to its own driver. */
async function confirmedRide(server: TestServer, options: { paymentMethod: string }) {
  const got = await confirmedRideOf(server, options);
  // Going off duty does not take the ride away: the driver can still arrive, start, complete or
  // cancel it afterwards.
  await apiCall(t.url, 'POST', '/drivers/toggle-online', {
    token: got.driver.token,
    body: { isOnline: false },
  });
  return got;
}

/** The other side of the earth from Lahore. */
const ANTIPODE = { latitude: -31.5204, longitude: -105.6413, address: 'Far away' };
const KARACHI = { latitude: 24.8607, longitude: 67.0011 };
// Two far corners of the service area, about 80 km apart.
const SOUTH_WEST = { latitude: 31.25, longitude: 74.08 };
const NORTH_EAST = { latitude: 31.68, longitude: 74.5 };

describe('the service area and the longest route', () => {
  it('knows the well-known places as inside, the rest of the world as outside', () => {
    // The place's name is passed as the message, so a failure tells which place fell outside.
    for (const p of SERVICE_AREA_PLACES) expect(insideArea(LAHORE_SERVICE_AREA, p), p.name).toBe(true);
    // The last point lies level with Lahore but too far east, so a check of latitude alone would
    // let it through.
    for (const p of [ANTIPODE, KARACHI, { latitude: 0, longitude: 0 }, { latitude: 31.5, longitude: 75.2 }])
      expect(insideArea(LAHORE_SERVICE_AREA, p)).toBe(false);
  });

  it('reads the setting as corners, refusing anything else', () => {
    // Corners are written as latitude, then longitude. Three of them are enough.
    expect(parseServiceArea('[[31.7,74.0],[31.7,74.6],[31.2,74.3]]')).toStrictEqual([
      { latitude: 31.7, longitude: 74 },
      { latitude: 31.7, longitude: 74.6 },
      { latitude: 31.2, longitude: 74.3 },
    ]);
    // Among these are text that is not JSON, JSON that is not an array, two corners that enclose
    // no area, a latitude of 91 beyond the possible 90, and a corner without its longitude.
    for (const bad of [
      '',
      'lahore',
      '[[31,74],[32,75]]',
      '[[31,74],[32,75],[91,74]]',
      '[[31,74],[32,75],[31]]',
      '{}',
    ])
      expect(() => parseServiceArea(bad), bad).toThrow('SERVICE_AREA must be a JSON array');
  });

  // Stops are counted from 1 in the messages. In the last case each point is inside the area, but
  // three legs of about 62 km add up to 187 km, so only the length limit can refuse it.
  it.each([
    ['a stop at the antipode', { stops: [ANTIPODE] }, 'Stop 1 is outside the service area.'],
    [
      'a second stop outside',
      { stops: [near(LAHORE, 0.01), KARACHI] },
      'Stop 2 is outside the service area.',
    ],
    ['a pickup in Karachi', { pickup: KARACHI }, 'The pickup is outside the service area.'],
    ['a drop-off at the antipode', { dropoff: ANTIPODE }, 'The drop-off is outside the service area.'],
    [
      'a route zigzagging across the area',
      { pickup: SOUTH_WEST, stops: [NORTH_EAST, SOUTH_WEST], dropoff: NORTH_EAST },
      'This route is 187 km long; a ride may cover at most 100 km.',
    ],
  ])('refuses %s with a 400, for the estimate and the request alike', async (_, change, message) => {
    const rider = await createRider(t.url);
    // `change` is spread last, so it replaces a point of a route that would otherwise be accepted;
    // the refusal is then due to that change alone.
    const body = { pickup: LAHORE, dropoff: near(LAHORE, 0.03), paymentMethod: 'card', ...change };
    // The estimate has to refuse as well, otherwise a rider would be shown a price for a ride that
    // cannot be requested.
    for (const path of ['/rider/estimate', '/rider/rides']) {
      const answer = await apiRequest(t.url, 'POST', path, { token: rider.token, body });
      expect(answer, path).toMatchObject({ status: 400, body: { status: 'error', message } });
    }
    // Nothing was stored: the rider can request a ride inside the area at once.
    const fine = await apiRequest(t.url, 'POST', '/rider/rides', {
      token: rider.token,
      body: { pickup: LAHORE, dropoff: near(LAHORE, 0.03) },
    });
    expect(fine.status).toBe(201);
    await apiCall(t.url, 'POST', `/rider/rides/${fine.body.data.id}/cancel`, {
      token: rider.token,
      body: {},
    });
  });

  it('refuses a stop moved out of the area before the start and keeps the fare', async () => {
    const { rider, driver, ride } = await confirmedRide(t, { paymentMethod: 'cash' });
    const moved = await apiRequest(t.url, 'POST', `/rider/rides/${ride.id}/stops`, {
      token: rider.token,
      body: { stops: [ANTIPODE] },
    });
    // Before the start, stops may still be changed, so this refusal is a 400 about the place and
    // not the 409 a started ride gives.
    expect(moved).toMatchObject({ status: 400, body: { message: 'Stop 1 is outside the service area.' } });
    const now = await apiCall(t.url, 'GET', `/rider/rides/${ride.id}`, { token: rider.token });
    // The refused change must leave no trace: the fare is the one first agreed and the list of
    // stops is still empty.
    expect(now.data.fare).toBe(ride.fare);
    expect(now.data.stops).toEqual([]);
    await apiCall(t.url, 'POST', '/rides/cancel', { token: driver.token, body: { rideId: ride.id } });
  });
});

/** The confirmed ride taken to its start. */
async function startedRide(paymentMethod: string) {
  const got = await confirmedRide(t, { paymentMethod });
  await apiCall(t.url, 'POST', '/rides/arrive', { token: got.driver.token, body: { rideId: got.ride.id } });
  // Starting comes after arriving and needs the ride's `pin`, sent as `otp`.
  await apiCall(t.url, 'POST', '/rides/start', {
    token: got.driver.token,
    body: { rideId: got.ride.id, otp: got.ride.pin },
  });
  return got;
}

/**
 * Reduces the history to pairs of type and amount, so a driver who was never paid compares equal
 * to a balance of 0 and an empty list. Both endpoints answer without the `data` wrapper that
 * others use.
 */
const wallet = async (token: string) => ({
  balance: (await apiCall(t.url, 'GET', '/wallet/balance', { token })).wallet_balance as number,
  history: (
    (await apiCall(t.url, 'GET', '/wallet/history', { token })) as { type: string; amount: number }[]
  ).map((e) => [e.type, e.amount]),
});

const todayEarnings = async (token: string) => {
  // The window reaches 12 hours either way from now, so a ride completed during the test falls
  // inside it even when the test runs around midnight.
  const dayStart = new Date(Date.now() - 12 * 3_600_000).toISOString();
  const dayEnd = new Date(Date.now() + 12 * 3_600_000).toISOString();
  const q = `dayStart=${encodeURIComponent(dayStart)}&dayEnd=${encodeURIComponent(dayEnd)}`;
  return (await apiCall(t.url, 'GET', `/wallet/today-earnings?${q}`, { token })).data;
};

describe('a started ride', () => {
  it("keeps the route and fare the driver started on: the rider's stop change is refused with 409", async () => {
    const { rider, driver, ride } = await startedRide('cash');
    // A stop outside the area, one close by and the removal of all stops get the same 409. The
    // first would be a 400 before the start, so the ride's state takes precedence over the place.
    for (const stops of [[ANTIPODE], [near(LAHORE, 0.01, 0.01)], []]) {
      const answer = await apiRequest(t.url, 'POST', `/rider/rides/${ride.id}/stops`, {
        token: rider.token,
        body: { stops },
      });
      expect(answer).toMatchObject({
        status: 409,
        body: { message: 'Stops cannot be changed once the ride has started.' },
      });
    }
    const seen = await apiCall(t.url, 'GET', `/rides/${ride.id}`, { token: driver.token });
    expect(seen.data.fare).toBe(ride.fare);
    await apiCall(t.url, 'POST', '/rides/cancel', { token: driver.token, body: { rideId: ride.id } });
  });
});

describe('a completion faster than a car can drive', () => {
  // Besides the boundary, the rows fix the special cases: no distance is not too fast even in 0
  // ms, a limit of 0 switches the rule off, and 100 km in an hour is an ordinary drive. 3.34 km in
  // 12 ms would be about a million km/h.
  it.each([
    // 3 km in 72 s is exactly 150 km/h: plausible; a millisecond less is not.
    [3, 72_000, 150, false],
    [3, 71_999, 150, true],
    [3.34, 12, 150, true],
    [0, 0, 150, false],
    [3.34, 12, 0, false],
    [100, 3_600_000, 150, false],
  ])('%d km in %d ms with a limit of %d km/h is too fast: %s', (km, ms, limit, held) => {
    expect(tooFastToDrive(km, ms, limit)).toBe(held);
  });

  it('is booked as completed but pays nothing until an operator releases it', async () => {
    // The completion follows the start within moments, so the speed worked out for the route is
    // far above the limit.
    const { driver, rider, ride } = await startedRide('card');
    const done = await apiCall(t.url, 'POST', '/rides/complete', {
      token: driver.token,
      body: { rideId: ride.id },
    });
    // The driver's request succeeds and the ride ends normally; only `payment_held` and the
    // message tell that the money is waiting.
    expect(done).toMatchObject({
      message: 'Ride completed. Its fare is held for review before it reaches your wallet.',
      data: { status: 'completed', payment_held: true },
    });
    expect((await apiCall(t.url, 'GET', `/rider/rides/${ride.id}`, { token: rider.token })).data.status).toBe(
      'completed',
    );
    expect(await wallet(driver.token)).toEqual({ balance: 0, history: [] });
    // A held ride is left out of the day's earnings and also of the count of completed rides.
    expect(await todayEarnings(driver.token)).toMatchObject({ today_earnings: 0, completed_rides: 0 });
    const payout = await apiRequest(t.url, 'POST', '/wallet/payout', {
      token: driver.token,
      body: {
        amount: 500,
        method: 'jazzcash',
        accountDetails: { account_title: 'D', account_number: '0300' },
      },
    });
    // The held fare cannot be paid out: the balance is still 0, so the request for 500 is refused.
    expect(payout).toMatchObject({ status: 409, body: { message: 'Insufficient balance' } });

    // Only an operator sees and decides it.
    for (const token of [driver.token, rider.token]) {
      expect((await apiRequest(t.url, 'GET', '/admin/held-completions', { token })).status).toBe(403);
      const release = await apiRequest(t.url, 'POST', `/admin/held-completions/${ride.id}/release`, {
        token,
      });
      expect(release.status).toBe(403);
    }
    const held = (await apiCall(t.url, 'GET', '/admin/held-completions', { token: t.adminToken })).data;
    // For a card ride the credit is the whole fare, with the fee listed apart. A fare of 333 gives
    // 333 * 15 = 4995, divided by 100 a fee of 49.95.
    expect(held).toContainEqual(
      expect.objectContaining({
        ride_id: ride.id,
        driver_id: driver.userId,
        fare: ride.fare,
        credit: ride.fare,
        platform_fee: Math.round(ride.fare * 15) / 100,
        status: 'held',
      }),
    );

    const released = await apiRequest(t.url, 'POST', `/admin/held-completions/${ride.id}/release`, {
      token: t.adminToken,
    });
    expect(released).toMatchObject({ status: 200, body: { message: 'Completion released to the driver.' } });
    const after = await wallet(driver.token);
    // The balance is the fare less the fee: for a fare of 333 that is 333 - 49.95 = 283.05, the
    // same as 333 * 0.85. The comparison is close rather than exact because of floating-point
    // fractions.
    expect(after.balance).toBeCloseTo(ride.fare * 0.85, 2);
    // Sorted so that the test does not depend on the order of the two entries. The fee is listed
    // as a positive amount although it lowers the balance.
    expect(after.history.sort()).toEqual([
      ['platform_fee', Math.round(ride.fare * 15) / 100],
      ['ride_fee', ride.fare],
    ]);
    // The ride counts towards the day's earnings only now that it has been released.
    expect(await todayEarnings(driver.token)).toMatchObject({ completed_rides: 1 });
    // Decided once: neither a second release nor a void changes the wallet again.
    for (const action of ['release', 'void']) {
      const again = await apiRequest(t.url, 'POST', `/admin/held-completions/${ride.id}/${action}`, {
        token: t.adminToken,
      });
      expect(again).toMatchObject({ status: 409, body: { message: 'This completion was already decided.' } });
    }
    // Checked again after the repeated decisions, since a 409 alone would not prove that no money
    // moved.
    expect((await wallet(driver.token)).balance).toBeCloseTo(ride.fare * 0.85, 2);
    const list = (await apiCall(t.url, 'GET', '/admin/held-completions', { token: t.adminToken })).data;
    expect(list.map((h: { ride_id: string }) => h.ride_id)).not.toContain(ride.id);
  });

  it('voided, moves no money at all, not even the fee of a cash ride', async () => {
    // In a cash ride the driver has the fare in hand, so the platform's fee is what could still
    // touch the wallet. The empty history shows that it was not charged.
    const { driver, ride } = await startedRide('cash');
    await apiCall(t.url, 'POST', '/rides/complete', { token: driver.token, body: { rideId: ride.id } });
    const voided = await apiRequest(t.url, 'POST', `/admin/held-completions/${ride.id}/void`, {
      token: t.adminToken,
    });
    expect(voided).toMatchObject({ status: 200, body: { message: 'Completion voided; nothing was paid.' } });
    expect(await wallet(driver.token)).toEqual({ balance: 0, history: [] });
    expect(await todayEarnings(driver.token)).toMatchObject({ today_earnings: 0, completed_rides: 0 });
    // A ride that was never held answers 404, which sets it apart from the 409 of a completion
    // already decided.
    const unknown = await apiRequest(
      t.url,
      'POST',
      `/admin/held-completions/${crypto.randomUUID()}/release`,
      {
        token: t.adminToken,
      },
    );
    expect(unknown).toMatchObject({ status: 404, body: { message: 'No completion of this ride is held.' } });
  });
});
