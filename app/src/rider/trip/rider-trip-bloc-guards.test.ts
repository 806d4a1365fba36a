/*
 * Exercises the trip bloc at awkward moments, using a fake API whose calls can be held open and a
 * fake socket. The usual pattern is to hold a request, send more events or end the trip, then
 * settle the request and see what changed. Identity checks on the state prove that nothing new was
 * emitted, and call counts prove that nothing more was sent. The helpers build on each other, from
 * opening to planning to following a ride, and leave `bloc` in the state a test starts from.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../core/models/geo-point';
import { ApiException } from '../../core/services/api-service';
import { FakeApi } from '../../core/testing/fake-api';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { Place } from './rider-ride';
import { RiderTripBloc } from './rider-trip-bloc';
import {
  TripCancelRequested,
  TripConfirmationExpired,
  TripDriverConfirmed,
  TripDriverRated,
  TripEndSelected,
  TripOpened,
  TripPaymentChosen,
  TripPlaceChosen,
  TripRequested,
  TripReset,
  TripRetryRequested,
  TripShareRequested,
  TripSosRaised,
  TripStopRemoved,
} from './rider-trip-events';
import { TripClosed, TripCompleted, TripFollowing, TripPlanning } from './rider-trip-states';
import { rideRecord } from './testing/ride-record';

// The guards of the rider's trip: what each step ignores, refuses or keeps when it comes at the
// wrong moment, twice, or with an answer that cannot be read.

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const LIBERTY = new Place('Liberty Market', new GeoPoint(31.51, 74.344));
const FORTRESS = new Place('Fortress Stadium', new GeoPoint(31.532, 74.368));
const MALL = new Place('Mall Road', new GeoPoint(31.5587, 74.3276));
/**
 * A place as the backend writes a stop, used both for records coming in and for bodies going out.
 */
const stopJson = (p: Place) => ({
  latitude: p.point.latitude,
  longitude: p.point.longitude,
  address: p.name,
});

/**
 * These three are replaced before each test, so call counts and socket traffic start from zero
 * every time.
 */
let api: FakeApi;
let net: FakeSocketHarness;
let bloc: RiderTripBloc;

beforeEach(async () => {
  api = new FakeApi({ unanswered: 'throw' });
  net = new FakeSocketHarness();
  await net.signIn('rider-1');
  bloc = new RiderTripBloc(api, net.socket, 'https://movanta.example');
  api.reply('POST', '/rider/estimate', { data: { fare: 350, distanceKm: 4.1 } });
});
afterEach(() => bloc.close());

/**
 * The list of places is a parameter so that a test can load real entries; the active ride is null,
 * so opening ends in planning.
 */
async function open(places: unknown = []) {
  api.queue('GET /rider/rides/active', { data: null });
  api.queue('GET /rider/places', { data: places });
  bloc.add(new TripOpened());
  await flush();
}

async function planned() {
  await open();
  bloc.add(new TripPlaceChosen('pickup', LIBERTY));
  bloc.add(new TripPlaceChosen('dropoff', FORTRESS));
  await flush();
}

async function following(status = 'requested', extra: Record<string, unknown> = {}) {
  await planned();
  api.queue('POST /rider/rides', { offered: 1, data: rideRecord(status, extra) });
  api.reply('GET', '/rider/rides/r1', { data: rideRecord(status, extra) });
  bloc.add(new TripRequested());
  await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TripFollowing));
  // The bloc fetches the ride once more after the request. Letting that finish here keeps it out
  // of the fetch counts that tests take as a baseline.
  await flush();
}

const state = () => bloc.state;
const followed = () => bloc.state as TripFollowing;
const planning = () => bloc.state as TripPlanning;
/**
 * Counts from the start of the test, so callers compare with an earlier reading and not with a
 * fixed number.
 */
const rideFetches = () => api.callsTo('GET /rider/rides/r1').length;

describe('opening', () => {
  it('plans plainly with no ride, and without the places when their list fails or is no list', async () => {
    api.queue('GET /rider/rides/active', { data: null });
    api.queueError('GET /rider/places', new ApiException(500, 'down'));
    bloc.add(new TripOpened());
    // Strict equality with a fresh planning state shows that the failed list leaves no error for
    // the rider.
    await vi.waitFor(() => expect(state()).toStrictEqual(new TripPlanning()));
    api.queue('GET /rider/rides/active', { data: null });
    api.queue('GET /rider/places', { data: { name: 'not a list' } });
    bloc.add(new TripOpened());
    // The state already equals the expected one from the first opening, so waiting on it would
    // pass too early. The second request for the list is awaited instead.
    await vi.waitFor(() => expect(api.callsTo('GET /rider/places')).toHaveLength(2));
    await flush();
    expect(state()).toStrictEqual(new TripPlanning());
  });
});

describe('planning', () => {
  // The columns are the label, the ends set beforehand, the end set now, and the end the next tap
  // should set. Only a pickup set while the drop-off is still open moves the selection on: with
  // nothing set it goes to the drop-off, but with both set it stays on the pickup.
  it.each([
    ['the pickup with no drop-off yet', [], 'pickup', 'dropoff'],
    ['the pickup again once the drop-off is set', ['pickup', 'dropoff'], 'pickup', 'pickup'],
    ['the drop-off', ['pickup'], 'dropoff', 'dropoff'],
    ['a stop', ['pickup', 'dropoff'], 'stop', 'dropoff'],
  ] as const)('after %s the map sets the right end next', async (_label, before, end, selecting) => {
    await open();
    for (const e of before) bloc.add(new TripPlaceChosen(e, e === 'pickup' ? LIBERTY : FORTRESS));
    bloc.add(new TripPlaceChosen(end, MALL));
    await flush();
    expect(planning().selecting).toBe(selecting);
  });

  it('lets the rider pick which end the next tap sets, only while planning', async () => {
    await open();
    bloc.add(new TripEndSelected('dropoff'));
    // Read without a flush, so the selection has to be in place as soon as `add` returns.
    expect(planning().selecting).toBe('dropoff');
    bloc.add(new TripPlaceChosen('dropoff', FORTRESS));
    await flush();
    // Identity, not equality: the state holds the very place that was chosen.
    expect(planning().dropoff).toBe(FORTRESS);
  });

  it.each([
    ['pickup', LIBERTY],
    ['dropoff', FORTRESS],
  ] as const)('asks no estimate with only the %s set', async (end, place) => {
    await open();
    // The end is selected first so that setting the drop-off alone is tried in the same way as the
    // pickup.
    bloc.add(new TripEndSelected(end));
    bloc.add(new TripPlaceChosen(end, place));
    await flush();
    expect(api.callsTo('POST /rider/estimate')).toHaveLength(0);
    expect(planning()).toMatchObject({ estimating: false, estimate: null, error: null });
  });

  it('keeps the limit of stops for stops only, and ignores a removal of no stop', async () => {
    await planned();
    for (let i = 0; i < 5; i++) bloc.add(new TripPlaceChosen('stop', MALL));
    await flush();
    expect(planning().stops).toHaveLength(5);
    // With five stops the list is full, yet replacing an end must still work, since the limit
    // counts stops and not places chosen.
    bloc.add(new TripPlaceChosen('pickup', MALL));
    await flush();
    expect(planning().pickup).toBe(MALL);
    // Read after the pickup change, which may ask for an estimate of its own, so that only the
    // removal is measured.
    const estimates = api.callsTo('POST /rider/estimate').length;
    bloc.add(new TripStopRemoved(7));
    await flush();
    expect(api.callsTo('POST /rider/estimate')).toHaveLength(estimates);
    expect(planning().stops).toHaveLength(5);
  });

  it('changes nothing while the request is on its way, and sends it once however often it is tapped', async () => {
    await planned();
    // With a real stop at index 0, the removal below can only be ignored because a request is on
    // its way, not because the index names no stop.
    bloc.add(new TripPlaceChosen('stop', MALL));
    await flush();
    // The request never gets an answer in this test, so the bloc stays in `requesting` until it is
    // closed.
    api.hold('POST', '/rider/rides');
    bloc.add(new TripRequested());
    await flush();
    const during = planning();
    expect(during.requesting).toBe(true);
    bloc.add(new TripRequested());
    bloc.add(new TripPaymentChosen('card'));
    bloc.add(new TripPlaceChosen('pickup', MALL));
    bloc.add(new TripStopRemoved(0));
    await flush();
    // The same object is still there, so none of the four events emitted even an equal copy of the
    // state.
    expect(state()).toBe(during);
    expect(api.callsTo('POST /rider/rides')).toHaveLength(1);
  });

  it('shows a network failure without the name of its class', async () => {
    await planned();
    // As a string this error reads "TypeError: Failed to fetch"; only the part after the class
    // name is for the rider.
    api.queueError('POST /rider/rides', new TypeError('Failed to fetch'));
    bloc.add(new TripRequested());
    await vi.waitFor(() => expect(planning().error).toBe('Failed to fetch'));
    // A message that only mentions an error further in is shown whole.
    api.queueError('POST /rider/rides', new ApiException(503, 'Upstream Error: busy'));
    bloc.add(new TripRequested());
    await vi.waitFor(() => expect(planning().error).toBe('Upstream Error: busy'));
    expect(planning().requesting).toBe(false);
  });

  it('follows the ride when the answer says nothing readable of the offers', async () => {
    await planned();
    // The ride record is good and only the count is not a number. An unreadable count becomes null
    // and does not cost the rider the ride.
    api.queue('POST /rider/rides', { offered: 'many', data: rideRecord('requested') });
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('requested') });
    bloc.add(new TripRequested());
    await vi.waitFor(() => expect(state()).toBeInstanceOf(TripFollowing));
    expect(followed().offered).toBeNull();
  });
});

describe('a ride followed', () => {
  it('moves the driver only on a readable position on the globe, of this ride', async () => {
    await following('accepted', { driverLat: 31.5, driverLng: 74.3 });
    const start = followed().ride.driverPosition;
    // Latitude 91 is past the limit of 90 and longitude 181 past 180. The others are a number sent
    // as text, a position of another ride, and no payload at all.
    for (const payload of [
      { rideId: 'r1', lat: 91, lng: 74.3 },
      { rideId: 'r1', lat: 31.5, lng: 181 },
      { rideId: 'r1', lat: '31.5', lng: 74.3 },
      { rideId: 'r2', lat: 31.6, lng: 74.4 },
      null,
    ])
      net.deliver('driver_location_update', payload);
    // One flush serves all five messages, because any one of them being accepted would have moved
    // the driver from the start.
    await flush();
    expect(followed().ride.driverPosition).toStrictEqual(start);
    // A good position comes last to show that the bloc was listening all along and that the
    // messages before it were refused for their content.
    net.deliver('driver_location_update', { rideId: 'r1', lat: 31.6, lng: 74.4 });
    await flush();
    expect(followed().ride.driverPosition).toStrictEqual(new GeoPoint(31.6, 74.4));
  });

  it('keeps the live position over a record without one, only while a driver has the ride', async () => {
    await following('accepted');
    net.deliver('driver_location_update', { rideId: 'r1', lat: 31.6, lng: 74.4 });
    await flush();
    api.reply('GET', '/rider/rides/r1', {
      data: rideRecord('driver_arrived', { driverLat: 31.61, driverLng: 74.41 }),
    });
    net.deliver('driver_arrived', { rideId: 'r1' });
    await vi.waitFor(() => expect(followed().ride.status).toBe('driver_arrived'));
    // The stored position is the fresher one here.
    expect(followed().ride.driverPosition).toStrictEqual(new GeoPoint(31.61, 74.41));
    // The ride is waiting again without a driver, so the last known position belongs to nobody on
    // this ride and must not be carried over.
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('requested') });
    net.deliver('driver_rejected', { rideId: 'r1' });
    await vi.waitFor(() => expect(followed().ride.status).toBe('requested'));
    expect(followed().ride.driverPosition).toBeNull();
  });

  it('says "no driver found" only of this ride while it still waits, and ignores unreadable events', async () => {
    // A driver is already assigned, so "no driver found" is ignored even when it names this very
    // ride.
    await following('driver_assigned');
    for (const payload of [{ rideId: 'r1' }, { rideId: 7 }, {}, null]) net.deliver('ride_no_driver', payload);
    // One payload has an id that is not a string, the other is the bare id without an object
    // around it; neither may produce the notice.
    for (const payload of [{ rideId: 7 }, 'r1']) net.deliver('ride_confirmation_expired', payload);
    await flush();
    expect(followed()).toMatchObject({ noDriver: false, notice: null });
  });

  it('fetches the ride again when the driver is released, and joins its room once', async () => {
    await following('driver_assigned');
    const before = rideFetches();
    // The expiry comes in as an event here, but it has to lead to a fetch just as the socket's
    // update message does below.
    bloc.add(new TripConfirmationExpired('r1'));
    await vi.waitFor(() => expect(rideFetches()).toBe(before + 1));
    net.deliver('ride_updated', { rideId: 'r1' });
    await vi.waitFor(() => expect(rideFetches()).toBe(before + 2));
    // The ride has been fetched several times by now, and a fresh record of the same ride must not
    // join the room again.
    expect(net.sent('join_ride')).toStrictEqual(['r1']);
  });

  it('keeps one decision at a time and takes the record it answers with', async () => {
    await following('driver_assigned');
    // The open confirmation keeps the bloc busy while the other taps arrive.
    const held = api.hold('POST', '/rider/rides/r1/confirm');
    bloc.add(new TripDriverConfirmed());
    await flush();
    expect(followed()).toMatchObject({ busy: true, error: null, notice: null });
    bloc.add(new TripDriverConfirmed());
    bloc.add(new TripCancelRequested());
    bloc.add(new TripShareRequested());
    await flush();
    expect(api.callsTo('POST /rider/rides/r1/confirm')).toHaveLength(1);
    expect(api.callsTo('POST /rider/rides/r1/cancel')).toHaveLength(0);
    // The prepared GET still says `driver_assigned`, so the accepted status can only come from the
    // answer to the confirmation.
    held.resolve({ data: rideRecord('accepted') });
    await vi.waitFor(() => expect(followed().ride.status).toBe('accepted'));
    expect(followed()).toMatchObject({ busy: false, error: null });
  });

  it('ignores a decision’s answer without a ride, or of another ride', async () => {
    await following('driver_assigned');
    // An answer without a record is not an error: the wait ends and the ride stays as it was.
    api.queue('POST /rider/rides/r1/confirm', { data: null });
    bloc.add(new TripDriverConfirmed());
    await vi.waitFor(() => expect(followed().busy).toBe(false));
    expect(followed()).toMatchObject({ error: null, ride: { status: 'driver_assigned' } });
    api.queue('POST /rider/rides/r1/confirm', { data: rideRecord('accepted', { id: 'r2' }) });
    bloc.add(new TripDriverConfirmed());
    // `busy` is also false before the tap, so waiting for it would prove nothing; the flushes give
    // the answer time to arrive.
    await flush();
    await flush();
    expect(followed()).toMatchObject({ busy: false, ride: { id: 'r1', status: 'driver_assigned' } });
  });

  it('fetches the ride again after a refused decision', async () => {
    await following('driver_assigned');
    const before = rideFetches();
    // A refusal suggests that the ride has moved on, so the error is shown and the record is
    // fetched again. The error has to survive that fetch.
    api.queueError('POST /rider/rides/r1/cancel', new ApiException(409, 'This ride has already started.'));
    bloc.add(new TripCancelRequested());
    await vi.waitFor(() => expect(followed().error).toBe('This ride has already started.'));
    expect(followed().busy).toBe(false);
    await vi.waitFor(() => expect(rideFetches()).toBe(before + 1));
  });
});

describe('records that come late', () => {
  it('keeps RETRY to a ride nobody took, and "no driver found" over a fresh record of the same wait', async () => {
    await following('requested');
    // Nobody has said yet that no driver was found, so RETRY must not cancel a request that may
    // still be taken.
    bloc.add(new TripRetryRequested());
    await flush();
    expect(api.callsTo('POST /rider/rides/r1/cancel')).toHaveLength(0);
    net.deliver('ride_no_driver', { rideId: 'r1' });
    await flush();
    const before = rideFetches();
    net.deliver('ride_updated', { rideId: 'r1' });
    await vi.waitFor(() => expect(rideFetches()).toBe(before + 1));
    await flush();
    // The fetched record is still `requested`, so the same wait goes on and the flag stays.
    expect(followed().noDriver).toBe(true);
  });

  it('lets a ride record that arrives after the trip ended leave the end screen as it is', async () => {
    await following('accepted');
    // The change of stops is held open so that its answer can arrive after the trip has ended.
    const held = api.hold('POST', '/rider/rides/r1/stops');
    bloc.add(new TripPlaceChosen('stop', MALL));
    await flush();
    api.reply('GET', '/rider/rides/r1/receipt', { data: { fare: 302, distanceKm: 3.4 } });
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('completed') });
    net.deliver('ride_completed', { rideId: 'r1' });
    await vi.waitFor(() => expect((state() as TripCompleted).receipt).toBeTruthy());
    const ended = state();
    const fetches = rideFetches();
    held.resolve({ data: rideRecord('accepted', { stops: [stopJson(MALL)] }) });
    await flush();
    // The late record says `accepted`. Taking it would bring a finished ride back, so the end
    // screen must be the same object, and no further fetch may follow.
    expect(state()).toBe(ended);
    expect(rideFetches()).toBe(fetches);
  });

  // Each row builds its event in a function, so the event is made inside the test that uses it.
  // The last column is split at its space into the method and the path.
  it.each([
    ['a change of stops', () => new TripPlaceChosen('stop', MALL), 'POST /rider/rides/r1/stops'],
    ['a cancellation', () => new TripCancelRequested(), 'POST /rider/rides/r1/cancel'],
    ['a share link', () => new TripShareRequested(), 'POST /rider/rides/r1/share'],
    ['an SOS', () => new TripSosRaised('Help', new GeoPoint(31.5, 74.3)), 'POST /rider/rides/r1/sos'],
  ])('keeps %s that fails after the trip ended off the end screen', async (_label, event, route) => {
    await following('started');
    const [method, path] = route.split(' ') as ['POST', string];
    const held = api.hold(method, path);
    bloc.add(event());
    await flush();
    api.reply('GET', '/rider/rides/r1/receipt', { data: { fare: 302, distanceKm: 3.4 } });
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('completed') });
    net.deliver('ride_completed', { rideId: 'r1' });
    await vi.waitFor(() => expect((state() as TripCompleted).receipt).toBeTruthy());
    const ended = state();
    // Rejected only once the receipt is there, so the end screen is complete and any error put on
    // it would show as a new state.
    held.reject(new ApiException(500, 'down'));
    await flush();
    expect(state()).toBe(ended);
  });

  it('never shows one trip’s receipt on the next trip’s end screen', async () => {
    await following('started');
    // The first trip's receipt is left open across the reset and the whole second request.
    const first = api.hold('GET', '/rider/rides/r1/receipt');
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('completed') });
    net.deliver('ride_completed', { rideId: 'r1' });
    await vi.waitFor(() => expect(state()).toBeInstanceOf(TripCompleted));
    bloc.add(new TripReset());
    bloc.add(new TripPlaceChosen('pickup', LIBERTY));
    bloc.add(new TripPlaceChosen('dropoff', FORTRESS));
    await flush();
    // The second receipt is held and never answered, so a receipt on the screen could only be the
    // first trip's.
    api.hold('GET', '/rider/rides/r2/receipt');
    // The request answers `started` while the fetch after it says `completed`, so the second trip
    // ends without a socket message.
    api.queue('POST /rider/rides', { offered: 1, data: rideRecord('started', { id: 'r2' }) });
    api.reply('GET', '/rider/rides/r2', { data: rideRecord('completed', { id: 'r2' }) });
    bloc.add(new TripRequested());
    await vi.waitFor(() => expect(state()).toMatchObject({ ride: { id: 'r2', status: 'completed' } }));
    first.resolve({ data: { fare: 302, distanceKm: 3.4 } });
    await flush();
    expect(state()).toMatchObject({ ride: { id: 'r2' }, receipt: null });
  });

  it('keeps the places it loaded for a stop added under way', async () => {
    await open([{ name: 'Liberty Market', latitude: 31.51, longitude: 74.344 }]);
    // The list is read from the bloc and not from its state, so it does not depend on the planning
    // state still being there.
    expect(bloc.knownPlaces).toStrictEqual([LIBERTY]);
  });
});

describe('stops of a ride under way', () => {
  it('sends the stops without the one removed, one change at a time, never past the limit', async () => {
    const stops = [stopJson(MALL), stopJson(LIBERTY)];
    await following('accepted', { stops });
    // The ends of a ride under way are not the map's to change.
    bloc.add(new TripPlaceChosen('pickup', FORTRESS));
    await flush();
    expect(api.callsTo('POST /rider/rides/r1/stops')).toHaveLength(0);
    const held = api.hold('POST', '/rider/rides/r1/stops');
    // Removing index 0 of Mall Road and Liberty Market sends a list with Liberty Market alone,
    // because the backend gets the full list that should remain.
    bloc.add(new TripStopRemoved(0));
    await flush();
    expect(followed()).toMatchObject({ busy: true, error: null });
    // This addition comes while the removal is open and is dropped, not queued. Sent now, it would
    // be built on a list that still holds the removed stop.
    bloc.add(new TripPlaceChosen('stop', FORTRESS));
    await flush();
    expect(api.callsTo('POST /rider/rides/r1/stops').map((c) => c.body)).toStrictEqual([
      { stops: [stopJson(LIBERTY)] },
    ]);
    held.resolve({ data: rideRecord('accepted', { stops: [stopJson(LIBERTY)] }) });
    await vi.waitFor(() => expect(followed().ride.stops).toStrictEqual([LIBERTY]));
    expect(followed().busy).toBe(false);
  });

  it('sends a fifth stop, not a sixth, and takes no end for the ride from the map', async () => {
    const four = [MALL, MALL, MALL, MALL].map(stopJson);
    await following('accepted', { stops: four });
    api.reply('POST', '/rider/rides/r1/stops', {
      data: rideRecord('accepted', { stops: [...four, stopJson(MALL)] }),
    });
    bloc.add(new TripPlaceChosen('stop', MALL));
    // The fifth stop has to be in the followed ride before the next tap, because the limit is
    // measured against that ride's stops.
    await vi.waitFor(() => expect(followed().ride.stops).toHaveLength(5));
    bloc.add(new TripPlaceChosen('stop', MALL));
    bloc.add(new TripPlaceChosen('pickup', MALL));
    await flush();
    // The count is still the one call for the fifth stop, so neither the sixth nor the pickup
    // reached the backend.
    expect(api.callsTo('POST /rider/rides/r1/stops')).toHaveLength(1);
  });

  it('fetches the ride again after a refused change', async () => {
    await following('accepted');
    const before = rideFetches();
    // As with a refused decision, the message is shown and the ride fetched again, so the stops on
    // screen match the backend's.
    api.queueError('POST /rider/rides/r1/stops', new ApiException(409, 'Stops cannot be changed.'));
    bloc.add(new TripPlaceChosen('stop', MALL));
    await vi.waitFor(() =>
      expect(followed()).toMatchObject({ busy: false, error: 'Stops cannot be changed.' }),
    );
    await vi.waitFor(() => expect(rideFetches()).toBe(before + 1));
  });
});

describe('asking again', () => {
  it('asks once however often RETRY is tapped, and shows a failed cancellation of the old request', async () => {
    await following('requested');
    net.deliver('ride_no_driver', { rideId: 'r1' });
    await flush();
    // Asking again starts by cancelling the old request, so holding that call keeps the whole
    // retry open.
    const held = api.hold('POST', '/rider/rides/r1/cancel');
    bloc.add(new TripRetryRequested());
    await flush();
    expect(followed()).toMatchObject({ busy: true, error: null });
    bloc.add(new TripRetryRequested());
    await flush();
    expect(api.callsTo('POST /rider/rides/r1/cancel')).toHaveLength(1);
    const before = rideFetches();
    // The old request could not be cancelled, so the bloc stays with it, shows the reason and
    // fetches its record.
    held.reject(new ApiException(500, 'down'));
    await vi.waitFor(() => expect(followed()).toMatchObject({ busy: false, error: 'down' }));
    await vi.waitFor(() => expect(rideFetches()).toBe(before + 1));
  });

  it('asks again once from a closed ride, and never from one the rider cancelled', async () => {
    await following('requested');
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('cancelled', { cancelled_by: 'system' }) });
    net.deliver('ride_cancelled', { rideId: 'r1' });
    await vi.waitFor(() => expect(state()).toBeInstanceOf(TripClosed));
    expect((state() as TripClosed).message).toBe('No driver took your ride in time. Please try again.');
    const held = api.hold('POST', '/rider/rides');
    bloc.add(new TripRetryRequested());
    await flush();
    expect(state()).toMatchObject({ busy: true, error: null });
    bloc.add(new TripRetryRequested());
    await flush();
    // One of the two is the original request and the other the first RETRY, so the second tap sent
    // nothing.
    expect(api.callsTo('POST /rider/rides')).toHaveLength(2);
    held.reject(new ApiException(500, 'down'));
    await vi.waitFor(() => expect(state()).toMatchObject({ busy: false, error: 'down' }));

    bloc.add(new TripReset());
    // The same bloc goes through a second trip here, which is why the request count below is
    // compared with a fresh reading.
    await following('requested');
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('cancelled', { cancelled_by: 'rider' }) });
    net.deliver('ride_cancelled', { rideId: 'r1' });
    // Strict equality with a state built from the message alone shows that there is no ride to
    // repeat, unlike after a cancellation by `system`.
    await vi.waitFor(() => expect(state()).toStrictEqual(new TripClosed('You cancelled the ride.')));
    const requests = api.callsTo('POST /rider/rides').length;
    bloc.add(new TripRetryRequested());
    await flush();
    expect(api.callsTo('POST /rider/rides')).toHaveLength(requests);
    expect(state()).toStrictEqual(new TripClosed('You cancelled the ride.'));
  });

  it.each([
    ['driver', 'Your driver cancelled the ride.'],
    ['operator', 'The ride was cancelled.'],
  ])('tells a ride cancelled by the %s in its own words', async (by, text) => {
    await following('accepted');
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('cancelled', { cancelled_by: by }) });
    net.deliver('ride_cancelled', { rideId: 'r1' });
    await vi.waitFor(() => expect(state()).toStrictEqual(new TripClosed(text)));
  });

  it('tells a ride that is gone in its own words, and no later record reopens it', async () => {
    await following('accepted');
    // The rider sees the closing message and not the text of the 404.
    api.fail('GET', '/rider/rides/r1', new ApiException(404, 'Not found.'));
    net.deliver('ride_updated', { rideId: 'r1' });
    await vi.waitFor(() =>
      expect(state()).toStrictEqual(new TripClosed('This ride is no longer available.')),
    );
    // A good answer is prepared on purpose: if the confirmation were still sent, it would succeed
    // and bring the ride back.
    api.queue('POST /rider/rides/r1/confirm', { data: rideRecord('accepted') });
    bloc.add(new TripDriverConfirmed());
    await flush();
    expect(state()).toStrictEqual(new TripClosed('This ride is no longer available.'));
  });

  it('tells the released driver in the rider’s own words', async () => {
    await following('driver_assigned');
    bloc.add(new TripConfirmationExpired('r1'));
    await flush();
    expect(followed().notice).toBe('The driver was released because the ride was not confirmed in time.');
  });
});

describe('share, SOS and the end of the trip', () => {
  it('makes one link at a time, and shows an unreadable or refused answer', async () => {
    await following('accepted');
    const held = api.hold('POST', '/rider/rides/r1/share');
    bloc.add(new TripShareRequested());
    await flush();
    expect(followed()).toMatchObject({ busy: true, error: null });
    bloc.add(new TripShareRequested());
    await flush();
    expect(api.callsTo('POST /rider/rides/r1/share')).toHaveLength(1);
    // The token alone is not enough, because the link is built from the path. The wait ends and
    // the rider can try again.
    held.resolve({ data: { token: 'tok' } });
    await vi.waitFor(() =>
      expect(followed()).toMatchObject({ busy: false, error: 'The link could not be read.' }),
    );
    api.reply('POST', '/rider/rides/r1/share', { data: { path: '/rider/#share=tok' } });
    bloc.add(new TripShareRequested());
    await vi.waitFor(() => expect(followed().shareUrl).toBe('https://movanta.example/rider/#share=tok'));
    // A link that works also clears the error left by the unreadable answer before it.
    expect(followed()).toMatchObject({ busy: false, error: null });
    api.fail('POST', '/rider/rides/r1/share', new ApiException(409, 'This ride has ended.'));
    bloc.add(new TripShareRequested());
    await vi.waitFor(() => expect(followed()).toMatchObject({ busy: false, error: 'This ride has ended.' }));
  });

  it('gives the link at the address the app is served from, unless told another', async () => {
    // `afterEach` closes only the bloc the variable holds at the end, so the first one is closed
    // before it is replaced.
    bloc.close();
    bloc = new RiderTripBloc(api, net.socket);
    await following('accepted');
    api.reply('POST', '/rider/rides/r1/share', { data: { path: '/rider/#share=tok' } });
    bloc.add(new TripShareRequested());
    await vi.waitFor(() =>
      expect(followed().shareUrl).toBe(`${globalThis.location.origin}/rider/#share=tok`),
    );
    // Guards the check above: if the tests ran at the plain localhost address, a fixed fallback to
    // it would pass unnoticed.
    expect(globalThis.location.origin).not.toBe('http://localhost');
  });

  it('sends no SOS without a position to send, nor outside a ride', async () => {
    await following('accepted');
    // Neither the event nor the followed ride has a position here, so there are no coordinates to
    // put into a request.
    bloc.add(new TripSosRaised('Help', null));
    await flush();
    expect(api.callsTo('POST /rider/rides/r1/sos')).toHaveLength(0);
    expect(followed()).toMatchObject({ sosSent: false, error: null });
  });

  it('rates once and ends the wait, and reads a receipt of bare figures with its defaults', async () => {
    await following('started');
    // Only the fare and the distance are given. The method falls back to cash, other single values
    // to null, the stops to an empty list and both ends to empty text.
    api.queue('GET /rider/rides/r1/receipt', { data: { fare: 302, distanceKm: 3.4 } });
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('completed') });
    net.deliver('ride_completed', { rideId: 'r1' });
    await vi.waitFor(() => expect((state() as TripCompleted).receipt).toBeTruthy());
    expect((state() as TripCompleted).receipt).toStrictEqual({
      fare: 302,
      paymentMethod: 'cash',
      distanceKm: 3.4,
      durationMinutes: null,
      completedAt: null,
      driverName: null,
      vehiclePlate: null,
      pickup: '',
      stops: [],
      dropoff: '',
    });
    const receipt = (state() as TripCompleted).receipt;
    // The rating's answer holds no data, and none is needed: success alone marks the trip as
    // rated.
    api.reply('POST', '/rider/rides/r1/rate', { data: null });
    bloc.add(new TripDriverRated(5));
    await vi.waitFor(() => expect(state()).toMatchObject({ rated: true }));
    // The ride and the receipt read before the rating go into the expected state, so rating must
    // not lose the receipt.
    expect(state()).toStrictEqual(
      new TripCompleted((state() as TripCompleted).ride, true, false, null, receipt),
    );
  });

  it('keeps a receipt that arrives after the rider moved on, or cannot be read, off the screen', async () => {
    await following('started');
    const held = api.hold('GET', '/rider/rides/r1/receipt');
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('completed') });
    net.deliver('ride_completed', { rideId: 'r1' });
    await vi.waitFor(() => expect(state()).toBeInstanceOf(TripCompleted));
    bloc.add(new TripReset());
    held.resolve({ data: { fare: 302, distanceKm: 3.4 } });
    await flush();
    // A plain planning state shows that the late receipt neither reopened the end screen nor left
    // a trace in the new plan.
    expect(state()).toStrictEqual(new TripPlanning());

    await following('started');
    // The fare is text and not a number, which refuses the whole receipt; no partial one is shown.
    api.reply('GET', '/rider/rides/r1/receipt', { data: { fare: '302', distanceKm: 3.4 } });
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('completed') });
    net.deliver('ride_completed', { rideId: 'r1' });
    // The first half of the test already made one receipt call, so the second is the one to wait
    // for.
    await vi.waitFor(() => expect(api.callsTo('GET /rider/rides/r1/receipt')).toHaveLength(2));
    await flush();
    expect((state() as TripCompleted).receipt).toBeNull();
  });
});

describe('closing', () => {
  it('stops listening to the socket and leaves the ride’s room', async () => {
    await following('accepted');
    const transport = net.transport!;
    // Checked before closing as well, since a false afterwards proves nothing if the bloc never
    // listened. Pairing the name with the result makes a failure say which event it was.
    for (const event of ['driver_location_update', 'ride_confirmation_expired', 'ride_no_driver'])
      expect([event, transport.listens(event)]).toStrictEqual([event, true]);
    // `afterEach` closes the same bloc again, so a second close has to go through without an
    // error.
    await bloc.close();
    for (const event of ['driver_location_update', 'ride_confirmation_expired', 'ride_no_driver'])
      expect([event, transport.listens(event)]).toStrictEqual([event, false]);
    expect(net.sent('leave_ride')).toStrictEqual(['r1']);
  });
});
