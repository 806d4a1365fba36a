/*
 * Drives RideBloc from outside: events and socket messages go in, and the tests read back emitted
 * states, the stage snapshot, API calls and location watches. Fresh fakes are wired up before each
 * test, and every state lands in the shared states array. Many tests call givenRide first, which
 * follows r1 and settles its first fetch, then nextRecord to feed later statuses. A fetch stays in
 * api.waiting until a test answers it, and flush must run before asserting on anything that
 * arrives through a promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setLogOutput } from '../../core/kernel/log';
import { GeoPoint } from '../../core/models/geo-point';
import { ApiException, TimeoutException } from '../../core/services/api-service';
import type { RideView } from '../../core/services/ride-records';
import { FakeApi, notFound } from '../../core/testing/fake-api';
import { FakeLocationService, fix } from '../../core/testing/fake-location-service';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { RideBloc } from './ride-bloc';
import {
  CancelRideEvent,
  CompleteRideEvent,
  DriverArrivedAtPickupEvent,
  InitRideTrackingEvent,
  LocationUpdatedInternalEvent,
  RideSnapshotReceivedEvent,
  SocketDriverRejectedEvent,
  StartRideEvent,
} from './ride-events';
import {
  DriverRejected,
  RideArrived,
  RideCancelled,
  RideCompleted,
  RideConfirmed,
  RideDetailsChanged,
  RideError,
  RideLocationUpdate,
  RideStarted,
  type RideState,
  WaitingForRiderConfirmation,
} from './ride-states';

/**
 * Assigned again before each test, so helpers and callbacks must read these variables when they
 * run, not capture their values while the describe blocks are being collected.
 */
let api: FakeApi;
let net: FakeSocketHarness;
let location: FakeLocationService;
let bloc: RideBloc;
let states: RideState[];

/**
 * Lets every answer already given reach the bloc: the fakes answer through promises only, and a real timer turn
 * comes after every queued reaction, however long its chain.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
/**
 * Builds an answer in the data envelope of the API. Passing another id gives a well-formed record
 * that the bloc, following r1, has to ignore.
 */
const record = (status: string, id = 'r1') => ({ data: { id, status } });

// The sign-in is awaited before the bloc is built on the socket, and the recorder subscribes
// before any event is added, so the very first state is captured too.
beforeEach(async () => {
  api = new FakeApi();
  net = new FakeSocketHarness();
  await net.signIn('driver-1');
  location = new FakeLocationService();
  bloc = new RideBloc(api, net.socket, { location });
  states = [];
  bloc.subscribe((s) => states.push(s));
});

// Tests that close the bloc themselves reach this as well, so close has to tolerate a second call.
afterEach(async () => {
  await bloc.close();
});

/** Follows r1 and lets the first fetch answer with the status; clears the recorded states. */
async function givenRide(status: string): Promise<void> {
  // The event puts the fetch in api.waiting within the same call, so the answer on the next line
  // already has a request to settle.
  bloc.add(new InitRideTrackingEvent('r1'));
  api.respond(record(status));
  await flush();
  // Drops WaitingForRiderConfirmation and whatever state the first status produced. After
  // givenRide('accepted'), for example, a test no longer sees the opening RideConfirmed.
  states.length = 0;
}

/** The ride's next record: fetched after a lifecycle event, or handed in late once following ended. */
async function nextRecord(status: string, id = 'r1'): Promise<void> {
  net.deliver('ride_updated', { rideId: 'r1' });
  // A followed ride answers ride_updated with a fetch, while an ended one fetches nothing. For
  // completed, completed, started, the first record therefore goes through the API and the other
  // two go in as snapshot events, which still tests that late records are dropped.
  if (api.waiting.some((c) => c.path === '/rides/r1')) api.respond(record(status, id), '/rides/r1');
  else bloc.add(new RideSnapshotReceivedEvent(record(status, id).data));
  await flush();
}

describe('InitRideTrackingEvent', () => {
  it('waits for the rider, joins the ride room and fetches the ride', async () => {
    // There is no flush before the expectations: the state, the room join and the request all have
    // to happen inside add itself.
    bloc.add(new InitRideTrackingEvent('r1'));
    expect(states).toEqual([new WaitingForRiderConfirmation()]);
    expect(net.sent('join_ride')).toEqual(['r1']);
    expect(api.waiting.map((c) => c.path)).toEqual(['/rides/r1']);
  });
});

describe('status ordering', () => {
  // Each row holds a name, the statuses fed one by one, and the states expected from them. Every
  // row starts from driver_assigned, so repeating that status adds no state. Known statuses only
  // move forward, but an unknown one clears the order: after started and paused, accepted counts
  // as new and gives RideConfirmed.
  it.each([
    ['accepted', ['accepted'], [new RideConfirmed('r1')]],
    [
      'every active status in order',
      ['driver_assigned', 'accepted', 'driver_arrived', 'started'],
      [new RideConfirmed('r1'), new RideArrived(), new RideStarted()],
    ],
    ['accepted after driver_arrived', ['driver_arrived', 'accepted'], [new RideArrived()]],
    [
      'earlier statuses after started',
      ['started', 'driver_arrived', 'accepted', 'driver_assigned'],
      [new RideStarted()],
    ],
    ['completed twice, then anything', ['completed', 'completed', 'started'], [new RideCompleted()]],
    [
      'cancelled, then anything',
      ['accepted', 'cancelled', 'accepted'],
      [new RideConfirmed('r1'), new RideCancelled()],
    ],
    [
      'an unknown status, which never blocks',
      ['started', 'paused', 'accepted'],
      [new RideStarted(), new RideConfirmed('r1')],
    ],
  ])('%s', async (_name, statuses, expected) => {
    await givenRide('driver_assigned');
    for (const status of statuses) await nextRecord(status);
    expect(states).toEqual(expected);
  });

  it('ignores a record for another ride', async () => {
    await givenRide('accepted');
    bloc.add(new RideSnapshotReceivedEvent({ id: 'r2', status: 'completed' }));
    expect(states).toEqual([]);
  });

  it('stops following once the ride is completed', async () => {
    await givenRide('started');
    await nextRecord('completed');
    expect(net.sent('leave_ride')).toEqual(['r1']);
    // A further update for the finished ride must not cause a fetch, which shows that following
    // has ended and not only that the room was left.
    net.deliver('ride_updated', { rideId: 'r1' });
    expect(api.waiting).toEqual([]);
  });
});

describe('the stage the screen shows', () => {
  const stageText = () => bloc.stage.getSnapshot().statusText;

  it('opens at the stage of the record it is started with, at once', () => {
    // The record passed with the event sets the stage before any fetch is answered. The flags
    // build up: at driver_arrived both isConfirmed and isArrived are true.
    bloc.add(new InitRideTrackingEvent('r1', { id: 'r1', status: 'driver_arrived' }));
    expect(bloc.stage.getSnapshot()).toStrictEqual({
      statusText: 'Arrived at Pickup',
      isConfirmed: true,
      isArrived: true,
      isStarted: false,
      isCompleted: false,
    });
  });

  it('moves on with each status before the screen hears the state, and tells its subscribers', async () => {
    const seen: string[] = [];
    // Reads the stage at the moment each state is delivered. If the bloc emitted the state before
    // moving the stage, seen would end with the previous text and the check in the loop would
    // fail.
    bloc.subscribe(() => seen.push(stageText()));
    const told = vi.fn();
    bloc.stage.subscribe(told);
    await givenRide('accepted');
    expect(stageText()).toBe('Heading to Pickup');
    for (const [status, text] of [
      ['driver_arrived', 'Arrived at Pickup'],
      ['started', 'Ride in Progress'],
      ['completed', 'Ride Completed'],
    ]) {
      await nextRecord(status);
      expect(stageText()).toBe(text);
      expect(seen.at(-1)).toBe(text);
    }
    // One call for each stage change: accepted inside givenRide, then driver_arrived, started and
    // completed in the loop.
    expect(told).toHaveBeenCalledTimes(4);
    expect(bloc.stage.getSnapshot().isCompleted).toBe(true);
  });

  it('never goes back for a late record of an earlier status, and starts afresh for a new ride', async () => {
    bloc.add(new InitRideTrackingEvent('r1', { id: 'r1', status: 'started' }));
    // The fetch answers with an older status than the record the ride was opened with, as a slow
    // reply can, and the stage has to stay at started.
    api.respond(record('accepted'));
    await flush();
    expect(stageText()).toBe('Ride in Progress');
    // The order belongs to one ride: driver_assigned would be ignored for r1 by now, yet it sets
    // the stage for r2.
    bloc.add(new InitRideTrackingEvent('r2', { id: 'r2', status: 'driver_assigned' }));
    expect(stageText()).toBe('Waiting for User...');
  });
});

describe('position streaming', () => {
  it('streams with a 5-metre filter from accepted on, to the ride room and the screen', async () => {
    await givenRide('accepted');
    expect(location.activeWatches.map((w) => w.options)).toEqual([
      { accuracy: 'high', distanceFilterMetres: 5 },
    ]);
    // One fix has two results, a socket message for the ride room and a state for the screen, and
    // both are expected without a flush.
    location.move(31.5, 74.3);
    expect(net.sent('update_location')).toEqual([{ rideId: 'r1', lat: 31.5, lng: 74.3 }]);
    expect(states).toEqual([new RideLocationUpdate(new GeoPoint(31.5, 74.3))]);
  });

  it('does not stream while the rider has not confirmed', async () => {
    await givenRide('driver_assigned');
    expect(location.watches).toEqual([]);
  });

  it('restarts a failed stream on the next record with the same status, emitting nothing', async () => {
    await givenRide('driver_arrived');
    location.failStreams();
    expect(location.activeWatches).toHaveLength(0);
    // The status is the same as before, so no state is due, but the record still has to notice
    // that the stream is gone and open another.
    await nextRecord('driver_arrived');
    expect(location.activeWatches).toHaveLength(1);
    expect(states).toEqual([]);
  });

  it('stops at a terminal status', async () => {
    await givenRide('started');
    await nextRecord('cancelled');
    expect(location.activeWatches).toHaveLength(0);
    // Calls the handler of the cancelled watch directly, as a fix already on its way would.
    // Cancelling the subscription is not enough: the handler itself must drop it.
    location.watches[0].onFix(fix(1, 1));
    expect(net.sent('update_location')).toEqual([]);
  });

  it('asks once for a missing permission and, when refused, goes on without streaming', async () => {
    // The check finds denied, one request follows, and its answer is deniedForever. The arrival
    // posted afterwards shows that a ride can proceed without any stream.
    location.permission = 'denied';
    location.permissionAfterRequest = 'deniedForever';
    await givenRide('accepted');
    expect(location.requests).toBe(1);
    expect(location.watches).toEqual([]);
    api.queue('POST /rides/arrive', record('driver_arrived'));
    bloc.add(new DriverArrivedAtPickupEvent('r1'));
    await vi.waitFor(() => expect(states).toEqual([new RideArrived()]));
    expect(net.sent('update_location')).toEqual([]);
  });

  it('drops a stream whose permission check outlived the ride', async () => {
    // Keeps the permission check pending, so the ride is cancelled while the start is still
    // waiting. Once released, the start must look again at whether it is still wanted before it
    // opens a watch.
    const release = location.holdPermissionChecks();
    await givenRide('accepted');
    await nextRecord('cancelled');
    release();
    await flush();
    expect(location.watches).toEqual([]);
  });

  it('opens one stream when a start is overtaken by a stop and a new start', async () => {
    const release = location.holdPermissionChecks();
    await givenRide('accepted');
    // The unknown status stops the first start while its check is pending, and started begins a
    // second one. Both checks then complete together, so a start that only asked whether streaming
    // is wanted now would open two watches and send each move twice.
    await nextRecord('paused');
    await nextRecord('started');
    release();
    await flush();
    expect(location.watches).toHaveLength(1);
    location.move(31.5, 74.3);
    expect(net.sent('update_location')).toEqual([{ rideId: 'r1', lat: 31.5, lng: 74.3 }]);
  });

  it('opens no stream when the bloc closes during the permission check', async () => {
    const release = location.holdPermissionChecks();
    await givenRide('accepted');
    // The check is released only after close has finished, so a start resumed by it must find
    // itself cancelled; otherwise a watch would outlive the bloc.
    await bloc.close();
    release();
    await flush();
    expect(location.watches).toEqual([]);
  });

  it('drops a stream that fails while it is being opened, and the next record starts afresh', async () => {
    // Bound to the fake because the method is replaced on the next lines, and the replacement
    // still needs the original to register a real watch.
    const open = location.watchPosition.bind(location);
    let failAtOnce = true;
    location.watchPosition = (options, onFix, onError) => {
      const subscription = open(options, onFix, onError);
      // Reports the failure before the subscription has been returned, so the bloc has nothing to
      // cancel yet when its error handler runs. It must remember the failure and cancel the
      // subscription once it gets it, or a dead stream would count as running.
      if (failAtOnce) onError(new Error('no location provider'));
      return subscription;
    };
    await givenRide('accepted');
    expect(location.activeWatches).toHaveLength(0);
    failAtOnce = false;
    await nextRecord('accepted');
    expect(location.activeWatches).toHaveLength(1);
  });

  it('takes relayed driver positions for this ride only', async () => {
    await givenRide('accepted');
    // The first three messages must be dropped: one names another ride, one has its latitude as
    // text, and one is no object at all.
    net.deliver('driver_location_update', { rideId: 'r2', lat: 1, lng: 2 });
    net.deliver('driver_location_update', { rideId: 'r1', lat: '31.5', lng: 74.3 });
    net.deliver('driver_location_update', 'r1');
    net.deliver('driver_location_update', { rideId: 'r1', lat: 31.5, lng: 74.3 });
    // Repeats the position just shown. Only one RideLocationUpdate is expected, so an equal
    // position in a row is not emitted again.
    net.deliver('driver_location_update', { rideId: 'r1', lat: 31.5, lng: 74.3 });
    expect(states).toEqual([new RideLocationUpdate(new GeoPoint(31.5, 74.3))]);
  });
});

describe('driver actions', () => {
  // Events are made by functions, so each case creates its own when it runs. The start row also
  // fixes that the PIN ' 4821 ' goes out as '4821' under the name otp.
  it.each([
    ['arrival', () => new DriverArrivedAtPickupEvent('r1'), '/rides/arrive', { rideId: 'r1' }],
    [
      'start, with the PIN trimmed',
      () => new StartRideEvent('r1', ' 4821 '),
      '/rides/start',
      { rideId: 'r1', otp: '4821' },
    ],
    ['completion', () => new CompleteRideEvent('r1'), '/rides/complete', { rideId: 'r1' }],
    ['cancellation', () => new CancelRideEvent('r1'), '/rides/cancel', { rideId: 'r1' }],
  ])('posts the %s and re-fetches the ride', async (_name, event, path, body) => {
    await givenRide('driver_arrived');
    // The reply carries no status, so it cannot move the ride by itself; the new stage has to come
    // from the fetch expected below.
    api.queue(`POST ${path}`, { data: { id: 'r1' } });
    bloc.add(event());
    await vi.waitFor(() => expect(api.waiting.map((c) => c.path)).toEqual(['/rides/r1']));
    expect(api.callsTo(`POST ${path}`).map((c) => c.body)).toEqual([body]);
  });

  it('applies the status in the reply', async () => {
    await givenRide('driver_arrived');
    // Here the reply does carry a status, and RideStarted is expected while the fetch that follows
    // the action is still unanswered.
    api.queue('POST /rides/start', record('started'));
    bloc.add(new StartRideEvent('r1', '4821'));
    await vi.waitFor(() => expect(states).toEqual([new RideStarted()]));
  });

  it('shows a refused PIN with the backend message, re-fetches, and keeps driver_arrived', async () => {
    await givenRide('driver_arrived');
    api.queueError('POST /rides/start', new ApiException(400, 'Incorrect PIN'));
    bloc.add(new StartRideEvent('r1', '0000'));
    await vi.waitFor(() => expect(states).toEqual([new RideError('Incorrect PIN')]));
    // The fetch after the refusal brings the status the ride already had, so nothing is added to
    // the error. The accepted record that follows is older than driver_arrived and shows that an
    // error does not reset the order.
    api.respond(record('driver_arrived'), '/rides/r1');
    await flush();
    expect(states).toEqual([new RideError('Incorrect PIN')]);
    await nextRecord('accepted');
    expect(states).toEqual([new RideError('Incorrect PIN')]);
  });

  // An ApiException is shown as its bare message, since the backend wrote it for the driver. Other
  // errors keep their type name in front: a time-out built with 30,000 ms reads as 30 seconds.
  it.each([
    [
      'a refusal without its "Exception: " prefix',
      new ApiException(409, 'Ride is not yours'),
      'Ride is not yours',
    ],
    ['a time-out in full', new TimeoutException(30_000), 'TimeoutException: No answer within 30 seconds'],
    ['a network failure in full', new TypeError('Failed to fetch'), 'TypeError: Failed to fetch'],
  ])('shows %s', async (_name, error, message) => {
    await givenRide('accepted');
    api.queueError('POST /rides/arrive', error);
    bloc.add(new DriverArrivedAtPickupEvent('r1'));
    await vi.waitFor(() => expect(states).toEqual([new RideError(message)]));
  });

  it('delivers two identical failures in a row twice, so the driver sees each refusal', async () => {
    await givenRide('accepted');
    // Both posts in this test have to fail, so the failure is set for the path and not queued for
    // a single call.
    api.fail('POST', '/rides/arrive', new ApiException(409, 'Too far from the pickup'));
    bloc.add(new DriverArrivedAtPickupEvent('r1'));
    await flush();
    bloc.add(new DriverArrivedAtPickupEvent('r1'));
    await flush();
    expect(api.callsTo('POST /rides/arrive')).toHaveLength(2);
    expect(states).toEqual([
      new RideError('Too far from the pickup'),
      new RideError('Too far from the pickup'),
    ]);
    // toEqual compares by content and would accept one object delivered twice. A subscriber that
    // compares by identity would miss the second refusal, so each failure needs its own instance.
    expect(states[0]).not.toBe(states[1]);
  });

  it('sends nothing for another ride', async () => {
    await givenRide('started');
    bloc.add(new CompleteRideEvent('r2'));
    expect(api.callsTo('POST /rides/complete')).toEqual([]);
  });

  it('drops a reply that arrives after the ride ended', async () => {
    await givenRide('started');
    // No reply is queued, so the post stays pending while the ride is cancelled. Two requests are
    // then waiting, which is why the answers below name their path.
    bloc.add(new CompleteRideEvent('r1'));
    await nextRecord('cancelled');
    api.reject(new ApiException(409, 'Ride is cancelled'), '/rides/complete');
    await flush();
    expect(states).toEqual([new RideCancelled()]);
  });

  it('sends nothing once the socket session has ended', async () => {
    await givenRide('accepted');
    // Ending the session also ends the stream, not just the sending of actions, as the last
    // expectation checks.
    net.socket.disconnect();
    bloc.add(new CancelRideEvent('r1'));
    expect(api.callsTo('POST /rides/cancel')).toEqual([]);
    expect(location.activeWatches).toHaveLength(0);
  });
});

describe('a ride no longer assigned', () => {
  it('ends as DriverRejected, stops streaming, and ignores everything after', async () => {
    await givenRide('accepted');
    net.deliver('ride_updated', { rideId: 'r1' });
    // A not-found answer to the ride's own fetch means the ride is no longer this driver's. It
    // ends following for good: the later started record and the cancel have no effect.
    api.reject(notFound());
    await vi.waitFor(() => expect(states).toEqual([new DriverRejected()]));
    expect(location.activeWatches).toHaveLength(0);
    bloc.add(new RideSnapshotReceivedEvent({ id: 'r1', status: 'started' }));
    bloc.add(new CancelRideEvent('r1'));
    expect(states).toEqual([new DriverRejected()]);
    expect(api.callsTo('POST /rides/cancel')).toEqual([]);
  });
});

describe('relayed positions and late news', () => {
  // Infinity and NaN are of type number, so a typeof check alone would let them through to the
  // map; the coordinates must be finite as well.
  it.each([
    ['a longitude as text', { rideId: 'r1', lat: 31.5, lng: '74.3' }],
    ['a latitude that is not finite', { rideId: 'r1', lat: Number.POSITIVE_INFINITY, lng: 74.3 }],
    ['a longitude that is not a number', { rideId: 'r1', lat: 31.5, lng: Number.NaN }],
    ['no coordinates', { rideId: 'r1' }],
  ])('ignore %s', async (_case, payload) => {
    await givenRide('accepted');
    net.deliver('driver_location_update', payload);
    await flush();
    expect(states).toStrictEqual([]);
  });

  it('ignore positions before a ride is followed and after it ended', async () => {
    net.deliver('driver_location_update', { rideId: 'r1', lat: 31.5, lng: 74.3 });
    await flush();
    expect(states).toStrictEqual([]);
    await givenRide('accepted');
    await nextRecord('completed');
    states.length = 0;
    net.deliver('driver_location_update', { rideId: 'r1', lat: 31.5, lng: 74.3 });
    // The late record differs in both status and fare, so it could either revive the ride or
    // report a changed fare. Neither may happen after completed.
    bloc.add(new RideSnapshotReceivedEvent({ id: 'r1', status: 'started', fare: 900 }));
    await flush();
    expect(states).toStrictEqual([]);
  });

  it('ignore a snapshot of another ride, and one without a status', async () => {
    await givenRide('accepted');
    bloc.add(new RideSnapshotReceivedEvent({ id: 'r2', status: 'started' }));
    // Without a status there is nothing to rank, so the record must leave the stage where it was
    // and not count as an unknown status, which would reset it.
    bloc.add(new RideSnapshotReceivedEvent({ id: 'r1' }));
    await flush();
    expect(states).toStrictEqual([]);
    expect(bloc.stage.getSnapshot().statusText).toBe('Heading to Pickup');
  });

  it('ignore a rejection of another ride, and one after the ride ended', async () => {
    await givenRide('accepted');
    bloc.add(new SocketDriverRejectedEvent('r2'));
    await flush();
    expect(states).toStrictEqual([]);
    await nextRecord('completed');
    states.length = 0;
    bloc.add(new SocketDriverRejectedEvent('r1'));
    await flush();
    expect(states).toStrictEqual([]);
  });

  it.each([
    ['an answer', (held: { resolve(value: unknown): void }) => held.resolve(record('driver_arrived'))],
    ['a refusal', (held: { reject(error: unknown): void }) => held.reject(new ApiException(409, 'Too far'))],
  ])('ignore %s to an action that a new ride overtook', async (_case, settle) => {
    await givenRide('accepted');
    const held = api.hold('POST', '/rides/arrive');
    bloc.add(new DriverArrivedAtPickupEvent('r1'));
    await flush();
    // Following r2 begins while the post for r1 is unanswered. When that answer comes, the bloc
    // must compare it with the ride it now follows, not merely check that some ride is active.
    bloc.add(new InitRideTrackingEvent('r2'));
    states.length = 0;
    settle(held);
    await flush();
    // Looks only for the two states the old answer could cause, so states that belong to following
    // r2 do not disturb the check.
    expect(
      states.filter((state) => state instanceof RideArrived || state instanceof RideError),
    ).toStrictEqual([]);
  });

  it('apply an action answer that names another ride as nothing', async () => {
    await givenRide('accepted');
    // The request was for r1 but the reply names r2, so its status must not be applied to r1.
    api.queue('POST /rides/arrive', record('driver_arrived', 'r2'));
    bloc.add(new DriverArrivedAtPickupEvent('r1'));
    await flush();
    expect(states.filter((state) => state instanceof RideArrived)).toStrictEqual([]);
  });

  it('stop telling a stage subscriber that left', async () => {
    const told = vi.fn();
    const leave = bloc.stage.subscribe(told);
    leave();
    await givenRide('accepted');
    expect(told).not.toHaveBeenCalled();
  });
});

describe('close', () => {
  it('leaves the room, stops streaming and removes its socket callbacks', async () => {
    await givenRide('accepted');
    await bloc.close();
    expect(net.sent('leave_ride')).toEqual(['r1']);
    expect(location.activeWatches).toHaveLength(0);
    // If transport were undefined, the expression would give undefined and fail against false, so
    // the check cannot pass without a transport.
    expect(net.transport?.listens('driver_location_update')).toBe(false);
    net.reconnect();
    expect(api.waiting).toEqual([]);
  });
});

describe('changes of the ride beyond its stage', () => {
  // The baseline for the comparisons below: no stops, a fare of 200 and a known drop-off. Each
  // test spreads it and overrides only the fields under test.
  const opened = {
    id: 'r1',
    status: 'started',
    fare: 200,
    stops: [],
    dropLat: 31.47,
    dropLng: 74.27,
    dropLocation: 'Johar Town',
  };
  const stop = { latitude: 31.5, longitude: 74.3, address: 'Packages Mall' };

  async function opens(): Promise<void> {
    bloc.add(new InitRideTrackingEvent('r1', opened));
    // The fetch returns the same record the ride was opened with, so it reports no change and the
    // next record is compared with exactly these values.
    api.respond({ data: opened });
    await flush();
    states.length = 0;
  }

  it('follows a stop the rider added, on the event that says so, and says what changed', async () => {
    await opens();
    net.deliver('ride_stops_updated', { rideId: 'r1' });
    const changed = { ...opened, stops: [stop], fare: 339 };
    api.respond({ data: changed }, '/rides/r1');
    await flush();
    expect(states).toStrictEqual([new RideDetailsChanged(changed, 'Rider added a stop — fare Rs. 339')]);
    expect((states[0] as RideDetailsChanged).notice).toBe('Rider added a stop — fare Rs. 339');
  });

  // Each change is laid over the baseline. A changed stop count or drop-off leads the notice and
  // the fare follows; a fare change alone has its own sentence. 1450.5 is written as 1,450.50,
  // while whole amounts have no decimals. A new route still emits RideDetailsChanged, but with no
  // notice.
  it.each<[string, Record<string, unknown>, string | undefined]>([
    ['two stops added', { stops: [stop, stop], fare: 1450.5 }, 'Rider added 2 stops — fare Rs. 1,450.50'],
    [
      'the drop-off moved',
      { dropLat: 31.4, dropLocation: 'DHA Phase 5', fare: 420 },
      'Rider changed the drop-off — fare Rs. 420',
    ],
    ['the fare alone', { fare: 250 }, 'Fare is now Rs. 250'],
    ['the route alone, which the driver sees on the map only', { route_polyline: 'abc' }, undefined],
  ])('reports %s', async (_name, change, notice) => {
    await opens();
    const changed = { ...opened, ...change };
    await nextSnapshot(changed);
    expect(states).toStrictEqual([new RideDetailsChanged(changed, notice)]);
    expect((states[0] as RideDetailsChanged).notice).toBe(notice);
  });

  it('reports a stop removed against the record before it, not the first one', async () => {
    await opens();
    await nextSnapshot({ ...opened, stops: [stop, stop], fare: 400 });
    states.length = 0;
    // Going from two stops to one is a removal. Compared with the opening record, which had none,
    // the same data would read as a stop added.
    await nextSnapshot({ ...opened, stops: [stop], fare: 300 });
    expect((states[0] as RideDetailsChanged).notice).toBe('Rider removed a stop — fare Rs. 300');
  });

  it('says nothing of a record that changes nothing drawn, nor of one after the ride ended', async () => {
    await opens();
    // The updated_at field differs but is not among the details drawn, so no state is due. The
    // fare of 999 further down is ignored for another reason: the ride is over.
    await nextSnapshot({ ...opened, updated_at: 'later' });
    expect(states).toEqual([]);
    await nextSnapshot({ ...opened, status: 'completed' });
    await nextSnapshot({ ...opened, status: 'completed', fare: 999 });
    expect(states).toStrictEqual([new RideCompleted()]);
  });

  async function nextSnapshot(ride: RideView): Promise<void> {
    // Hands the record straight to the bloc without a fetch, so it also works after the ride has
    // ended.
    bloc.add(new RideSnapshotReceivedEvent(ride));
    await flush();
  }
});

describe('cancelling', () => {
  // The strict comparison tells a missing key from one set to undefined, so without a reason the
  // body must not contain the key at all.
  it.each<[string, string | undefined, Record<string, unknown>]>([
    ['with the reason picked', 'Vehicle problem', { rideId: 'r1', reason: 'Vehicle problem' }],
    ['without a reason', undefined, { rideId: 'r1' }],
  ])('sends the cancel %s', async (_name, reason, body) => {
    await givenRide('accepted');
    bloc.add(new CancelRideEvent('r1', reason));
    expect(api.callsTo('POST /rides/cancel').map((c) => c.body)).toStrictEqual([body]);
  });

  // The canceller comes from cancelled_by in the record. A null there becomes undefined in the
  // state and gives the neutral wording.
  it.each([
    ['driver', 'You cancelled the ride.'],
    ['rider', 'The rider cancelled the ride.'],
    [null, 'The ride was cancelled.'],
  ])('names who cancelled (%s) from the record', async (by, notice) => {
    await givenRide('accepted');
    bloc.add(new RideSnapshotReceivedEvent({ id: 'r1', status: 'cancelled', cancelled_by: by }));
    await flush();
    expect(states).toStrictEqual([new RideCancelled(by ?? undefined)]);
    expect((states[0] as RideCancelled).notice).toBe(notice);
  });
});

describe('odd input and late news, without a failure', () => {
  let warnings: string[];
  let restoreLog: () => void;
  beforeEach(() => {
    warnings = [];
    // Collects warnings for this block only; the returned function puts the earlier output back
    // after each test.
    restoreLog = setLogOutput('warn', (_level, line) => warnings.push(line));
  });
  afterEach(() => restoreLog());

  it('takes a first record without one to compare, an unreadable answer and unreadable positions', async () => {
    // Called before any ride is followed, so it has no ride to fetch and must do nothing.
    bloc.refresh();
    await givenRide('accepted');
    // The data here is a string and not a record. Like the bad positions below, it has to be
    // dropped without a state and without a warning.
    api.queue('POST /rides/arrive', { data: 'arrived' });
    bloc.add(new DriverArrivedAtPickupEvent('r1'));
    await flush();
    for (const payload of ['r1', null, { rideId: 'r1', lat: 'north', lng: 74.3 }]) {
      net.deliver('driver_location_update', payload);
    }
    await flush();
    expect(states).toStrictEqual([]);
    expect(warnings).toStrictEqual([]);
  });

  it('shows a position only while a ride is followed and not over', async () => {
    // The same event is added before following, during the ride and after completion. Only the
    // middle one may be shown, so exactly one location state is expected.
    const at = new LocationUpdatedInternalEvent(new GeoPoint(31.5, 74.3));
    bloc.add(at);
    await flush();
    expect(states).toStrictEqual([]);
    await givenRide('started');
    bloc.add(at);
    await nextRecord('completed');
    bloc.add(at);
    await flush();
    expect(states).toStrictEqual([new RideLocationUpdate(new GeoPoint(31.5, 74.3)), new RideCompleted()]);
  });

  it('says only that the ride ended when the record ending it also changes its fare', async () => {
    bloc.add(new InitRideTrackingEvent('r1', { id: 'r1', status: 'started', fare: 200 }));
    api.respond({ data: { id: 'r1', status: 'started', fare: 200 } });
    await flush();
    states.length = 0;
    // The status and the fare (200 to 240) change in one record. The end takes precedence, so no
    // RideDetailsChanged may come before or after RideCompleted.
    await nextSnapshotOf({ id: 'r1', status: 'completed', fare: 240 });
    expect(states).toStrictEqual([new RideCompleted()]);
  });

  it('goes back to waiting for the rider after a status it does not know', async () => {
    await givenRide('accepted');
    // Coming directly after accepted, driver_assigned would be ignored as older. The unknown
    // status in between clears the order, so it is taken as new.
    await nextRecord('paused');
    await nextRecord('driver_assigned');
    expect(states).toStrictEqual([new WaitingForRiderConfirmation()]);
  });

  async function nextSnapshotOf(ride: RideView): Promise<void> {
    // Goes through the update message and a fetch, so the ending record takes the route of a
    // followed ride.
    net.deliver('ride_updated', { rideId: 'r1' });
    api.respond({ data: ride }, '/rides/r1');
    await flush();
  }
});

describe('the position stream over its life', () => {
  it('keeps its one stream through repeated records and a record without a status', async () => {
    await givenRide('accepted');
    await nextRecord('accepted');
    // A record without a status must neither stop the running stream nor open a second one.
    bloc.add(new RideSnapshotReceivedEvent({ id: 'r1' }));
    await flush();
    expect(location.activeWatches).toHaveLength(1);
    expect(location.requests).toBe(0);
  });

  it('asks for a missing permission once, however many records come while it is asked', async () => {
    const release = location.holdPermissionChecks();
    location.permission = 'denied';
    await givenRide('accepted');
    // This record arrives while the first permission check is still held. It must join the start
    // in progress, or the driver would be asked twice and two streams could open.
    await nextRecord('accepted');
    release();
    await flush();
    expect([location.requests, location.activeWatches.length]).toStrictEqual([1, 1]);
  });

  it('streams on a later record once a refused permission is given', async () => {
    location.permission = 'denied';
    location.permissionAfterRequest = 'denied';
    await givenRide('accepted');
    expect(location.watches).toHaveLength(0);
    // The permission changes outside the bloc, which gets no notice of it. The next record, though
    // its status is the same, makes it check again.
    location.permission = 'whileInUse';
    await nextRecord('accepted');
    expect(location.activeWatches).toHaveLength(1);
  });

  // The two failures arrive differently, one as a rejected promise and the other as an exception
  // thrown straight from the call. Each happens once, so the next record reaches the working fake
  // and must not find the start still marked as in progress.
  it.each([
    [
      'the permission check',
      (l: FakeLocationService) =>
        vi.spyOn(l, 'checkPermission').mockRejectedValueOnce(new Error('no service')),
    ],
    [
      'opening the stream',
      (l: FakeLocationService) =>
        vi.spyOn(l, 'watchPosition').mockImplementationOnce(() => {
          throw new Error('no provider');
        }),
    ],
  ])('tries again on the next record when %s fails', async (_name, fail) => {
    fail(location);
    await givenRide('accepted');
    expect(location.activeWatches).toHaveLength(0);
    await nextRecord('accepted');
    expect(location.activeWatches).toHaveLength(1);
  });

  it('lets go of what a replaced stream still delivers', async () => {
    await givenRide('accepted');
    location.failStreams();
    await nextRecord('accepted');
    // The failed watch stays in the list, so its handlers can still be called after the new one
    // has opened. Its late error must not be taken for a failure of the current stream, which
    // would cancel it.
    const [old, current] = location.watches;
    old.onFix(fix(1, 2));
    old.onError(new Error('late failure'));
    await flush();
    expect(net.sent('update_location')).toStrictEqual([]);
    expect(states).toStrictEqual([]);
    expect(current.cancelled).toBe(false);
  });
});
