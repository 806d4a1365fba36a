import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountSession,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  riderGetRide,
  riderRequestRide,
} from '../src/testing/clients.js';
import { LAHORE, near, nextEvent, record, sleep, startTestServer, type TestServer } from './helpers.js';

// One driver per wave, short windows: each step waits for the event that ends it, never for a time.
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({
    offerWaveSize: 1,
    offerWindowMs: 600,
    confirmWindowMs: 600,
    presenceTimeoutMs: 400,
    dispatchStartRadiusKm: 2,
    dispatchRadiusKm: 5,
  });
});
afterAll(() => t.close());

/** About `km` kilometres north of Lahore. */
const north = (km: number) => near(LAHORE, km / 111.2);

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

const goOffline = (driver: AccountSession) =>
  apiCall(t.url, 'POST', '/drivers/toggle-online', { token: driver.token, body: { isOnline: false } });

const accept = (driver: AccountSession, rideId: string) =>
  apiRequest(t.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId } });

describe('waves of offers', () => {
  it('asks the nearest first, moves on after a decline or an unanswered window, widens, and lets one win', async () => {
    const nearest = await onlineDriver(0.5);
    const second = await onlineDriver(1.2);
    const outer = await onlineDriver(3.5); // beyond the first wave's 2 km
    const outOfReach = await onlineDriver(7);
    const rider = await createRider(t.url);

    const firstOffer = nextEvent(nearest.socket, 'ride_request');
    const sentAt = Date.now();
    const ride = await riderRequestRide(t.url, rider.token, { pickup: LAHORE, dropoff: north(8) });
    const offer = await firstOffer;
    expect(offer.rideId).toBe(ride.id);
    // The window is the server's, with its clock beside it for the app's offset correction.
    expect(offer.expiresAt - offer.serverTime).toBe(600);
    expect(offer.serverTime).toBeGreaterThanOrEqual(sentAt - 1000);
    expect(second.seen).toEqual([]);

    const secondOffer = nextEvent(second.socket, 'ride_request');
    await apiCall(t.url, 'POST', '/rides/decline', {
      token: nearest.driver.token,
      body: { rideId: ride.id },
    });
    expect((await secondOffer).rideId).toBe(ride.id);

    // The second lets the window run out; the next wave reaches further out.
    const outerOffer = nextEvent(outer.socket, 'ride_request', 5000);
    expect((await outerOffer).rideId).toBe(ride.id);
    const late = await accept(second.driver, ride.id);
    expect([late.status, late.body.message]).toEqual([409, 'This offer has expired.']);
    const declined = await accept(nearest.driver, ride.id);
    expect(declined.status).toBe(404);

    const taken = nextEvent(second.socket, 'ride_cancelled_global');
    expect((await accept(outer.driver, ride.id)).status).toBe(200);
    expect((await taken).message).toBe('This ride was taken by another driver.');

    await sleep(700);
    // Nobody heard of the ride twice, and the driver out of reach never heard of it.
    const offersOf = (d: typeof nearest) => d.seen.filter((e) => e.event === 'ride_request').length;
    expect([nearest, second, outer, outOfReach].map(offersOf)).toEqual([1, 1, 1, 0]);
    await apiCall(t.url, 'POST', '/rides/cancel', { token: outer.driver.token, body: { rideId: ride.id } });
    for (const d of [nearest, second, outer, outOfReach]) await goOffline(d.driver);
  });

  it('gives a ride the rider never confirms back to dispatch and frees the driver', async () => {
    const first = await onlineDriver(0.3);
    const other = await onlineDriver(0.6);
    const rider = await createRider(t.url);
    const offered = nextEvent(first.socket, 'ride_request');
    const ride = await riderRequestRide(t.url, rider.token, { pickup: LAHORE, dropoff: north(4) });
    await offered;
    const released = nextEvent(first.socket, 'ride_cancelled', 5000);
    const reoffer = nextEvent(other.socket, 'ride_request', 5000);
    expect((await accept(first.driver, ride.id)).status).toBe(200);

    expect(await released).toEqual({ rideId: ride.id, message: 'The rider did not confirm in time.' });
    expect((await reoffer).rideId).toBe(ride.id);
    const held = await apiCall(t.url, 'GET', '/rides/active', { token: first.driver.token });
    expect(held.data).toBeNull();
    expect((await riderGetRide(t.url, rider.token, ride.id)).status).toBe('requested');
    // The released driver is not asked again for the same ride.
    expect((await accept(first.driver, ride.id)).status).toBe(404);
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/cancel`, { token: rider.token, body: {} });
    for (const d of [first, other]) await goOffline(d.driver);
  });
});

describe('presence', () => {
  it('offers nothing to an online driver without a connection, and sets them offline after the timeout', async () => {
    const unreachable = await createApprovedDriver(t.url, t.adminToken);
    await goOnline(t.url, unreachable.token, LAHORE.latitude, LAHORE.longitude);
    const reachable = await onlineDriver(1);
    const rider = await createRider(t.url);
    const offered = nextEvent(reachable.socket, 'ride_request');
    const ride = await riderRequestRide(t.url, rider.token, { pickup: LAHORE, dropoff: north(4) });
    await offered;
    expect((await accept(unreachable, ride.id)).status).toBe(404);
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/cancel`, { token: rider.token, body: {} });

    // A connection that closes starts the timeout; a live one keeps the driver online.
    reachable.socket.disconnect();
    const stillConnected = await onlineDriver(2);
    const isOnline = async (d: AccountSession) =>
      (await apiCall(t.url, 'GET', '/drivers/status', { token: d.token })).data.is_online;
    for (let i = 0; i < 50 && ((await isOnline(reachable.driver)) || (await isOnline(unreachable))); i++) {
      await sleep(100);
    }
    expect([await isOnline(unreachable), await isOnline(reachable.driver)]).toEqual([false, false]);
    expect(await isOnline(stillConnected.driver)).toBe(true);
  });
});
