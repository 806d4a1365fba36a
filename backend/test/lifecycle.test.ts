/*
 * Plays whole rides against a real server, with a driver and a rider acting over HTTP while their
 * sockets report what each side is told. The first test follows one ride from offer to rating; the
 * others cover PIN lockout, repeated taps, cancellation, rejection and who gets an offer. Most
 * tests share one server but create their own accounts. Since socket events and HTTP answers
 * travel separately, a listener is set up before the request that triggers its event, and short
 * pauses come before recorded events are compared.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../src/testing/clients.js';
import {
  confirmedRide,
  LAHORE,
  near,
  nextEvent,
  record,
  sleep,
  startTestServer,
  type TestServer,
} from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // With a fee of 10 %, the Rs. 250 ride below costs its driver Rs. 25, the figure that the wallet
  // checks rely on.
  t = await startTestServer({ platformFeeRate: 0.1 });
});
afterAll(() => t.close());

describe('a ride from offer to rating', () => {
  it('carries driver and rider through every status with the events of each step', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken, { fullName: 'Imran Khan' });
    const rider = await createRider(t.url, { fullName: 'Sara Ali' });
    const driverSocket = await t.connect(driver.token);
    const riderSocket = await t.connect(rider.token);
    driverSocket.emit('driver_join', driver.userId);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);

    // The listener must exist before the ride is requested. The offer can reach the socket before
    // the HTTP answer does, and nextEvent would miss it and reject after its three seconds.
    const offerArrives = nextEvent(driverSocket, 'ride_request');
    const requested = await riderRequestRide(t.url, rider.token, {
      pickup: { ...near(LAHORE, 0.01), address: 'Liberty Market' },
      stops: [{ ...near(LAHORE, 0.015), address: 'Main Boulevard' }],
      dropoff: { ...near(LAHORE, 0.03), address: 'Fortress Stadium' },
      // A rider's own figure is ignored: 2.22 km along the stop at Rs. 150 + 45/km is Rs. 250.
      fare: 800,
      paymentMethod: 'cash',
    });
    const offer = await offerArrives;
    expect(offer).toMatchObject({
      rideId: requested.id,
      passengerName: 'Sara Ali',
      pickupLocation: 'Liberty Market',
      fare: 250,
      paymentMethod: 'cash',
      category: 'ride',
      dropLocation: 'Fortress Stadium',
      stops: 1,
    });
    // Pickup 0.01° north, stop 0.015° and drop-off 0.03° north of the driver: all on one meridian.
    const kmPerDegree = (Math.PI * 6371.0088) / 180;
    // One degree along a meridian is about 111.19 km, so the pickup is 1.11 km away. The trip runs
    // from 0.01° through the stop at 0.015° to 0.03°, which is 0.02° or 2.22 km. One decimal in
    // toBeCloseTo allows a difference of up to 0.05 km.
    expect(offer.pickupDistanceKm).toBeCloseTo(0.01 * kmPerDegree, 1);
    expect(offer.distanceKm).toBe(offer.pickupDistanceKm);
    expect(offer.tripDistanceKm).toBeCloseTo(0.02 * kmPerDegree, 1);
    // The rider gets the PIN and the driver has to enter it to start the ride. A PIN in any answer
    // to the driver would defeat that, so the check is repeated for the offer, the accepted ride
    // and the fetched ride.
    expect(offer).not.toHaveProperty('pin');
    expect(requested.pin).toMatch(/^\d{4}$/);

    const accepted = await apiCall(t.url, 'POST', '/rides/accept', {
      token: driver.token,
      body: { rideId: requested.id, driverId: driver.userId },
    });
    expect(accepted.data).toMatchObject({ id: requested.id, status: 'driver_assigned' });
    expect(accepted.data).not.toHaveProperty('pin');

    // Recording begins after the acceptance and before the rider's confirmation, so the exact
    // lists compared further down start with ride_confirmed.
    const driverEvents = record(driverSocket, [
      'ride_confirmed',
      'driver_arrived',
      'ride_started',
      'ride_completed',
      'ride_joined',
    ]);
    const riderEvents = record(riderSocket, [
      'ride_confirmed',
      'driver_arrived',
      'ride_started',
      'ride_completed',
      'driver_location_update',
    ]);
    driverSocket.emit('join_ride', requested.id);
    riderSocket.emit('join_ride', requested.id);
    // The joins are sent without waiting for an acknowledgement; the pause gives the server time
    // to handle both before the confirmation sets off the first event.
    await sleep(100);

    await riderConfirm(t.url, rider.token, requested.id);
    const fetched = await apiCall(t.url, 'GET', `/rides/${requested.id}`, { token: driver.token });
    // The rider's confirmation has moved the ride from driver_assigned to accepted. The same facts
    // are expected under more than one naming style: passengerId and user_id both hold the rider's
    // id.
    expect(fetched.data).toMatchObject({
      id: requested.id,
      status: 'accepted',
      pickupLat: requested.pickupLat,
      dropLng: requested.dropLng,
      passengerName: 'Sara Ali',
      passengerId: rider.userId,
      user_id: rider.userId,
      payment_method: 'cash',
      fare: 250,
      stops: [
        { latitude: near(LAHORE, 0.015).latitude, longitude: LAHORE.longitude, address: 'Main Boulevard' },
      ],
    });
    expect(typeof fetched.data.route_polyline).toBe('string');
    expect(fetched.data).not.toHaveProperty('pin');
    const active = await apiCall(t.url, 'GET', `/rides/active?driverId=${driver.userId}`, {
      token: driver.token,
    });
    expect(active).toMatchObject({ status: 'success', data: { id: requested.id, status: 'accepted' } });

    // The position travels on the socket, the arrival over HTTP: the test lets the first land before the second.
    const relayed = nextEvent(riderSocket, 'driver_location_update');
    driverSocket.emit('update_location', { rideId: requested.id, lat: 31.53, lng: 74.36 });
    await relayed;
    const arrived = await apiCall(t.url, 'POST', '/rides/arrive', {
      token: driver.token,
      body: { rideId: requested.id },
    });
    expect(arrived.data.status).toBe('driver_arrived');

    // The fallback matters when the generated PIN happens to be 0000: the guess must be wrong on
    // every run, or the refusal below would fail now and then.
    const wrongPin = requested.pin === '0000' ? '1111' : '0000';
    const refused = await apiRequest(t.url, 'POST', '/rides/start', {
      token: driver.token,
      body: { rideId: requested.id, otp: wrongPin },
    });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toMatch(/PIN/);
    const pin = await riderGetPin(t.url, rider.token, requested.id);
    // The PIN is sent with a space on either side, so the start has to accept it as typed with
    // stray blanks.
    const started = await apiCall(t.url, 'POST', '/rides/start', {
      token: driver.token,
      body: { rideId: requested.id, otp: ` ${pin} ` },
    });
    expect(started.data.status).toBe('started');
    const completed = await apiCall(t.url, 'POST', '/rides/complete', {
      token: driver.token,
      body: { rideId: requested.id },
    });
    expect(completed.data.status).toBe('completed');
    // The completion answer can overtake the events it causes, so the recordings get a moment to
    // fill before they are compared.
    await sleep(150);

    // ride_joined answers the driver's own join and is not a step of the ride, so it is left out
    // of the ordered list and checked separately.
    const names = (list: { event: string; payload: Json }[]) =>
      list.filter((e) => e.event !== 'ride_joined').map((e) => e.event);
    expect(names(driverEvents)).toEqual([
      'ride_confirmed',
      'driver_arrived',
      'ride_started',
      'ride_completed',
    ]);
    expect(driverEvents.every((e) => e.payload.rideId === requested.id)).toBe(true);
    expect(driverEvents.some((e) => e.event === 'ride_joined')).toBe(true);
    // The order is exact, and the location update comes second because the test waited for its
    // relay before marking the arrival.
    expect(riderEvents.map((e) => e.event)).toEqual([
      'ride_confirmed',
      'driver_location_update',
      'driver_arrived',
      'ride_started',
      'ride_completed',
    ]);
    // toEqual allows no further fields, so the relayed position carries the ride id and the
    // coordinates and nothing else about the driver.
    expect(riderEvents[1].payload).toEqual({ rideId: requested.id, lat: 31.53, lng: 74.36 });

    // A cash fare is already in the driver's hand: completion only takes the platform's 10 %.
    const balance = await apiCall(t.url, 'GET', '/wallet/balance', { token: driver.token });
    // The wallet started at zero and 10 % of Rs. 250 is taken, which leaves -25. A negative
    // balance is therefore a normal state for a driver paid in cash.
    expect(balance.wallet_balance).toBe(-25);
    const history = await apiCall(t.url, 'GET', '/wallet/history', { token: driver.token });
    expect(Array.isArray(history)).toBe(true);
    // The history stores the fee as a positive 25 and its type tells that it was a deduction.
    // Being the only entry, it also shows that the cash fare was not credited.
    expect(history.map((h: { type: string; amount: number }) => [h.type, h.amount]).sort()).toEqual([
      ['platform_fee', 25],
    ]);

    const rated = await apiRequest(t.url, 'POST', '/rides/rate', {
      token: driver.token,
      body: { rideId: requested.id, rating: 4, comment: 'Nice', tags: ['Polite Rider'] },
    });
    expect(rated.status).toBe(200);
    // One rating per ride is kept for the driver: a second one gets a 409 even though its stars
    // and comment differ from the first.
    const again = await apiRequest(t.url, 'POST', '/rides/rate', {
      token: driver.token,
      body: { rideId: requested.id, rating: 5, comment: '', tags: [] },
    });
    expect(again.status).toBe(409);

    // Once the trip is over the rider no longer sees where the driver is, nor the PIN.
    const riderAfter = await apiCall(t.url, 'GET', `/rider/rides/${requested.id}`, { token: rider.token });
    expect(riderAfter.data.status).toBe('completed');
    expect(riderAfter.data).not.toHaveProperty('driverLat');
    expect(riderAfter.data).not.toHaveProperty('pin');

    // Having no ride under way is a success with null data, not a 404, and the completed ride no
    // longer counts as active.
    const none = await apiCall(t.url, 'GET', '/rides/active', { token: driver.token });
    expect(none).toEqual({ status: 'success', data: null });
  });

  it('locks the start after five wrong PINs, even for the right one', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const rider = await createRider(t.url);
    await t.connect(driver.token);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    const ride = await riderRequestRide(t.url, rider.token, {
      pickup: near(LAHORE, 0.001),
      dropoff: near(LAHORE, 0.02),
    });
    await apiCall(t.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
    await riderConfirm(t.url, rider.token, ride.id);
    await apiCall(t.url, 'POST', '/rides/arrive', { token: driver.token, body: { rideId: ride.id } });
    // The same wrong guess is sent five times, so it must differ from the real PIN: 9998 stands in
    // when the PIN is 9999.
    const wrong = ride.pin === '9999' ? '9998' : '9999';
    const refusals: [number, string][] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await apiRequest(t.url, 'POST', '/rides/start', {
        token: driver.token,
        body: { rideId: ride.id, otp: wrong },
      });
      refusals.push([answer.status, answer.body.message]);
    }
    // Four guesses are refused with a falling count, including the singular "1 try", and the fifth
    // already brings the lock with a 429 instead of reporting zero tries left.
    expect(refusals).toEqual([
      [400, "Incorrect PIN. 4 tries left before this ride's PIN locks."],
      [400, "Incorrect PIN. 3 tries left before this ride's PIN locks."],
      [400, "Incorrect PIN. 2 tries left before this ride's PIN locks."],
      [400, "Incorrect PIN. 1 try left before this ride's PIN locks."],
      [429, 'Too many wrong PINs. Try again in a few minutes.'],
    ]);
    // The lock is checked before the PIN counts for anything; otherwise a driver could go on
    // guessing and still get in with a later hit.
    const right = await apiRequest(t.url, 'POST', '/rides/start', {
      token: driver.token,
      body: { rideId: ride.id, otp: ride.pin },
    });
    expect(right.status).toBe(429);
    expect(right.body.message).toMatch(/Too many/);
  });

  it('answers an action that no longer fits (a repeated tap) with a 409 that says why', async () => {
    const { driver, ride } = await confirmedRide(t);
    // Returns status and message together, so the comparisons below pin the wording that tells the
    // driver why the tap had no effect.
    const act = async (action: string, body: Record<string, string> = {}) => {
      const answer = await apiRequest(t.url, 'POST', `/rides/${action}`, {
        token: driver.token,
        body: { rideId: ride.id, ...body },
      });
      return [answer.status, answer.body.message];
    };
    // Even the right PIN does not start a ride whose driver has not marked the arrival.
    expect(await act('start', { otp: ride.pin })).toEqual([
      409,
      'Mark your arrival at the pickup before starting the ride.',
    ]);
    expect((await act('arrive'))[0]).toBe(200);
    expect(await act('arrive')).toEqual([409, 'You have already marked your arrival.']);
    expect((await act('start', { otp: ride.pin }))[0]).toBe(200);
    expect(await act('start', { otp: ride.pin })).toEqual([409, 'This ride has already started.']);
    // The same late arrival tap gets a different reason once the ride is under way: the message
    // follows the present status, not the action repeated.
    expect(await act('arrive')).toEqual([409, 'This ride has already started.']);
    expect((await act('complete'))[0]).toBe(200);
    expect(await act('complete')).toEqual([409, 'This ride is already completed.']);
    expect(await act('cancel')).toEqual([409, 'This ride is already completed.']);
  });

  it('lets the driver end a ride under way by cancelling it, without a fare', async () => {
    const { driver, ride } = await confirmedRide(t);
    const post = (action: string, body: Record<string, string> = {}) =>
      apiCall(t.url, 'POST', `/rides/${action}`, { token: driver.token, body: { rideId: ride.id, ...body } });
    await post('arrive');
    await post('start', { otp: ride.pin });
    const cancelled = await post('cancel');
    expect(cancelled.data.status).toBe('cancelled');
    const balance = await apiCall(t.url, 'GET', '/wallet/balance', { token: driver.token });
    // Cancelling after the start books neither a fare nor the platform fee, so the new driver's
    // wallet stays at exactly zero.
    expect(balance.wallet_balance).toBe(0);
    // Cancelled is a final state: completing the ride afterwards, which would charge the fee, is
    // refused.
    const completing = await apiRequest(t.url, 'POST', '/rides/complete', {
      token: driver.token,
      body: { rideId: ride.id },
    });
    expect([completing.status, completing.body.message]).toEqual([409, 'This ride was cancelled.']);
  });

  it('tells the driver when the rider rejects them or cancels, and the ride is then gone for that driver', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const rider = await createRider(t.url);
    const socket = await t.connect(driver.token);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    const ride = await riderRequestRide(t.url, rider.token, {
      pickup: near(LAHORE, 0.002),
      dropoff: near(LAHORE, 0.02),
    });
    await apiCall(t.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
    socket.emit('join_ride', ride.id);
    // Waiting for ride_joined makes sure the join was handled before the rider rejects. The
    // listener is attached in the same tick as the emit, so the reply cannot slip past it.
    await nextEvent(socket, 'ride_joined');

    const rejected = nextEvent(socket, 'driver_rejected');
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/reject`, { token: rider.token, body: {} });
    expect((await rejected).rideId).toBe(ride.id);
    // For the rejected driver the ride answers 404, as an unknown ride would, and not with a
    // status that reveals how it went on.
    expect((await apiRequest(t.url, 'GET', `/rides/${ride.id}`, { token: driver.token })).status).toBe(404);
    // A rejected driver is not offered the same ride again.
    expect(
      (await apiRequest(t.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } }))
        .status,
    ).toBe(404);

    const second = await createApprovedDriver(t.url, t.adminToken);
    const secondSocket = await t.connect(second.token);
    // The second driver was not online when the ride was requested. The offer therefore shows that
    // the rejection put the ride back to waiting, and that going online is enough to be offered
    // it.
    const reoffer = nextEvent(secondSocket, 'ride_request');
    await goOnline(t.url, second.token, LAHORE.latitude, LAHORE.longitude);
    expect((await reoffer).rideId).toBe(ride.id);
    await apiCall(t.url, 'POST', '/rides/accept', { token: second.token, body: { rideId: ride.id } });
    const cancelled = nextEvent(secondSocket, 'ride_cancelled');
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/cancel`, { token: rider.token, body: {} });
    expect(await cancelled).toMatchObject({ rideId: ride.id, message: expect.any(String) });
    // Unlike the rejected driver, the one who held the ride when the rider cancelled can still
    // read it and gets a 409 with the reason for a late arrival.
    const after = await apiCall(t.url, 'GET', `/rides/${ride.id}`, { token: second.token });
    expect(after.data.status).toBe('cancelled');
    const arrive = await apiRequest(t.url, 'POST', '/rides/arrive', {
      token: second.token,
      body: { rideId: ride.id },
    });
    expect(arrive.status).toBe(409);
    expect(arrive.body.message).toBe('This ride was cancelled.');
  });

  it('offers a waiting ride once to a driver who moves into range', async () => {
    const rider = await createRider(t.url);
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const socket = await t.connect(driver.token);
    const offers = record(socket, ['ride_request']);
    // The driver starts 0.2° north of Lahore and the pickup lies 0.3° south, about 56 km apart, so
    // the request itself produces no offer.
    await goOnline(t.url, driver.token, LAHORE.latitude + 0.2, LAHORE.longitude);
    const ride = await riderRequestRide(t.url, rider.token, { pickup: near(LAHORE, -0.3), dropoff: LAHORE });
    // The first move still leaves 0.4°, about 44 km. The second ends 0.001°, about 110 m, from the
    // pickup and brings the offer; the third lands right on it and must not bring another.
    for (const dLat of [0.1, -0.299, -0.3]) {
      await apiCall(t.url, 'POST', '/drivers/location', { token: driver.token, body: near(LAHORE, dLat) });
    }
    await sleep(100);
    expect(offers.map((o) => o.payload.rideId)).toEqual([ride.id]);
    // Withdrawing the ride keeps it from waiting on the shared server, where another driver could
    // be offered it.
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/cancel`, { token: rider.token, body: {} });
  });

  it('only offers to approved, online, free drivers within 5 km, and cancels an offer nobody takes', async () => {
    // A server of its own lets offers expire after 400 ms without shortening them for the other
    // tests, and leaves only these three drivers to choose from.
    const local = await startTestServer({ offerTtlMs: 400 });
    try {
      const close = await createApprovedDriver(local.url, local.adminToken);
      const far = await createApprovedDriver(local.url, local.adminToken);
      const offline = await createApprovedDriver(local.url, local.adminToken);
      // All three drivers are connected and approved, so what sets them apart is the position of
      // one and the offline state of another.
      const sockets = await Promise.all([close, far, offline].map((d) => local.connect(d.token)));
      const seen = sockets.map((s) => record(s, ['ride_request', 'ride_cancelled_global']));
      await goOnline(local.url, close.token, LAHORE.latitude, LAHORE.longitude);
      await goOnline(local.url, far.token, LAHORE.latitude + 0.06, LAHORE.longitude); // about 6.7 km north
      const rider = await createRider(local.url);
      const ride = await riderRequestRide(local.url, rider.token, {
        pickup: LAHORE,
        dropoff: near(LAHORE, 0.02),
      });
      // The wait is well over three times the offer lifetime, which leaves room for the expiry to
      // run and for its event to arrive.
      await sleep(1500);
      // The exact list means one offer and one withdrawal for the driver in range. The other two
      // see neither, so the withdrawal does not go to drivers who never had the offer.
      expect(seen[0].map((e) => e.event)).toEqual(['ride_request', 'ride_cancelled_global']);
      expect(seen[1]).toEqual([]);
      expect(seen[2]).toEqual([]);
      const riderView = await apiCall(local.url, 'GET', `/rider/rides/${ride.id}`, { token: rider.token });
      expect(riderView.data.status).toBe('cancelled');
    } finally {
      await local.close();
    }
  });
});
