import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
  riderConfirm,
  riderGetRide,
  riderRequestRide,
} from '../src/testing/clients.js';
import { LAHORE, near, record, sleep, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ offerWaveSize: 1 });
});
afterAll(() => t.close());

async function onlineDriver(dLat: number) {
  const driver = await createApprovedDriver(t.url, t.adminToken);
  const socket = await t.connect(driver.token);
  await goOnline(t.url, driver.token, LAHORE.latitude + dLat, LAHORE.longitude);
  return { driver, seen: record(socket, ['ride_request', 'driver_rejected', 'ride_cancelled']) };
}

async function eventually(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await sleep(25);
  if (!check()) throw new Error(`never: ${what}`);
}

const offersOf = (d: { seen: { event: string; payload: Json }[] }) =>
  d.seen.filter((e) => e.event === 'ride_request').map((e) => e.payload.rideId);
const decline = (token: string, rideId: string) =>
  apiRequest(t.url, 'POST', '/rides/decline', { token, body: { rideId } });
const offline = (token: string) =>
  apiCall(t.url, 'POST', '/drivers/toggle-online', { token, body: { isOnline: false } });

describe('a decline after accepting', () => {
  it("lets the ride go as the rider's turn-down does: back to dispatch, never to this driver again", async () => {
    const first = await onlineDriver(0.001);
    const other = await onlineDriver(0.004);
    const rider = await createRider(t.url);
    const riderSeen = record(await t.connect(rider.token), ['driver_rejected']);
    const ride = await riderRequestRide(t.url, rider.token, { pickup: LAHORE, dropoff: near(LAHORE, 0.03) });
    await eventually(() => offersOf(first).includes(ride.id), 'the nearest is asked');
    await apiCall(t.url, 'POST', '/rides/accept', { token: first.driver.token, body: { rideId: ride.id } });

    expect(await decline(first.driver.token, ride.id)).toMatchObject({
      status: 200,
      body: { message: 'Offer declined.' },
    });
    expect((await apiCall(t.url, 'GET', '/rides/active', { token: first.driver.token })).data).toBeNull();
    expect((await riderGetRide(t.url, rider.token, ride.id)).status).toBe('requested');
    await eventually(() => offersOf(other).includes(ride.id), 'the ride goes to the next driver');
    await eventually(() => riderSeen.length === 1, 'the rider hears the driver is gone');
    // The driver who let go can neither take it back nor be confirmed by the rider.
    const again = await apiRequest(t.url, 'POST', '/rides/accept', {
      token: first.driver.token,
      body: { rideId: ride.id },
    });
    expect(again.status).toBe(404);
    const confirm = await apiRequest(t.url, 'POST', `/rider/rides/${ride.id}/confirm`, {
      token: rider.token,
      body: {},
    });
    expect(confirm.status).toBe(409);
    // A second decline is no longer about a ride the driver holds or was offered.
    expect((await decline(first.driver.token, ride.id)).status).toBe(404);
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/cancel`, { token: rider.token, body: {} });
    for (const d of [first, other]) await offline(d.driver.token);
  });

  it('is refused with 409 once the rider confirmed: leaving a held ride is a cancellation', async () => {
    const driver = await onlineDriver(0.001);
    const rider = await createRider(t.url);
    const ride = await riderRequestRide(t.url, rider.token, { pickup: LAHORE, dropoff: near(LAHORE, 0.03) });
    await eventually(() => offersOf(driver).includes(ride.id), 'the driver is asked');
    await apiCall(t.url, 'POST', '/rides/accept', { token: driver.driver.token, body: { rideId: ride.id } });
    await riderConfirm(t.url, rider.token, ride.id);
    for (const step of ['accepted', 'driver_arrived', 'started']) {
      if (step === 'driver_arrived')
        await apiCall(t.url, 'POST', '/rides/arrive', {
          token: driver.driver.token,
          body: { rideId: ride.id },
        });
      if (step === 'started')
        await apiCall(t.url, 'POST', '/rides/start', {
          token: driver.driver.token,
          body: { rideId: ride.id, otp: ride.pin },
        });
      expect(await decline(driver.driver.token, ride.id), step).toMatchObject({
        status: 409,
        body: { message: 'This ride is yours now; cancel it from the ride screen to leave it.' },
      });
      const held = await apiCall(t.url, 'GET', '/rides/active', { token: driver.driver.token });
      expect(held.data).toMatchObject({ id: ride.id, status: step });
    }
    await apiCall(t.url, 'POST', '/rides/cancel', { token: driver.driver.token, body: { rideId: ride.id } });
    await offline(driver.driver.token);
  });
});
