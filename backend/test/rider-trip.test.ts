/*
 * Takes rides through their life on one shared server and checks what the rider can do around
 * them: share a live link, get a receipt, raise an SOS and hear that no driver was found. Most
 * tests start from a confirmed ride and then move it on as its driver or cancel it, because the
 * answers depend on the ride's state. Drivers are sent offline at the end of a test, so that they
 * do not stay available to the requests of the next one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SHARE_GONE } from '../src/http/rider.js';
import {
  adminListSos,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  riderCancel,
  riderRequestRide,
} from '../src/testing/clients.js';
import { confirmedRide, LAHORE, near, nextEvent, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/** The driver's vehicle as the verification would have recorded it. */
const givePlate = (driverId: string) =>
  t.server.context.repos.db.run("UPDATE drivers SET vehicle_plate = 'LEA-1234' WHERE user_id = ?", [
    driverId,
  ]);

/**
 * Takes a confirmed ride to under way: arrival comes first, then the start with the ride's PIN. It
 * stops short of completing, which the caller does itself.
 */
async function drive(driverToken: string, rideId: string, pin: string) {
  await apiCall(t.url, 'POST', '/rides/arrive', { token: driverToken, body: { rideId } });
  await apiCall(t.url, 'POST', '/rides/start', { token: driverToken, body: { rideId, otp: pin } });
}

/**
 * Ends a test's use of its driver; a driver left online on the shared server could be offered a
 * later test's ride.
 */
async function offDuty(driverToken: string) {
  await apiCall(t.url, 'POST', '/drivers/toggle-online', { token: driverToken, body: { isOnline: false } });
}

/**
 * Returns the whole answer with its status, so tests can check refusals as well as the link that
 * was made.
 */
const share = (riderToken: string, rideId: string) =>
  apiRequest(t.url, 'POST', `/rider/rides/${rideId}/share`, { token: riderToken, body: {} });
/**
 * Sends no sign-in: the link's token in the body is all a follower has. It is typed unknown so
 * that numbers and null can be sent too.
 */
const follow = (token: unknown) => apiRequest(t.url, 'POST', '/share', { body: { token } });

describe('the share-trip link', () => {
  it('shows only the live position, the driver’s first name and plate, and ends with the trip', async () => {
    const { driver, rider, ride } = await confirmedRide(t, { paymentMethod: 'card' });
    await givePlate(driver.userId);
    const made = await share(rider.token, ride.id);
    expect(made.status).toBe(201);
    const { token, path } = made.body.data;
    // 43 characters of the URL-safe alphabet is the length of 32 bytes in base64 without padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The token sits after the '#', a part of the address that browsers do not send to the server
    // when they load the page.
    expect(path).toBe(`/rider/#share=${token}`);

    // Takes the last entry of t.sockets, so nothing may connect another socket between the booking
    // and this line.
    const socket = t.sockets[t.sockets.length - 1];
    await apiCall(t.url, 'POST', '/rides/arrive', { token: driver.token, body: { rideId: ride.id } });
    socket.emit('update_location', { rideId: ride.id, lat: 31.5301, lng: 74.3602 });
    // The position is emitted without an acknowledgement, so the link is asked again until it
    // shows; the optional chaining lets a reply without data count as not yet.
    await expect
      .poll(async () => (await follow(token)).body.data?.position)
      .toEqual({ latitude: 31.5301, longitude: 74.3602 });
    const seen = (await follow(token)).body.data;
    // Nothing of the rider, the route or the fare: exactly these fields.
    expect(Object.keys(seen).sort()).toEqual([
      'driverFirstName',
      'position',
      'positionAt',
      'status',
      'vehiclePlate',
    ]);
    // 'Driver Dan' is cut to the first name, and the status is the one set by the arrive call
    // above.
    expect(seen).toMatchObject({
      status: 'driver_arrived',
      driverFirstName: 'Driver',
      vehiclePlate: 'LEA-1234',
    });
    // Searches the whole answer as text, so a forbidden word is caught in a field name as well as
    // in a value, in either case.
    expect(JSON.stringify(seen)).not.toMatch(/Rider Rae|Dan|pin|fare|drop/i);

    await apiCall(t.url, 'POST', '/rides/start', {
      token: driver.token,
      body: { rideId: ride.id, otp: ride.pin },
    });
    // Starting the trip does not end the link; completing it does, as the next steps show.
    expect((await follow(token)).status).toBe(200);
    await apiCall(t.url, 'POST', '/rides/complete', { token: driver.token, body: { rideId: ride.id } });
    const after = await follow(token);
    expect(after.status).toBe(404);
    // The message is imported from the route's own module, so a change of wording there needs no
    // change here.
    expect(after.body.message).toBe(SHARE_GONE);
    // A finished trip gives no new link either.
    expect((await share(rider.token, ride.id)).status).toBe(409);
    await offDuty(driver.token);
  });

  it('answers a guessed, altered or malformed token as it answers an ended one', async () => {
    const { driver, rider, ride } = await confirmedRide(t);
    const { token } = (await share(rider.token, ride.id)).body.data as { token: string };
    expect((await follow(token)).status).toBe(200);
    // Swaps the last character for 'A', or for 'B' if it is already 'A', so the altered token is
    // sure to differ from the real one.
    const altered = token.slice(0, -1) + (token.endsWith('A') ? 'B' : 'A');
    // These guesses all use the characters of a token and stay within its length limit, so they
    // pass the shape check and get 404, not the 400 of the malformed ones below.
    for (const guess of [altered, token.slice(0, 20), 'A'.repeat(43), ride.id, `${token}x`]) {
      const answer = await follow(guess);
      // Status and message are compared as a pair, because a different text for a near miss would
      // tell the sender something; the guess labels a failure.
      expect([answer.status, answer.body.message], guess).toEqual([404, SHARE_GONE]);
    }
    // Not the shape of a token at all: refused before any look-up.
    for (const malformed of ['../rider/rides', 'a b', 'tok.en', '', 'x'.repeat(101), 42, null])
      expect((await follow(malformed)).status, String(malformed)).toBe(400);
    // The request log never holds a working token.
    expect(t.logs.join('\n')).not.toContain(token);
    // Two links of one trip are different secrets, and both work.
    const second = (await share(rider.token, ride.id)).body.data.token;
    expect(second).not.toBe(token);
    expect((await follow(second)).status).toBe(200);
    // Cancelling ends the link just as completing does.
    await riderCancel(t.url, rider.token, ride.id);
    expect((await follow(second)).status).toBe(404);
    await offDuty(driver.token);
  });

  it('is made only by the ride’s own rider', async () => {
    const { driver, ride } = await confirmedRide(t);
    const other = await createRider(t.url);
    // Another rider gets 404 and not 403, so the answer does not confirm that the ride exists. No
    // sign-in gives 401, and the ride's own driver is refused by role with 403.
    expect((await share(other.token, ride.id)).status).toBe(404);
    expect((await apiRequest(t.url, 'POST', `/rider/rides/${ride.id}/share`, { body: {} })).status).toBe(401);
    expect(
      (await apiRequest(t.url, 'POST', `/rider/rides/${ride.id}/share`, { token: driver.token, body: {} }))
        .status,
    ).toBe(403);
    await offDuty(driver.token);
  });
});

describe('the receipt', () => {
  it('is given once the trip is completed, with what was booked', async () => {
    const { driver, rider, ride } = await confirmedRide(t, { paymentMethod: 'card' });
    await givePlate(driver.userId);
    // A function and not a result, so the same request can be made before and after the trip is
    // completed.
    const receipt = () => apiRequest(t.url, 'GET', `/rider/rides/${ride.id}/receipt`, { token: rider.token });
    // The ride is confirmed but not completed, so there is no receipt to give yet.
    expect((await receipt()).status).toBe(404);
    await drive(driver.token, ride.id, ride.pin);
    await apiCall(t.url, 'POST', '/rides/complete', { token: driver.token, body: { rideId: ride.id } });
    const { data } = (await receipt()).body;
    expect(data).toMatchObject({
      rideId: ride.id,
      fare: ride.fare,
      paymentMethod: 'card',
      driverName: 'Driver Dan',
      vehiclePlate: 'LEA-1234',
      stops: [],
    });
    // With a precision of 1 the distance may differ by less than 0.05, so about 3.06 to 3.16
    // passes.
    expect(data.distanceKm).toBeCloseTo(3.11, 1);
    // The start and the completion follow each other at once, so no full minute has gone by.
    expect(data.durationMinutes).toBe(0);
    // A card ride is credited to the driver: the fee does not push the balance below zero.
    const balance = (await apiCall(t.url, 'GET', '/wallet/balance', { token: driver.token })).wallet_balance;
    // The driver keeps 85 percent of the fare: a fare of 200 would leave a balance of 170.
    expect(balance).toBeCloseTo(ride.fare * 0.85, 2);
    // A stranger asking for a completed ride's receipt gets the same 404 as the rider got before
    // completion.
    const other = await createRider(t.url);
    expect(
      (await apiRequest(t.url, 'GET', `/rider/rides/${ride.id}/receipt`, { token: other.token })).status,
    ).toBe(404);
    await offDuty(driver.token);
  });
});

describe('the rider’s SOS', () => {
  it('reaches the safety desk named as the rider’s, once a driver is on the way', async () => {
    const { driver, rider, ride } = await confirmedRide(t);
    // The token and the body are both parameters, so the same call serves the rider, a stranger
    // and a bad position.
    const sos = (token: string, body: unknown) =>
      apiRequest(t.url, 'POST', `/rider/rides/${ride.id}/sos`, { token, body });
    const spot = { latitude: 31.52, longitude: 74.36, reason: 'I feel unsafe' };
    const raised = await sos(rider.token, spot);
    expect(raised.status).toBe(201);
    // Looked up by the id just returned, so other alerts in the list cannot disturb the check.
    const alert = (await adminListSos(t.url, t.adminToken)).find((a) => a.id === raised.body.data.id);
    expect(alert).toMatchObject({
      ride_id: ride.id,
      raised_by: 'rider',
      rider_name: 'Rider Rae',
      driver_name: 'Driver Dan',
      reason: 'I feel unsafe',
      latitude: 31.52,
    });
    // The stranger and the bad latitude are tried while the ride is still live; after the
    // cancellation below, the ride's state would be a reason to refuse as well.
    expect((await sos((await createRider(t.url)).token, spot)).status).toBe(404);
    expect((await sos(rider.token, { ...spot, latitude: 91 })).status).toBe(400);
    await riderCancel(t.url, rider.token, ride.id);
    // The same valid call that gave 201 now gives 409, because the ride has ended.
    expect((await sos(rider.token, spot)).status).toBe(409);
    await offDuty(driver.token);
  });
});

describe('no driver found', () => {
  it('tells the rider at once when every driver in reach let the offer go', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const rider = await createRider(t.url);
    await t.connect(driver.token);
    // Away from where the other tests' drivers wait, so this driver is the only one in reach.
    const away = near(LAHORE, 0.1, 0.1);
    await goOnline(t.url, driver.token, away.latitude, away.longitude);
    const riderSocket = await t.connect(rider.token);
    // Listening starts before the ride is requested, so the event cannot arrive unheard.
    const told = nextEvent<{ rideId: string }>(riderSocket, 'ride_no_driver');
    const ride = await riderRequestRide(t.url, rider.token, {
      pickup: near(away, 0.002),
      dropoff: near(away, 0.03),
    });
    // The one driver in reach declines, which leaves nobody to offer the ride to, and the rider is
    // told without waiting for an offer to run out.
    await apiCall(t.url, 'POST', '/rides/decline', { token: driver.token, body: { rideId: ride.id } });
    expect(await told).toEqual({ rideId: ride.id });
    // The ride can still be cancelled after the notice; doing so leaves no open request behind on
    // the server.
    await riderCancel(t.url, rider.token, ride.id);
    await offDuty(driver.token);
  });
});
