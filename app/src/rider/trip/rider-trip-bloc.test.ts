/*
 * Drives a RiderTripBloc through a rider's trip, from opening and planning through following a
 * ride to its end, with a fake API and a fake socket in place of the network. A test scripts the
 * HTTP answers first, then adds an event or delivers a socket message, and then checks the bloc's
 * state and the recorded calls. The bloc and its fakes are rebuilt before each test, and the
 * helpers build on each other: following() starts from openPlanning(), and completed() starts from
 * following(). Most ride messages carry only an id, so a test changes what the ride's GET returns
 * before delivering one. One group checks RiderRide.fromJson without the bloc.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../core/models/geo-point';
import { ApiException } from '../../core/services/api-service';
import { FakeApi } from '../../core/testing/fake-api';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { Place, RiderRide } from './rider-ride';
import { CANCELLED_TEXTS, CONFIRMATION_EXPIRED_TEXT, RIDE_GONE_TEXT, RiderTripBloc } from './rider-trip-bloc';
import {
  TripCancelRequested,
  TripDriverConfirmed,
  TripDriverRated,
  TripDriverTurnedDown,
  TripOpened,
  TripPlaceChosen,
  TripRequested,
  TripReset,
} from './rider-trip-events';
import {
  type RiderTripState,
  TripClosed,
  TripCompleted,
  TripFollowing,
  TripPlanning,
} from './rider-trip-states';
import { rideRecord } from './testing/ride-record';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. It does not help with a request whose answer a test still holds
 * back.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Has the same name and coordinates as the default place in openPlanning, so the place parsed from
 * JSON compares equal to it.
 */
const LIBERTY = new Place('Liberty Market', new GeoPoint(31.51, 74.344));
const FORTRESS = new Place('Fortress Stadium', new GeoPoint(31.532, 74.368));

const record = rideRecord;

let api: FakeApi;
let net: FakeSocketHarness;
let bloc: RiderTripBloc;
/**
 * Collects each state the bloc publishes, so a test can also rule out a state that showed only for
 * a moment.
 */
let states: RiderTripState[];

beforeEach(async () => {
  api = new FakeApi();
  net = new FakeSocketHarness();
  await net.signIn('rider-1');
  bloc = new RiderTripBloc(api, net.socket);
  states = [];
  bloc.subscribe((s) => states.push(s));
});
afterEach(() => bloc.close());

/** Opens the trip with no ride in progress and the given places. */
async function openPlanning(
  places: unknown[] = [{ name: 'Liberty Market', latitude: 31.51, longitude: 74.344 }],
) {
  // Both answers must be queued before the event is added, because the bloc starts asking as a
  // result of it. A null ride is a valid answer and leads to planning.
  api.queue('GET /rider/rides/active', { data: null });
  api.queue('GET /rider/places', { data: places });
  bloc.add(new TripOpened());
  await flush();
}

/** Plans, requests and answers the request with a waiting ride. */
async function following(offered = 2) {
  await openPlanning();
  // Has to be in place before the second end is chosen, since having both ends is what starts the
  // estimate.
  api.reply('POST', '/rider/estimate', { data: { fare: 302, distanceKm: 3.4 } });
  bloc.add(new TripPlaceChosen('pickup', LIBERTY));
  bloc.add(new TripPlaceChosen('dropoff', FORTRESS));
  await flush();
  // The number of offers sits beside the ride in this answer, not inside it. The GET set next
  // keeps answering later fetches of r1 until a test replaces it.
  api.queue('POST /rider/rides', { offered, data: record('requested') });
  api.reply('GET', '/rider/rides/r1', { data: record('requested') });
  bloc.add(new TripRequested());
  await flush();
}

describe('opening', () => {
  it('resumes a ride in progress and follows it through the rider path', async () => {
    api.queue('GET /rider/rides/active', { data: record('accepted') });
    api.queue('GET /rider/places', { data: [] });
    api.reply('GET', '/rider/rides/r1', { data: record('accepted') });
    bloc.add(new TripOpened());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TripFollowing));
    expect((bloc.state as TripFollowing).ride.pin).toBe('0713');
    expect(net.sent('join_ride')).toEqual(['r1']);
    // The ride is also fetched by its id, exactly once, along with joining its room.
    expect(api.callsTo('GET /rider/rides/r1')).toHaveLength(1);
  });

  it('plans with the readable places only, and still plans when the check fails', async () => {
    // One good place, one with text as its latitude and one null entry: the bad two are dropped
    // without losing the list, so only LIBERTY remains.
    await openPlanning([
      { name: 'Liberty Market', latitude: 31.51, longitude: 74.344 },
      { name: 'Nowhere', latitude: 'x', longitude: 1 },
      null,
    ]);
    expect((bloc.state as TripPlanning).places).toEqual([LIBERTY]);

    // Only the ride check is given a new answer here. The places read by the first opening stay in
    // the plan beside the error.
    api.queueError('GET /rider/rides/active', new ApiException(500, 'Database busy'));
    bloc.add(new TripOpened());
    await vi.waitFor(() =>
      expect(bloc.state).toEqual(
        new TripPlanning({ places: [LIBERTY], error: 'Could not check your rides: Database busy' }),
      ),
    );
  });
});

describe('an unreadable ride in progress', () => {
  // The rows are spread into arguments one level deep, so the array in the last row reaches the
  // test whole, as the ride data.
  it.each([
    ['an unknown status', record('teleported'), 'Unknown ride status teleported'],
    ['an id of the wrong kind', record('accepted', { id: 7 }), 'The ride has no valid id'],
    ['a list', [record('accepted')], 'The ride is not an object'],
  ])('with %s is shown as a failed check, never an endless wait', async (_label, data, why) => {
    api.queue('GET /rider/rides/active', { data });
    api.queue('GET /rider/places', { data: [] });
    bloc.add(new TripOpened());
    await vi.waitFor(() =>
      expect(bloc.state).toStrictEqual(new TripPlanning({ error: `Could not check your rides: ${why}` })),
    );
    // A ride that could not be read must not lead to joining a room.
    expect(net.sent('join_ride')).toStrictEqual([]);
  });
});

describe('planning', () => {
  it('moves on to the drop-off after the pickup and estimates once both are set', async () => {
    await openPlanning();
    bloc.add(new TripPlaceChosen('pickup', LIBERTY));
    // Checked without waiting, because the state changes within add() itself. One end alone starts
    // no estimate.
    expect(bloc.state).toMatchObject({ selecting: 'dropoff', estimating: false });
    bloc.add(new TripPlaceChosen('dropoff', FORTRESS));
    expect((bloc.state as TripPlanning).estimating).toBe(true);
    // No answer was scripted for the estimate, so the request stays waiting and the estimating
    // state can be observed. Each place's name is sent as the address.
    expect(api.waiting[0]).toMatchObject({
      path: '/rider/estimate',
      body: {
        pickup: { latitude: 31.51, longitude: 74.344, address: 'Liberty Market' },
        dropoff: { latitude: 31.532, longitude: 74.368, address: 'Fortress Stadium' },
      },
    });
    api.respond({ data: { fare: 302, distanceKm: 3.4 } });
    await vi.waitFor(() =>
      expect(bloc.state).toMatchObject({ estimating: false, estimate: { fare: 302, distanceKm: 3.4 } }),
    );
  });

  it('publishes only the latest of two overlapping estimates', async () => {
    await openPlanning();
    bloc.add(new TripPlaceChosen('pickup', LIBERTY));
    bloc.add(new TripPlaceChosen('dropoff', FORTRESS));
    const moved = new Place('Pinned', new GeoPoint(31.6, 74.4));
    // Changing the drop-off while the first estimate is still waiting sends a second one. The
    // older request then gets 999 and the newer one 450.
    bloc.add(new TripPlaceChosen('dropoff', moved));
    api.respond({ data: { fare: 999, distanceKm: 20 } }, '/rider/estimate');
    api.respond({ data: { fare: 450, distanceKm: 9.1 } }, '/rider/estimate');
    // The final state alone would not show that 999 was dropped, since it could have appeared and
    // been replaced. That is why the whole history of states is searched as well.
    await vi.waitFor(() => expect(bloc.state).toMatchObject({ dropoff: moved, estimate: { fare: 450 } }));
    // The answer for the ends as they were never showed.
    expect(states.map((s) => (s as TripPlanning).estimate?.fare)).not.toContain(999);
  });

  // The answers are functions because this table is built before beforeEach assigns api. They also
  // must run only once the estimate request is waiting.
  it.each([
    [
      'a refusal',
      () => api.reject(new ApiException(400, 'body/pickup/latitude must be <= 90')),
      'body/pickup/latitude must be <= 90',
    ],
    [
      'an unreadable answer',
      () => api.respond({ data: { fare: 'cheap' } }),
      'The estimate could not be read.',
    ],
  ])(
    'shows %s of the estimate as an error, keeping the request possible',
    async (_label, answer, message) => {
      await openPlanning();
      bloc.add(new TripPlaceChosen('pickup', LIBERTY));
      bloc.add(new TripPlaceChosen('dropoff', FORTRESS));
      answer();
      await vi.waitFor(() =>
        expect(bloc.state).toMatchObject({
          error: `Could not estimate the fare: ${message}`,
          estimating: false,
        }),
      );
      // A missing estimate does not block the request; both ends are still set.
      expect((bloc.state as TripPlanning).canRequest).toBe(true);
    },
  );

  it('does not request without both ends, and keeps the plan on a refused request', async () => {
    await openPlanning();
    bloc.add(new TripPlaceChosen('pickup', LIBERTY));
    bloc.add(new TripRequested());
    // With only a pickup the event is ignored and nothing is sent.
    expect(api.callsTo('POST /rider/rides')).toHaveLength(0);

    api.reply('POST', '/rider/estimate', { data: { fare: 302, distanceKm: 3.4 } });
    bloc.add(new TripPlaceChosen('dropoff', FORTRESS));
    await flush();
    api.queueError('POST /rider/rides', new ApiException(409, 'You already have a ride in progress.'));
    bloc.add(new TripRequested());
    // Set as soon as the event is added, before the refusal arrives. The refusal then clears it
    // and leaves both ends in place, so the rider can try again.
    expect((bloc.state as TripPlanning).requesting).toBe(true);
    await vi.waitFor(() =>
      expect(bloc.state).toMatchObject({
        pickup: LIBERTY,
        dropoff: FORTRESS,
        requesting: false,
        error: 'You already have a ride in progress.',
      }),
    );
  });
});

describe('following a ride', () => {
  it('shows how many drivers got the offer, then the driver who accepted', async () => {
    await following(3);
    expect(bloc.state).toMatchObject({ offered: 3, ride: { status: 'requested' } });
    // Replaced before the message is delivered, because the message carries only the ride id. The
    // driver's name, plate and rating come from the record fetched in response.
    api.reply('GET', '/rider/rides/r1', { data: record('driver_assigned') });
    net.deliver('ride_accepted', { rideId: 'r1' });
    await flush();
    const ride = (bloc.state as TripFollowing).ride;
    expect(ride).toMatchObject({
      status: 'driver_assigned',
      driverName: 'Bilal Ahmed',
      vehiclePlate: 'LEA-1234',
      driverRating: '4.80',
    });
    expect(ride.hasDriver).toBe(true);
  });

  // Each row makes its event through a function, so the two taps are separate event objects.
  it.each([
    ['confirm', () => new TripDriverConfirmed(), 'accepted'],
    ['reject', () => new TripDriverTurnedDown(), 'requested'],
  ])('sends the %s decision once however often it is tapped', async (action, event, status) => {
    await following();
    api.reply('GET', '/rider/rides/r1', { data: record('driver_assigned') });
    net.deliver('ride_accepted', { rideId: 'r1' });
    await flush();
    // The decision has no scripted answer, so the first tap leaves the bloc busy and the second is
    // dropped, leaving one waiting call.
    bloc.add(event());
    bloc.add(event());
    expect((bloc.state as TripFollowing).busy).toBe(true);
    expect(api.waiting.filter((c) => c.path === `/rider/rides/r1/${action}`)).toHaveLength(1);
    api.respond({ data: record(status) }, `/rider/rides/r1/${action}`);
    // The ride's GET still says driver_assigned, so the awaited status has to come from the answer
    // to the decision itself.
    await vi.waitFor(() => expect(bloc.state).toMatchObject({ busy: false, ride: { status } }));
  });

  it('shows a refused decision and asks for the ride again', async () => {
    await following();
    // Following has already fetched the ride, so the test compares against this count: the refusal
    // must add exactly one fetch.
    const fetched = api.callsTo('GET /rider/rides/r1').length;
    api.queueError('POST /rider/rides/r1/cancel', new ApiException(409, 'The trip has already started.'));
    bloc.add(new TripCancelRequested());
    await vi.waitFor(() =>
      expect(bloc.state).toMatchObject({ busy: false, error: 'The trip has already started.' }),
    );
    expect(api.callsTo('GET /rider/rides/r1').length).toBe(fetched + 1);
  });

  it('moves the driver on live positions of this ride only, and keeps the last one over a stored-less record', async () => {
    await following();
    api.reply('GET', '/rider/rides/r1', { data: record('accepted') });
    net.deliver('ride_confirmed', { rideId: 'r1' });
    await flush();
    // Neither update may move the driver: the first belongs to another ride and the second has
    // text as its latitude. The null check below also shows that the record brings no position of
    // its own.
    net.deliver('driver_location_update', { rideId: 'other', lat: 1, lng: 1 });
    net.deliver('driver_location_update', { rideId: 'r1', lat: 'x', lng: 1 });
    expect((bloc.state as TripFollowing).ride.driverPosition).toBeNull();
    net.deliver('driver_location_update', { rideId: 'r1', lat: 31.52, lng: 74.35 });
    expect((bloc.state as TripFollowing).ride.driverPosition).toEqual(new GeoPoint(31.52, 74.35));
    // The fetched record again has no position, so the new status must be merged with the last
    // live position, 31.52 and 74.35, instead of replacing it with null.
    api.reply('GET', '/rider/rides/r1', { data: record('driver_arrived') });
    net.deliver('driver_arrived', { rideId: 'r1' });
    await vi.waitFor(() =>
      expect((bloc.state as TripFollowing).ride).toMatchObject({
        status: 'driver_arrived',
        driverPosition: new GeoPoint(31.52, 74.35),
      }),
    );
  });

  // A ride with no recorded canceller gets the general text. Only a cancellation by the system
  // offers a retry.
  it.each([
    ['rider', CANCELLED_TEXTS.rider, false],
    ['driver', CANCELLED_TEXTS.driver, false],
    ['system', CANCELLED_TEXTS.system, true],
    [null, 'The ride was cancelled.', false],
  ])(
    'ends a ride cancelled by %s with its own text and leaves the room (retry: %s)',
    async (by, text, retry) => {
      await following();
      api.reply('GET', '/rider/rides/r1', { data: record('cancelled', { cancelled_by: by }) });
      net.deliver('ride_cancelled', { rideId: 'r1' });
      await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TripClosed));
      const closed = bloc.state as TripClosed;
      expect(closed.message).toBe(text);
      expect(closed.retry !== null).toBe(retry);
      expect(net.sent('leave_ride')).toEqual(['r1']);
    },
  );

  it('ends a ride that is gone, and drops an unreadable record', async () => {
    await following();
    api.reply('GET', '/rider/rides/r1', { data: { id: 'r1', status: 'teleported' } });
    net.deliver('ride_updated', { rideId: 'r1' });
    // A flush is used because nothing should change: an unreadable update leaves the ride shown as
    // it was. A 404 for the same fetch, below, does end the trip.
    await flush();
    expect(bloc.state).toBeInstanceOf(TripFollowing);
    api.fail('GET', '/rider/rides/r1', new ApiException(404, 'Not found.'));
    net.deliver('ride_updated', { rideId: 'r1' });
    await vi.waitFor(() => expect(bloc.state).toEqual(new TripClosed(RIDE_GONE_TEXT)));
  });
});

describe('the end of the trip', () => {
  async function completed() {
    await following();
    // The override removes the PIN, so a completed ride has to be readable without one.
    api.reply('GET', '/rider/rides/r1', { data: record('completed', { pin: undefined }) });
    net.deliver('ride_completed', { rideId: 'r1' });
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TripCompleted));
  }

  it('rates the driver once, and may be rated again after a failure', async () => {
    await completed();
    api.queueError('POST /rider/rides/r1/rate', new ApiException(500, 'Could not save the rating.'));
    bloc.add(new TripDriverRated(4));
    await vi.waitFor(() =>
      expect(bloc.state).toMatchObject({ rated: false, busy: false, error: 'Could not save the rating.' }),
    );
    api.queue('POST /rider/rides/r1/rate', { data: null });
    // The failed attempt left busy and rated false, so this 4 is sent. The 5 arrives while it is
    // still under way and is dropped, which leaves two calls that both carry 4.
    bloc.add(new TripDriverRated(4));
    bloc.add(new TripDriverRated(5));
    await vi.waitFor(() => expect(bloc.state).toMatchObject({ rated: true }));
    expect(api.callsTo('POST /rider/rides/r1/rate').map((c) => c.body)).toEqual([
      { rating: 4 },
      { rating: 4 },
    ]);
  });

  it('starts a new plan with the places it already has', async () => {
    await completed();
    bloc.add(new TripReset());
    // The ends, the estimate and the finished ride are gone, but the places carry over. The single
    // places call is the one made on opening.
    expect(bloc.state).toEqual(new TripPlanning({ places: [LIBERTY] }));
    expect(api.callsTo('GET /rider/places')).toHaveLength(1);
  });
});

describe('RiderRide.fromJson', () => {
  // Each row breaks one field of an otherwise good record, and the parser must throw instead of
  // returning a partly filled ride. A longitude of 200 fails because the limit is 180.
  it.each([
    ['no id', { ...record('accepted'), id: undefined }],
    ['an unknown status', record('lost')],
    ['no pickup', { ...record('accepted'), pickupLat: null }],
    ['a drop-off off the globe', { ...record('accepted'), dropLng: 200 }],
    // The contract sends the PIN as text: a number would have lost its leading zeros.
    ['a PIN as a number', record('accepted', { pin: 713 })],
    ['a fare as text', record('accepted', { fare: '302' })],
  ])('refuses a record with %s', (_label, json) => {
    expect(() => RiderRide.fromJson(json)).toThrow();
  });

  it('keeps a PIN only as four digits of text', () => {
    // Text of the wrong length only loses the PIN, while a PIN of the wrong type, as in the table
    // above, refuses the whole record.
    expect(RiderRide.fromJson(record('accepted', { pin: '713' })).pin).toBeNull();
    expect(RiderRide.fromJson(record('accepted', { pin: '0713' })).pin).toBe('0713');
  });
});

describe('a driver released for want of a confirmation', () => {
  it('tells the rider once and follows the ride back to the search', async () => {
    await following();
    api.reply('GET', '/rider/rides/r1', { data: record('driver_assigned') });
    net.deliver('ride_accepted', { rideId: 'r1' });
    await flush();
    // Set before the message so that the fetch it causes finds the ride back in the search. The
    // notice must still be there after that new record is taken in.
    api.reply('GET', '/rider/rides/r1', { data: record('requested') });
    // A message for another ride must leave the notice empty.
    net.deliver('ride_confirmation_expired', { rideId: 'other', message: 'x' });
    expect((bloc.state as TripFollowing).notice).toBeNull();
    net.deliver('ride_confirmation_expired', { rideId: 'r1', message: 'The rider did not confirm in time.' });
    await vi.waitFor(() =>
      expect(bloc.state).toMatchObject({
        ride: { status: 'requested' },
        notice: CONFIRMATION_EXPIRED_TEXT,
      }),
    );
  });
});
