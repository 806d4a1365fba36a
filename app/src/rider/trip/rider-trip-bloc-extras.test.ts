/*
 * Drives the rider's trip bloc through whole flows with a fake API and a fake socket: planning
 * with stops, asking again when no driver came, changing stops, sharing, SOS and the receipt.
 * Events go in through `add`, and the tests read `bloc.state` and the recorded API calls. Socket
 * messages carry only a ride id, and the new ride comes from a GET that follows, so a test has to
 * prepare that answer before it delivers the message.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../core/models/geo-point';
import { ApiException } from '../../core/services/api-service';
import { FakeApi } from '../../core/testing/fake-api';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { Place } from './rider-ride';
import { RiderTripBloc } from './rider-trip-bloc';
import {
  TripOpened,
  TripPaymentChosen,
  TripPlaceChosen,
  TripRequested,
  TripRetryRequested,
  TripShareRequested,
  TripSosRaised,
  TripStopRemoved,
} from './rider-trip-events';
import { MAX_STOPS, TripClosed, TripCompleted, TripFollowing, type TripPlanning } from './rider-trip-states';
import { rideRecord } from './testing/ride-record';

/**
 * A zero timeout runs after the promise callbacks already pending, so the prepared answers have
 * reached the bloc by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const LIBERTY = new Place('Liberty Market', new GeoPoint(31.51, 74.344));
const FORTRESS = new Place('Fortress Stadium', new GeoPoint(31.532, 74.368));
const MALL = new Place('Mall Road', new GeoPoint(31.5587, 74.3276));
/**
 * The backend calls a stop's name `address`; this is the form expected in request bodies and used
 * in stop records.
 */
const json = (p: Place) => ({ latitude: p.point.latitude, longitude: p.point.longitude, address: p.name });

let api: FakeApi;
let net: FakeSocketHarness;
let bloc: RiderTripBloc;

// The socket is signed in before the bloc gets it. The estimate is prepared once here because
// choosing places asks for it again and again.
beforeEach(async () => {
  api = new FakeApi();
  net = new FakeSocketHarness();
  await net.signIn('rider-1');
  bloc = new RiderTripBloc(api, net.socket, 'https://movanta.example');
  api.reply('POST', '/rider/estimate', { data: { fare: 350, distanceKm: 4.1 } });
});
afterEach(() => bloc.close());

/**
 * Opening comes first and finds no active ride, which leaves the bloc planning. Choosing both ends
 * then triggers the first estimate, so tests that count estimates start from at least one.
 */
async function planning() {
  api.queue('GET /rider/rides/active', { data: null });
  api.queue('GET /rider/places', { data: [] });
  bloc.add(new TripOpened());
  await flush();
  bloc.add(new TripPlaceChosen('pickup', LIBERTY));
  bloc.add(new TripPlaceChosen('dropoff', FORTRESS));
  await flush();
}

/** A ride at `status` followed after a request. */
async function following(status = 'requested', extra: Record<string, unknown> = {}) {
  await planning();
  api.queue('POST /rider/rides', { offered: 1, data: rideRecord(status, extra) });
  // The ride is fetched again after the request and after socket messages, so this answer stays in
  // place until a test replaces it.
  api.reply('GET', '/rider/rides/r1', { data: rideRecord(status, extra) });
  bloc.add(new TripRequested());
  await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TripFollowing));
}

/**
 * The cast checks nothing at run time. In another state the fields read as undefined, which lets a
 * surrounding `waitFor` keep trying.
 */
const following$ = () => bloc.state as TripFollowing;

describe('planning stops and the payment method', () => {
  it('sends the stops and the chosen method with the estimate and the request', async () => {
    await planning();
    bloc.add(new TripPlaceChosen('stop', MALL));
    await flush();
    expect((bloc.state as TripPlanning).stops).toEqual([MALL]);
    // The last call is the one made after the stop was added; the earlier estimate from `planning`
    // had no stops. The payment method is not part of an estimate.
    expect(api.callsTo('POST /rider/estimate').at(-1)?.body).toEqual({
      pickup: json(LIBERTY),
      dropoff: json(FORTRESS),
      stops: [json(MALL)],
    });
    bloc.add(new TripPaymentChosen('card'));
    api.queue('POST /rider/rides', { offered: 1, data: rideRecord('requested') });
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('requested') });
    bloc.add(new TripRequested());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TripFollowing));
    expect(api.callsTo('POST /rider/rides')[0].body).toEqual({
      pickup: json(LIBERTY),
      dropoff: json(FORTRESS),
      stops: [json(MALL)],
      paymentMethod: 'card',
    });
  });

  it('removes a stop and re-estimates, and takes no more than the limit', async () => {
    await planning();
    // Two more than the limit are added, so the length below shows that the surplus was dropped.
    for (let i = 0; i < MAX_STOPS + 2; i++) bloc.add(new TripPlaceChosen('stop', MALL));
    await flush();
    expect((bloc.state as TripPlanning).stops).toHaveLength(MAX_STOPS);
    // Taken as a baseline, because how many estimates the additions caused does not matter here,
    // only that a removal adds exactly one.
    const estimates = api.callsTo('POST /rider/estimate').length;
    bloc.add(new TripStopRemoved(0));
    await flush();
    expect((bloc.state as TripPlanning).stops).toHaveLength(MAX_STOPS - 1);
    expect(api.callsTo('POST /rider/estimate')).toHaveLength(estimates + 1);
    // An index that is not a stop changes nothing.
    bloc.add(new TripStopRemoved(9));
    await flush();
    expect(api.callsTo('POST /rider/estimate')).toHaveLength(estimates + 1);
  });
});

describe('no driver found', () => {
  it('tells the rider when the offers ran out for this ride only, and RETRY asks again for the same ride', async () => {
    // Planning chose neither a card nor a stop, so when both turn up in the repeated request they
    // can only come from this ride's record.
    await following('requested', {
      paymentMethod: 'card',
      stops: [{ latitude: 31.5587, longitude: 74.3276, address: 'Mall Road' }],
    });
    net.deliver('ride_no_driver', { rideId: 'other' });
    await flush();
    expect(following$().noDriver).toBe(false);
    net.deliver('ride_no_driver', { rideId: 'r1' });
    await vi.waitFor(() => expect(following$().noDriver).toBe(true));

    api.queue('POST /rider/rides/r1/cancel', { data: rideRecord('cancelled', { cancelled_by: 'rider' }) });
    api.queue('POST /rider/rides', { offered: 2, data: rideRecord('requested', { id: 'r2' }) });
    api.reply('GET', '/rider/rides/r2', { data: rideRecord('requested', { id: 'r2' }) });
    bloc.add(new TripRetryRequested());
    await vi.waitFor(() => expect(following$().ride.id).toBe('r2'));
    expect(following$()).toMatchObject({ noDriver: false, offered: 2 });
    // The last call is the fetch of the new ride, and the slice leaves it out. What remains shows
    // the order: the old request is cancelled before the new one is sent, so the rider does not
    // have two open at once.
    expect(api.calls.map((c) => `${c.method} ${c.path}`).slice(-3, -1)).toEqual([
      'POST /rider/rides/r1/cancel',
      'POST /rider/rides',
    ]);
    expect(api.callsTo('POST /rider/rides').at(-1)?.body).toMatchObject({
      paymentMethod: 'card',
      stops: [{ latitude: 31.5587, longitude: 74.3276, address: 'Mall Road' }],
      pickup: { address: 'Liberty Market' },
      dropoff: { address: 'Fortress Stadium' },
    });
  });

  it('forgets "no driver found" once a driver takes the ride, also when the rider turns that driver down', async () => {
    await following('requested');
    net.deliver('ride_no_driver', { rideId: 'r1' });
    await vi.waitFor(() => expect(following$().noDriver).toBe(true));
    // The answer changes before the message is delivered, because the message makes the bloc fetch
    // the ride at once.
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('driver_assigned') });
    net.deliver('ride_accepted', { rideId: 'r1' });
    await vi.waitFor(() => expect(following$().ride.status).toBe('driver_assigned'));
    expect(following$().noDriver).toBe(false);
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('requested') });
    net.deliver('driver_rejected', { rideId: 'r1' });
    await vi.waitFor(() => expect(following$().ride.status).toBe('requested'));
    // The ride waits again, but this is a new wait, so the earlier "no driver found" must not come
    // back with the old status.
    expect(following$().noDriver).toBe(false);
  });

  it('asks again from a ride the backend let expire, and keeps RETRY after a refusal', async () => {
    await following('requested', { paymentMethod: 'wallet' });
    // A cancellation by `system` means nobody took the ride in time, and that is the kind of
    // closed ride that can be asked for again.
    api.reply('GET', '/rider/rides/r1', {
      data: rideRecord('cancelled', { cancelled_by: 'system', paymentMethod: 'wallet' }),
    });
    net.deliver('ride_cancelled', { rideId: 'r1' });
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TripClosed));
    api.queueError('POST /rider/rides', new ApiException(503, 'Ride requests are paused.'));
    bloc.add(new TripRetryRequested());
    await vi.waitFor(() =>
      expect(bloc.state).toMatchObject({ busy: false, error: 'Ride requests are paused.' }),
    );
    // The refused attempt must leave the ride to repeat in the state, or the second RETRY below
    // would have nothing to send.
    expect((bloc.state as TripClosed).retry?.paymentMethod).toBe('wallet');
    api.queue('POST /rider/rides', { offered: 1, data: rideRecord('requested', { id: 'r3' }) });
    api.reply('GET', '/rider/rides/r3', { data: rideRecord('requested', { id: 'r3' }) });
    bloc.add(new TripRetryRequested());
    await vi.waitFor(() => expect(bloc.state).toBeInstanceOf(TripFollowing));
    // The first request carries the default from planning. Both retries carry the wallet from the
    // ride's record, the refused one included.
    expect(
      api.callsTo('POST /rider/rides').map((c) => (c.body as { paymentMethod: string }).paymentMethod),
    ).toEqual(['cash', 'wallet', 'wallet']);
  });
});

describe('stops of a ride before its start', () => {
  it('adds and removes a stop through the backend, and shows its refusal once the trip started', async () => {
    await following('accepted');
    const withStop = rideRecord('accepted', { stops: [json(MALL)] });
    api.queue('POST /rider/rides/r1/stops', { data: withStop });
    bloc.add(new TripPlaceChosen('stop', MALL));
    await vi.waitFor(() => expect(following$().ride.stops).toEqual([MALL]));
    // The whole new list is sent, not just the added stop, which is why removing the only stop
    // below sends an empty list.
    expect(api.callsTo('POST /rider/rides/r1/stops')[0].body).toEqual({ stops: [json(MALL)] });

    api.queueError(
      'POST /rider/rides/r1/stops',
      new ApiException(409, 'Stops cannot be changed once the ride has started.'),
    );
    bloc.add(new TripStopRemoved(0));
    await vi.waitFor(() =>
      expect(following$()).toMatchObject({
        busy: false,
        error: 'Stops cannot be changed once the ride has started.',
      }),
    );
    expect(api.callsTo('POST /rider/rides/r1/stops')[1].body).toEqual({ stops: [] });
  });
});

describe('sharing, SOS and the receipt', () => {
  it('shows the share link at the app’s own address', async () => {
    await following('accepted');
    api.queue('POST /rider/rides/r1/share', { data: { token: 'tok', path: '/rider/#share=tok' } });
    bloc.add(new TripShareRequested());
    // The link is the origin given to the constructor followed by the path from the answer; the
    // separate token is not used for it.
    await vi.waitFor(() => expect(following$().shareUrl).toBe('https://movanta.example/rider/#share=tok'));
  });

  it('sends the SOS from the rider’s spot, or the driver’s without one', async () => {
    // The driver's position is in the record so that the second SOS, which brings none of its own,
    // has one to fall back on.
    await following('accepted', { driverLat: 31.52, driverLng: 74.35 });
    api.reply('POST', '/rider/rides/r1/sos', { data: { id: 's1' } });
    bloc.add(new TripSosRaised('Rider safety emergency', new GeoPoint(31.6, 74.4)));
    await vi.waitFor(() => expect(following$().sosSent).toBe(true));
    bloc.add(new TripSosRaised('Rider safety emergency', null));
    // `sosSent` was already seen true after the first SOS, so the second is awaited by the number
    // of calls.
    await vi.waitFor(() => expect(api.callsTo('POST /rider/rides/r1/sos')).toHaveLength(2));
    expect(api.callsTo('POST /rider/rides/r1/sos').map((c) => c.body)).toEqual([
      { latitude: 31.6, longitude: 74.4, reason: 'Rider safety emergency' },
      { latitude: 31.52, longitude: 74.35, reason: 'Rider safety emergency' },
    ]);
  });

  it('tells the rider when the SOS did not go out', async () => {
    await following('accepted', { driverLat: 31.52, driverLng: 74.35 });
    api.queueError('POST /rider/rides/r1/sos', new ApiException(500, 'Server down'));
    bloc.add(new TripSosRaised('Rider safety emergency', null));
    // The prefix tells this failure apart from other errors shown in the same field, which give
    // the message alone.
    await vi.waitFor(() => expect(following$().error).toBe('The SOS did not go out: Server down'));
    expect(following$().sosSent).toBe(false);
  });

  it('loads the receipt of the completed trip, and keeps the end screen without one', async () => {
    await following('started');
    // The receipt is asked for as soon as the fetched ride is completed, so its answer has to be
    // ready before the socket message.
    api.queue('GET /rider/rides/r1/receipt', {
      data: {
        fare: 302,
        paymentMethod: 'card',
        distanceKm: 3.4,
        durationMinutes: 12,
        completedAt: '2026-12-31T18:00:00.000Z',
        driverName: 'Bilal Ahmed',
        vehiclePlate: 'LEA-1234',
        pickup: 'Liberty Market',
        // Only the stops' texts are shown.
        stops: ['Mall Road', 7],
        dropoff: 'Fortress Stadium',
      },
    });
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('completed') });
    net.deliver('ride_completed', { rideId: 'r1' });
    await vi.waitFor(() => expect((bloc.state as TripCompleted).receipt).toBeTruthy());
    // Strict equality also shows that the 7 among the stops was dropped without refusing the rest
    // of the receipt.
    expect((bloc.state as TripCompleted).receipt).toStrictEqual({
      fare: 302,
      paymentMethod: 'card',
      distanceKm: 3.4,
      durationMinutes: 12,
      completedAt: '2026-12-31T18:00:00.000Z',
      driverName: 'Bilal Ahmed',
      vehiclePlate: 'LEA-1234',
      pickup: 'Liberty Market',
      stops: ['Mall Road'],
      dropoff: 'Fortress Stadium',
    });
  });

  it('stays on the end screen when the receipt cannot be had', async () => {
    await following('started');
    api.queueError('GET /rider/rides/r1/receipt', new ApiException(500, 'down'));
    api.reply('GET', '/rider/rides/r1', { data: rideRecord('completed') });
    net.deliver('ride_completed', { rideId: 'r1' });
    // The end screen looks the same before and after the failure, so the test waits for the call
    // itself and then lets its rejection settle.
    await vi.waitFor(() => expect(api.callsTo('GET /rider/rides/r1/receipt')).toHaveLength(1));
    await flush();
    // Built from the ride alone, the expected state has its defaults everywhere else, so the
    // failed receipt may leave no error behind.
    expect(bloc.state).toStrictEqual(new TripCompleted((bloc.state as TripCompleted).ride));
  });
});
