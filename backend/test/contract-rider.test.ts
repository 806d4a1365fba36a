/*
 * Takes rides through their whole course from the rider's side, then reads the driver's trip
 * history and earnings, comparing every answer with its contract schema. The comparison is done by
 * a local `breaches`, which has a test of its own at the end. All tests share one server, so those
 * that put a driver online take the driver off duty before they finish; one left online could
 * receive the next test's offers and upset its counts. Within a ride the order is fixed: request,
 * accept, confirm, read the PIN, arrive, start, complete.
 */
import {
  EarningsReport,
  Failure,
  FareEstimateAnswer,
  KnownPlace,
  PAYMENT_METHODS,
  RIDE_CATEGORIES,
  RideIdEvent,
  RideReceipt,
  RideRecord,
  RideRequestedAnswer,
  SharedTripView,
  ShareLink,
  SosSaved,
  StartPin,
  Success,
  TripDetailRecord,
  TripPage,
} from '@movanta/contract';
import { type TObject, type TSchema, Type } from '@sinclair/typebox';
import { Value } from '@sinclair/typebox/value';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  RIDE_CATEGORIES as TARIFF_CATEGORIES,
  PAYMENT_METHODS as TARIFF_PAYMENTS,
} from '../src/dispatch/tariff.js';
import {
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
} from '../src/testing/clients.js';
import { confirmedRide, LAHORE, near, nextEvent, startTestServer, type TestServer } from './helpers.js';

/**
 * Set in `beforeAll`; the small helpers below read it only when called, so they can be defined
 * before the server is up.
 */
let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

/**
 * What the answer breaks of the schema: wrong or missing fields, and fields the schema does not
 * name (a field sent but left out of the contract is one no client can rely on).
 */
function breaches(schema: TSchema, value: unknown): string[] {
  // The first of two passes. `Value.Errors` finds wrong types and missing fields, but it accepts
  // extra keys on an object unless the schema forbids them, so `walk` has to look for those.
  const found = [...Value.Errors(schema, value)].map((e) => `${e.path}: ${e.message}`);
  // Goes down the schema and the value side by side and adds to `found` only the keys the schema
  // does not name. The path grows on the way, so a stray field in the first item of `data` is
  // reported as `/data/0/field`.
  const walk = (s: TSchema, v: unknown, path: string) => {
    if (s.anyOf) {
      // A nullable record: the branch that takes the value is the one to walk.
      const branch = (s.anyOf as TSchema[]).find((b) => Value.Check(b, v));
      // If no branch takes the value there is nothing to walk, and the mismatch has already been
      // reported by the first pass.
      if (branch) walk(branch, v, path);
      return;
    }
    if (s.type === 'array' && Array.isArray(v)) {
      // Every item is held against the same item schema, with its index in the path.
      for (const [i, item] of v.entries()) walk(s.items as TSchema, item, `${path}/${i}`);
      return;
    }
    // Plain values have no keys to look at, and a value of the wrong type was reported above, so
    // both end the walk here.
    if (s.type !== 'object' || typeof v !== 'object' || v === null) return;
    const properties = (s as TObject).properties;
    for (const [key, inner] of Object.entries(v)) {
      // An unnamed key is reported once and not entered, since there is no schema for what lies
      // beneath it.
      if (!(key in properties)) found.push(`${path}/${key}: not in the contract`);
      else walk(properties[key], inner, `${path}/${key}`);
    }
  };
  walk(schema, value, '');
  return found;
}

/**
 * Going offline needs no position, only the switch itself.
 */
const offDuty = (token: string) =>
  apiCall(t.url, 'POST', '/drivers/toggle-online', { token, body: { isOnline: false } });

/**
 * Binds a token to the three kinds of call. `get` and `post` give the answer's body alone;
 * `request` gives the status with it, for the tests that expect a 201 or a refusal.
 */
const as = (token: string) => ({
  get: (path: string) => apiCall(t.url, 'GET', path, { token }),
  post: (path: string, body: Json = {}) => apiCall(t.url, 'POST', path, { token, body }),
  request: (method: 'GET' | 'POST', path: string, body?: Json) =>
    apiRequest(t.url, method, path, { token, body }),
});

describe('the rider’s answers match the contract', () => {
  it('places, estimate, request, the ride’s steps, stops, share, SOS, receipt and rating', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken, { fullName: 'Imran Khan' });
    const rider = await createRider(t.url, { fullName: 'Sara Ali' });
    const d = as(driver.token);
    const r = as(rider.token);
    await t.connect(driver.token);
    // This is the only driver online, which is why the request below must report exactly one
    // offer.
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);

    const places = await r.get('/rider/places');
    expect(places.data.length).toBeGreaterThan(10);
    expect(breaches(Success(Type.Array(KnownPlace)), places)).toStrictEqual([]);
    // The stop has no address while the two ends have one, so the optional field is tried both
    // ways. The same route serves the estimate and the request.
    const route = {
      pickup: { ...near(LAHORE, 0.002), address: 'Liberty Market' },
      stops: [{ ...near(LAHORE, 0.01) }],
      dropoff: { ...near(LAHORE, 0.03), address: 'Fortress Stadium' },
    };
    const estimate = await r.post('/rider/estimate', { ...route, category: 'comfort' });
    expect(breaches(Success(FareEstimateAnswer), estimate)).toStrictEqual([]);

    const requested = await r.request('POST', '/rider/rides', { ...route, paymentMethod: 'card' });
    expect(requested.status).toBe(201);
    expect(breaches(RideRequestedAnswer, requested.body)).toStrictEqual([]);
    expect(requested.body.offered).toBe(1);
    const rideId: string = requested.body.data.id;
    const rides = `/rider/rides/${rideId}`;

    await d.post('/rides/accept', { rideId });
    // Read between the driver's acceptance and the rider's confirmation, so the record is also
    // checked in that middle state.
    expect(breaches(Success(RideRecord), await r.get('/rider/rides/active'))).toStrictEqual([]);
    const confirmed = await r.post(`${rides}/confirm`);
    expect(breaches(Success(RideRecord), confirmed)).toStrictEqual([]);
    expect(confirmed.data).toMatchObject({ status: 'accepted', driverName: 'Imran Khan' });
    // Must be read while the ride is under way: the driver needs it to start, and once a ride has
    // ended this route answers 404.
    const pin = await r.get(`${rides}/pin`);
    expect(breaches(Success(StartPin), pin)).toStrictEqual([]);
    const stops = await r.post(`${rides}/stops`, {
      stops: [{ ...near(LAHORE, 0.02), address: 'Main Boulevard' }],
    });
    expect(breaches(Success(RideRecord), stops)).toStrictEqual([]);
    // The list sent replaces the old one: the stop from the request is gone and only Main
    // Boulevard remains.
    expect(stops.data.stops).toStrictEqual([{ ...near(LAHORE, 0.02), address: 'Main Boulevard' }]);

    const shared = await r.request('POST', `${rides}/share`, {});
    expect(shared.status).toBe(201);
    expect(breaches(Success(ShareLink), shared.body)).toStrictEqual([]);
    // Follows the ride with the share token in the body and no account token, as somebody without
    // an account would.
    const follow = () => apiCall(t.url, 'POST', '/share', { body: { token: shared.body.data.token } });
    expect(breaches(Success(SharedTripView), await follow())).toStrictEqual([]);
    await d.post('/rides/arrive', { rideId });
    const located = await follow();
    // Makes sure the second reading really holds a position. With null there, the check would pass
    // without looking at the position's fields.
    expect(located.data.position).not.toBeNull();
    expect(breaches(Success(SharedTripView), located)).toStrictEqual([]);

    const sos = await r.request('POST', `${rides}/sos`, { ...LAHORE, reason: 'Unsafe driving' });
    expect(sos.status).toBe(201);
    expect(breaches(Success(SosSaved), sos.body)).toStrictEqual([]);

    await d.post('/rides/start', { rideId, otp: pin.data.pin });
    await d.post('/rides/complete', { rideId });
    const byId = await r.get(rides);
    expect(byId.data.status).toBe('completed');
    expect(breaches(Success(RideRecord), byId)).toStrictEqual([]);
    const receipt = await r.get(`${rides}/receipt`);
    expect(breaches(Success(RideReceipt), receipt)).toStrictEqual([]);
    // The receipt lists stops as plain addresses, where the ride holds records with coordinates,
    // and it shows the stops as changed during the ride.
    expect(receipt.data.stops).toStrictEqual(['Main Boulevard']);
    // A rating has nothing to give back, so `data` must be present and null.
    expect(breaches(Success(Type.Null()), await r.post(`${rides}/rate`, { rating: 5 }))).toStrictEqual([]);
    await offDuty(driver.token);
  });

  it('a turned-down driver, a cancellation, the events the rider hears and the refusals', async () => {
    const { driver, rider, ride } = await confirmedRide(t);
    const r = as(rider.token);
    const riderSocket = await t.connect(rider.token);
    // Ending this ride frees both sides for the requests below, and leaves a cancelled ride for
    // the refusals at the end.
    const cancelled = await r.post(`/rider/rides/${ride.id}/cancel`);
    expect(breaches(Success(RideRecord), cancelled)).toStrictEqual([]);
    expect(cancelled.data).toMatchObject({ status: 'cancelled', cancelled_by: 'rider' });

    const ask = async () =>
      (await r.request('POST', '/rider/rides', { pickup: near(LAHORE, 0.002), dropoff: near(LAHORE, 0.03) }))
        .body.data.id as string;
    const driverDoes = (action: string, rideId: string) =>
      apiCall(t.url, 'POST', `/rides/${action}`, { token: driver.token, body: { rideId } });

    // The only driver in reach lets the offer go: the rider hears nobody is left.
    const noDriver = nextEvent(riderSocket, 'ride_no_driver');
    // The listener is in place before the ride is asked for, so the event cannot slip by while the
    // decline is still being answered.
    const declined = await ask();
    await driverDoes('decline', declined);
    expect(breaches(RideIdEvent, await noDriver)).toStrictEqual([]);
    // Each ride is cancelled before the next is requested, so there is one open ride at a time.
    await r.post(`/rider/rides/${declined}/cancel`);

    // Taken and turned down by the rider: back to waiting.
    const turnedDown = await ask();
    await driverDoes('accept', turnedDown);
    const rejected = await r.post(`/rider/rides/${turnedDown}/reject`);
    expect(breaches(Success(RideRecord), rejected)).toStrictEqual([]);
    // The ride goes back to waiting, and the driver's id is cleared instead of staying on the
    // record.
    expect(rejected.data).toMatchObject({ status: 'requested', driverId: null });
    await r.post(`/rider/rides/${turnedDown}/cancel`);
    await offDuty(driver.token);

    // All these requests start as the list is built and run side by side, so none may depend on
    // another. `ride` is the one cancelled at the top: it has no PIN or receipt to give (404), and
    // sharing it conflicts with its state (409).
    const refusals: [string, Promise<{ status: number; body: unknown }>, number][] = [
      [
        'out of the area',
        r.request('POST', '/rider/estimate', { pickup: { latitude: 0, longitude: 0 }, dropoff: LAHORE }),
        400,
      ],
      [
        'an unknown category',
        r.request('POST', '/rider/estimate', {
          pickup: LAHORE,
          dropoff: near(LAHORE, 0.01),
          category: 'jet',
        }),
        400,
      ],
      ['a PIN after the end', r.request('GET', `/rider/rides/${ride.id}/pin`), 404],
      ['a receipt before completion', r.request('GET', `/rider/rides/${ride.id}/receipt`), 404],
      ['a link to an ended ride', r.request('POST', `/rider/rides/${ride.id}/share`, {}), 409],
      ['an unknown link', apiRequest(t.url, 'POST', '/share', { body: { token: 'nothing-here' } }), 404],
      ['a rating of six', r.request('POST', `/rider/rides/${ride.id}/rate`, { rating: 6 }), 400],
    ];
    for (const [what, answer, status] of refusals) {
      const { status: got, body } = await answer;
      // The case name is on both sides of the comparison, so a failure shows which refusal went
      // wrong.
      expect([what, got, breaches(Failure, body)]).toStrictEqual([what, status, []]);
    }
  });

  it('lists the kinds of ride and ways to pay the tariff charges', () => {
    // Compares order as well as content, so a category or payment method added to one side only,
    // or put in another place, fails here.
    expect([...RIDE_CATEGORIES]).toStrictEqual([...TARIFF_CATEGORIES]);
    expect([...PAYMENT_METHODS]).toStrictEqual([...TARIFF_PAYMENTS]);
  });
});

describe('the trip history and earnings match the contract', () => {
  it('a page of trips, one trip, and the day’s and week’s figures for the driver and the desk', async () => {
    const { driver, rider, ride } = await confirmedRide(t, { paymentMethod: 'cash' });
    const d = as(driver.token);
    const pin = (await as(rider.token).get(`/rider/rides/${ride.id}/pin`)).data.pin;
    await d.post('/rides/arrive', { rideId: ride.id });
    await d.post('/rides/start', { rideId: ride.id, otp: pin });
    await d.post('/rides/complete', { rideId: ride.id });
    // This 4 comes back as `rating_received` on the completed trip below.
    await as(rider.token).post(`/rider/rides/${ride.id}/rate`, { rating: 4 });
    // A second ride the rider cancels once taken, so the history holds both kinds.
    const second = await as(rider.token).post('/rider/rides', {
      pickup: near(LAHORE, 0.002),
      dropoff: near(LAHORE, 0.03),
    });
    await d.post('/rides/accept', { rideId: second.data.id });
    await as(rider.token).post(`/rider/rides/${second.data.id}/cancel`);
    await offDuty(driver.token);

    // One trip a page splits the two rides over two pages, so both the cursor and the page after
    // it are put to use.
    const page = await d.get('/trips?limit=1');
    expect(breaches(Success(TripPage), page)).toStrictEqual([]);
    expect(page.data.next_cursor).toBe(page.data.trips[0].cursor);
    // The cursor is encoded because it goes into a query string, where some characters have a
    // meaning of their own.
    const rest = await d.get(`/trips?after=${encodeURIComponent(page.data.next_cursor)}`);
    expect(breaches(Success(TripPage), rest)).toStrictEqual([]);
    const all = [...page.data.trips, ...rest.data.trips];
    // Sorted because the order of the trips is not the point here. Exactly one of each status
    // shows that the second page neither repeats nor loses a trip.
    expect(all.map((trip: Json) => trip.status).sort()).toStrictEqual(['cancelled', 'completed']);
    expect(all.find((trip: Json) => trip.status === 'completed')).toMatchObject({
      rating_received: 4,
      money_status: 'booked',
      cancelled_by: null,
    });
    // A single trip has a schema of its own, checked for the completed and the cancelled ride
    // alike.
    for (const trip of all)
      expect(breaches(Success(TripDetailRecord), await d.get(`/trips/${trip.id}`))).toStrictEqual([]);

    // The empty query takes the default period. Each period is read by the driver and by the
    // admin, and both must get the same kind of report.
    for (const query of ['', '?period=week']) {
      expect(breaches(Success(EarningsReport), await d.get(`/earnings${query}`))).toStrictEqual([]);
      const desk = await apiCall(t.url, 'GET', `/admin/drivers/${driver.userId}/earnings${query}`, {
        token: t.adminToken,
      });
      expect(breaches(Success(EarningsReport), desk)).toStrictEqual([]);
    }
    const refused = await d.request('GET', '/trips?limit=0');
    expect([refused.status, breaches(Failure, refused.body)]).toStrictEqual([400, []]);
  });
});

describe('the check', () => {
  it('walks into a nullable record and finds a field the contract does not name', () => {
    // With null, the null branch matches and there is nothing to walk. With `{ n: 1, extra: 2 }`
    // the object branch still matches, because extra keys are accepted, and the walk then reports
    // `/at/extra`. If the walk stopped at unions, this field would go unnoticed.
    const schema = Type.Object({ at: Type.Union([Type.Object({ n: Type.Number() }), Type.Null()]) });
    expect(breaches(schema, { at: null })).toStrictEqual([]);
    expect(breaches(schema, { at: { n: 1, extra: 2 } })).toStrictEqual(['/at/extra: not in the contract']);
  });
});
