/*
 * Exercises ride dispatch against a running test server: drivers hold open sockets at chosen
 * distances north of Lahore, riders request rides over HTTP, and the recorded socket events show
 * who was asked and in what order. A request leads to an offer, which ends in an accept, a decline
 * or a timeout; an accept then needs the rider's confirmation. One server serves the whole file,
 * so a driver left online or a ride left open can affect the next test. That is why tests cancel
 * their rides and take drivers offline before ending.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountSession,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
  riderConfirm,
  riderGetPin,
  riderGetRide,
  riderRequestRide,
} from '../src/testing/clients.js';
import { LAHORE, near, nextEvent, record, sleep, startTestServer, type TestServer } from './helpers.js';

// One driver per wave, short windows: each step waits for the event that ends it, never for a time.
let t: TestServer;
beforeAll(async () => {
  // Waves of one driver make the order of offers visible. The radii fix the distances used below:
  // 1.2 km is inside the first 2 km, 3.5 km needs a wider wave, and 7 km is past the 5 km limit.
  t = await startTestServer({
    offerWaveSize: 1,
    offerWindowMs: 2_000,
    confirmWindowMs: 1_000,
    presenceTimeoutMs: 400,
    dispatchStartRadiusKm: 2,
    dispatchRadiusKm: 5,
  });
});
afterAll(() => t.close());

/** About `km` kilometres north of Lahore. */
const north = (km: number) => near(LAHORE, km / 111.2);

/**
 * The socket connects before the driver goes online, because dispatch passes over drivers without
 * a connection. Recording starts last, so await this before requesting a ride, or an early offer
 * could be missed.
 */
async function onlineDriver(km: number) {
  const driver = await createApprovedDriver(t.url, t.adminToken);
  const socket = await t.connect(driver.token);
  await goOnline(t.url, driver.token, north(km).latitude, north(km).longitude);
  return {
    driver,
    socket,
    seen: record(socket, ['ride_request', 'ride_cancelled', 'ride_cancelled_global']),
  };
}

/**
 * Going offline needs no position. Tests call it at the end so their drivers are not candidates
 * for later rides.
 */
const goOffline = (driver: AccountSession) =>
  apiCall(t.url, 'POST', '/drivers/toggle-online', { token: driver.token, body: { isOnline: false } });

/** Waits until `check` holds, so a step never depends on how fast a busy machine answers. */
async function eventually(check: () => boolean, what: string): Promise<void> {
  // Polls for about 5 s at least (200 × 25 ms), longer than the 2 s offer window, so a step that
  // waits for an offer to lapse still fits.
  for (let i = 0; i < 200 && !check(); i++) await sleep(25);
  // Checks once more, so a condition that came true during the last sleep still counts.
  if (!check()) throw new Error(`never: ${what}`);
}

/**
 * Filters the recording afresh on each call, which is what lets eventually poll it. Cancellations
 * sit in the same recording and are left out.
 */
const offersOf = (d: { seen: { event: string; payload: Json }[] }) =>
  d.seen.filter((e) => e.event === 'ride_request').map((e) => e.payload);

/**
 * Returns the status along with the body, since several tests expect the accept to be refused with
 * a particular code.
 */
const accept = (driver: AccountSession, rideId: string) =>
  apiRequest(t.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId } });

describe('waves of offers', () => {
  it('asks the nearest first, moves on after a decline or an unanswered window, widens, and lets one win', async () => {
    const nearest = await onlineDriver(0.5);
    const second = await onlineDriver(1.2);
    const outer = await onlineDriver(3.5); // beyond the first wave's 2 km
    const outOfReach = await onlineDriver(7);
    const rider = await createRider(t.url);

    // Taken before the request goes out, as a lower bound for the server's clock in the offer.
    const sentAt = Date.now();
    const ride = await riderRequestRide(t.url, rider.token, { pickup: LAHORE, dropoff: north(8) });
    await eventually(() => offersOf(nearest).length === 1, 'the nearest driver is asked');
    const [offer] = offersOf(nearest);
    expect(offer.rideId).toBe(ride.id);
    // The window is the server's, with its clock beside it for the app's offset correction.
    expect(offer.expiresAt - offer.serverTime).toBe(2_000);
    expect(offer.serverTime).toBeGreaterThanOrEqual(sentAt - 1000);
    // The nearest driver's offer is still open, and a wave of one leaves nobody else asked
    // meanwhile.
    expect(offersOf(second)).toEqual([]);

    await apiCall(t.url, 'POST', '/rides/decline', {
      token: nearest.driver.token,
      body: { rideId: ride.id },
    });
    await eventually(() => offersOf(second).length === 1, 'the next nearest is asked after the decline');
    expect(offersOf(second)[0].rideId).toBe(ride.id);
    // The second driver now holds the open offer, so the search has not widened yet.
    expect(offersOf(outer)).toEqual([]);

    // The second lets the window run out; the next wave reaches further out.
    await eventually(() => offersOf(outer).length === 1, 'the wider wave reaches the outer driver');
    expect(offersOf(outer)[0].rideId).toBe(ride.id);
    // The two refusals differ: a driver who let the window run out gets 409 and a reason, while
    // one who declined gets 404, as if there were no offer.
    const late = await accept(second.driver, ride.id);
    expect([late.status, late.body.message]).toEqual([409, 'This offer has expired.']);
    const declined = await accept(nearest.driver, ride.id);
    expect(declined.status).toBe(404);

    // Listens before the accept is sent, because the event may arrive before the HTTP answer does.
    // The second driver is told even though their own offer has already lapsed.
    const taken = nextEvent(second.socket, 'ride_cancelled_global');
    expect((await accept(outer.driver, ride.id)).status).toBe(200);
    expect((await taken).message).toBe('This ride was taken by another driver.');

    // An offer that must not come gives no event to wait for, so a short pause lets strays arrive.
    // At 300 ms it stays well inside the 1 s confirm window, so the outer driver still holds the
    // ride when cancelling it below.
    await sleep(300);
    // Nobody heard of the ride twice, and the driver out of reach never heard of it.
    expect([nearest, second, outer, outOfReach].map((d) => offersOf(d).length)).toEqual([1, 1, 1, 0]);
    await apiCall(t.url, 'POST', '/rides/cancel', { token: outer.driver.token, body: { rideId: ride.id } });
    for (const d of [nearest, second, outer, outOfReach]) await goOffline(d.driver);
  });

  it('gives a ride the rider never confirms back to dispatch and frees the driver', async () => {
    const first = await onlineDriver(0.3);
    const other = await onlineDriver(0.6);
    const rider = await createRider(t.url);
    const ride = await riderRequestRide(t.url, rider.token, { pickup: LAHORE, dropoff: north(4) });
    await eventually(() => offersOf(first).length === 1, 'the nearest driver is asked');
    const accepted = await accept(first.driver, ride.id);
    expect(accepted.status).toBe(200);
    // The driver is told when the rider's window closes, on the server's clock.
    const { confirmExpiresAt, serverTime } = (accepted.body as { data: Record<string, number> }).data;
    // A range instead of exactly 1,000, since part of the window may have passed by the time the
    // answer is built.
    expect(confirmExpiresAt - serverTime).toBeGreaterThan(0);
    expect(confirmExpiresAt - serverTime).toBeLessThanOrEqual(1_000);

    await eventually(() => first.seen.some((e) => e.event === 'ride_cancelled'), 'the driver is released');
    expect(first.seen.find((e) => e.event === 'ride_cancelled')?.payload).toEqual({
      rideId: ride.id,
      message: 'The rider did not confirm in time.',
    });
    await eventually(() => offersOf(other).length === 1, 'the ride goes back to dispatch');
    expect(offersOf(other)[0].rideId).toBe(ride.id);
    // The event alone would not prove the release: the server must also have dropped the ride from
    // the driver's active one.
    const held = await apiCall(t.url, 'GET', '/rides/active', { token: first.driver.token });
    expect(held.data).toBeNull();
    expect((await riderGetRide(t.url, rider.token, ride.id)).status).toBe('requested');
    // The released driver is not asked again for the same ride.
    expect((await accept(first.driver, ride.id)).status).toBe(404);
    // The ride is open again and on offer to the other driver, so it has to be withdrawn before
    // the next test.
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/cancel`, { token: rider.token, body: {} });
    for (const d of [first, other]) await goOffline(d.driver);
  });
});

describe('presence', () => {
  it('offers nothing to an online driver without a connection, and sets them offline after the timeout', async () => {
    const unreachable = await createApprovedDriver(t.url, t.adminToken);
    // Online over HTTP but with no socket, and right at the pickup: judged by distance alone, this
    // driver would be asked first.
    await goOnline(t.url, unreachable.token, LAHORE.latitude, LAHORE.longitude);
    const reachable = await onlineDriver(1);
    const rider = await createRider(t.url);
    const ride = await riderRequestRide(t.url, rider.token, { pickup: LAHORE, dropoff: north(4) });
    await eventually(() => offersOf(reachable).length === 1, 'the connected driver is asked');
    // Without a socket there is no recording to inspect, so the 404 stands in as proof that no
    // offer was made.
    expect((await accept(unreachable, ride.id)).status).toBe(404);
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/cancel`, { token: rider.token, body: {} });

    // A connection that closes starts the timeout; a live one keeps the driver online.
    reachable.socket.disconnect();
    // The control for the timeout: without it, a server that set everybody offline would pass.
    // This driver is still online when the test ends, but the drivers of later tests stand nearer
    // and are asked first.
    const stillConnected = await onlineDriver(2);
    const isOnline = async (d: AccountSession) =>
      (await apiCall(t.url, 'GET', '/drivers/status', { token: d.token })).data.is_online;
    // Allows at least 5 s (50 × 100 ms) for a 400 ms timeout, and stops as soon as both drivers
    // read offline.
    for (let i = 0; i < 50 && ((await isOnline(reachable.driver)) || (await isOnline(unreachable))); i++) {
      await sleep(100);
    }
    expect([await isOnline(unreachable), await isOnline(reachable.driver)]).toEqual([false, false]);
    expect(await isOnline(stillConnected.driver)).toBe(true);
  });
});

describe('busy drivers', () => {
  // One driver-side step of a ride. The last argument adds fields to the body, such as the PIN
  // that start needs.
  const ride = (
    rideId: string,
    action: 'arrive' | 'start' | 'complete' | 'cancel',
    d: AccountSession,
    more = {},
  ) => apiCall(t.url, 'POST', `/rides/${action}`, { token: d.token, body: { rideId, ...more } });

  // Runs the same story twice; the second value picks the branch that ends the ride.
  it.each([
    ['completes', 'complete'],
    ['cancels', 'cancel'],
  ] as const)(
    'never offers a driver on a ride, and offers them again once the driver %s it',
    async (_name, ending) => {
      const busy = await onlineDriver(0.2);
      const other = await onlineDriver(1);
      const first = await createRider(t.url);
      const held = await riderRequestRide(t.url, first.token, { pickup: LAHORE, dropoff: north(4) });
      await eventually(() => offersOf(busy).length === 1, 'the nearest driver is asked');
      expect((await accept(busy.driver, held.id)).status).toBe(200);
      // Has to follow within the 1 s confirm window, or the driver would be released and no longer
      // count as busy.
      await riderConfirm(t.url, first.token, held.id);

      // The nearest driver is on a ride: the next request, and their own position reports, pass them by.
      const second = await createRider(t.url);
      const waiting = await riderRequestRide(t.url, second.token, { pickup: LAHORE, dropoff: north(4) });
      await eventually(
        () => offersOf(other).some((o) => o.rideId === waiting.id),
        'the free driver is asked',
      );
      // Reports a position even closer to the pickup while the other ride is still waiting, which
      // must not bring the busy driver an offer.
      await apiCall(t.url, 'POST', '/drivers/location', { token: busy.driver.token, body: north(0.1) });
      expect(offersOf(busy).map((o) => o.rideId)).toEqual([held.id]);
      // Withdrawn before the busy driver is freed, so that this ride cannot be offered to them in
      // place of the third one.
      await apiCall(t.url, 'POST', `/rider/rides/${waiting.id}/cancel`, { token: second.token, body: {} });

      await ride(held.id, 'arrive', busy.driver);
      if (ending === 'complete') {
        // The ride starts with the PIN read through the rider's account, so completing takes one
        // more step than cancelling.
        await ride(held.id, 'start', busy.driver, { otp: await riderGetPin(t.url, first.token, held.id) });
        expect((await ride(held.id, 'complete', busy.driver)).data.status).toBe('completed');
      } else {
        expect((await ride(held.id, 'cancel', busy.driver)).data.status).toBe('cancelled');
      }

      // Free again, and still the nearest: the next request goes to them first.
      const third = await createRider(t.url);
      const next = await riderRequestRide(t.url, third.token, { pickup: LAHORE, dropoff: north(4) });
      await eventually(() => offersOf(busy).some((o) => o.rideId === next.id), 'the freed driver is asked');
      // Checked while the freed driver's offer is open: with waves of one, the farther driver must
      // not have heard of it yet.
      expect(offersOf(other).some((o) => o.rideId === next.id)).toBe(false);
      await apiCall(t.url, 'POST', `/rider/rides/${next.id}/cancel`, { token: third.token, body: {} });
      for (const d of [busy, other]) await goOffline(d.driver);
    },
  );
});
