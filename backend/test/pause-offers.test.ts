/*
 * Exercises a driver's timed break from ride offers, over HTTP and the driver's socket, against
 * one server shared by the tests. A driver is created, put online in Lahore and paused, and a ride
 * requested close by then shows on the socket whether the break is in force. Rides that tests
 * request are cancelled at their end, so none stays open on the shared server for a later test's
 * driver.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountSession,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  riderRequestRide,
} from '../src/testing/clients.js';
import { LAHORE, near, nextEvent, record, sleep, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const status = async (d: AccountSession) =>
  (await apiCall(t.url, 'GET', '/drivers/status', { token: d.token })).data;
/**
 * `minutes` is typed `unknown` so that the tests can send values the endpoint must refuse, such as
 * '15' or null. It uses `apiRequest` because callers check the status, not just the body.
 */
const pause = (d: AccountSession, minutes: unknown) =>
  apiRequest(t.url, 'POST', '/drivers/pause', { token: d.token, body: { minutes } });
const resume = (d: AccountSession) => apiCall(t.url, 'POST', '/drivers/resume', { token: d.token, body: {} });

/**
 * Returns the rider together with the ride, because `cancel` needs the rider's token as well as
 * the ride's id.
 */
async function requestNearby() {
  const rider = await createRider(t.url);
  const ride = await riderRequestRide(t.url, rider.token, {
    pickup: near(LAHORE, 0.002),
    dropoff: near(LAHORE, 0.03),
  });
  return { rider, ride };
}

const cancel = (r: { rider: AccountSession; ride: Record<string, unknown> }) =>
  apiCall(t.url, 'POST', `/rider/rides/${r.ride.id}/cancel`, { token: r.rider.token, body: {} });

describe('pausing offers', () => {
  it('offers a paused driver nothing, stays online and shows the break to operators; resuming brings the waiting ride', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const socket = await t.connect(driver.token);
    // Recording starts before the driver goes online, so an offer sent at any moment from then on
    // would be caught.
    const seen = record(socket, ['ride_request']);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    const before = Date.now();
    const paused = await pause(driver, 30);
    expect(paused.status).toBe(200);
    const until = paused.body.data.paused_until as number;
    // The server reads its clock somewhere between `before` and the answer, so the end of the
    // break must lie in that narrow window, shifted by 30 * 60_000 = 1,800,000 ms.
    expect(until).toBeGreaterThanOrEqual(before + 30 * 60_000);
    expect(until).toBeLessThanOrEqual(Date.now() + 30 * 60_000);

    const waiting = await requestNearby();
    // The absence of an event cannot be awaited, so a wrongly sent offer gets 300 ms to arrive
    // before the list is checked.
    await sleep(300);
    expect(seen).toStrictEqual([]);
    expect(await status(driver)).toMatchObject({ is_online: true, paused_until: until });
    const desk = (await apiCall(t.url, 'GET', `/admin/drivers/${driver.userId}`, { token: t.adminToken }))
      .data;
    expect(desk).toMatchObject({ is_online: true, paused_until: until });
    const live = (await apiCall(t.url, 'GET', '/admin/live', { token: t.adminToken })).data;
    expect(live.drivers.find((d: { id: string }) => d.id === driver.userId)?.paused_until).toBe(until);
    // Accepting what was never offered is refused as before.
    const taken = await apiRequest(t.url, 'POST', '/rides/accept', {
      token: driver.token,
      body: { rideId: waiting.ride.id },
    });
    expect(taken.status).toBe(404);

    // The listener must be in place before `resume`, since the offer can reach the socket before
    // the HTTP answer does.
    const offer = nextEvent(socket, 'ride_request');
    await resume(driver);
    expect((await offer).rideId).toBe(waiting.ride.id);
    expect((await status(driver)).paused_until).toBeNull();
    await cancel(waiting);
  });

  it('lets a break that has run out take offers again without anything sent', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const socket = await t.connect(driver.token);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    await pause(driver, 15);
    // As if the quarter of an hour had passed.
    await t.server.context.repos.db.run('UPDATE drivers SET paused_until = ? WHERE user_id = ?', [
      Date.now() - 1,
      driver.userId,
    ]);
    // The column still held a past time a moment ago, yet the status reads null: a break that has
    // run out counts as none, with no call to `resume`.
    expect((await status(driver)).paused_until).toBeNull();
    const offer = nextEvent(socket, 'ride_request');
    const waiting = await requestNearby();
    expect((await offer).rideId).toBe(waiting.ride.id);
    await cancel(waiting);
  });

  it('refuses a break offline or of another length, and ends one when the driver goes offline', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    await t.connect(driver.token);
    // 15 is an accepted length, so the 409 comes from the driver being offline and not from the
    // value sent.
    expect((await pause(driver, 15)).status).toBe(409);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    // '15' is refused although 15 is accepted: the length must be a number, not text that looks
    // like one.
    for (const minutes of [0, 20, 90, '15', null]) expect((await pause(driver, minutes)).status).toBe(400);
    expect((await pause(driver, 60)).status).toBe(200);
    await apiCall(t.url, 'POST', '/drivers/toggle-online', {
      token: driver.token,
      body: { isOnline: false },
    });
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    // Nearly all of the 60 minutes would still be left, so null here can only come from having
    // gone offline and online again.
    expect((await status(driver)).paused_until).toBeNull();
  });
});
