/*
 * Follows HomeBloc through its main flows against in-memory fakes, from offers and acceptance to
 * going online, publishing positions, verification and closing. Events go in through bloc.add or
 * the fake socket, and the outcome is read from the emitted states, the recorded API calls and the
 * location watches. The fakes and the bloc live in module-level variables that beforeEach
 * rebuilds. given() runs a set-up and then empties states, so a test compares what its own step
 * brought about. Answers are prepared beforehand with queue and reply, or given to an open request
 * with respond, reject or hold.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { FakeApi, notFound } from '../../core/testing/fake-api';
import { FakeLocationService, fix } from '../../core/testing/fake-location-service';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { AuthSessionExpired } from '../auth/auth-states';
import { FakeAuth } from '../auth/testing/fake-auth';
import { HomeBloc, LOCATION_LOST_REASON, POSITION_REFUSED_REASON, PRESENCE_REASON } from './home-bloc';
import {
  AcceptRideEvent,
  CheckActiveRideEvent,
  DeclineRideEvent,
  FetchDriverStatusEvent,
  InitSocketEvent,
  NewRideRequestReceivedEvent,
  OfferLapsedEvent,
  SubmitVerificationEvent,
  ToggleOnlineEvent,
} from './home-events';
import {
  HomeError,
  HomeLoading,
  HomeNewRideRequest,
  HomeRideAccepted,
  HomeRideCancelled,
  type HomeState,
  HomeStatusUpdated,
  HomeWaitingForConfirmation,
} from './home-states';

let api: FakeApi;
let net: FakeSocketHarness;
let auth: FakeAuth;
let location: FakeLocationService;
let bloc: HomeBloc;
let states: HomeState[];

const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const LOCATION = 'POST /drivers/location';
const TOGGLE = 'POST /drivers/toggle-online';

/**
 * Runs a set-up, waits until its answers are in, then drops the states it caused. The array is
 * emptied in place and build may be plain or async. API calls are not cleared, so counts of calls
 * still include those of the set-up.
 */
async function given(build: () => void | Promise<void> = () => {}): Promise<void> {
  await build();
  await tick();
  states.length = 0;
}

beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  api = new FakeApi();
  net = new FakeSocketHarness();
  await net.signIn('driver-1');
  auth = new FakeAuth('driver-1');
  location = new FakeLocationService();
  // This bloc gets no readDocument. The verification tests need one and replace the bloc with
  // their own.
  bloc = new HomeBloc(api, auth, net.socket, { location });
  states = [];
  bloc.subscribe((s) => states.push(s));
});

afterEach(async () => {
  await bloc.close();
  vi.useRealTimers();
});

/**
 * Unlike given(goOnline), a direct call leaves the loading and online states in the array, and it
 * adds one more call to TOGGLE. Counts further down depend on both.
 */
async function goOnline(): Promise<void> {
  api.queue(TOGGLE, { data: { is_online: true } });
  bloc.add(new ToggleOnlineEvent(true, 31.52, 74.35));
  await tick();
}

describe('InitSocketEvent and offers', () => {
  it('joins the driver room and turns offers into HomeNewRideRequest, ignoring offers that are not objects', async () => {
    bloc.add(new InitSocketEvent());
    // The text has to be dropped without a throw. The valid offer right after it still gets
    // through, so one bad message does not end the listening.
    net.deliver('ride_request', 'not an offer');
    net.deliver('ride_request', { rideId: 'r1', fare: 300 });
    await tick();
    expect(net.sent('driver_join')).toEqual(['driver-1']);
    expect(states).toEqual([new HomeNewRideRequest(false, 'pending', { rideId: 'r1', fare: 300 })]);
  });

  it('replaces its callbacks when initialised again, never doubling them', async () => {
    // Counts the events handed to add and not the states, because two equal offers could still end
    // as one on screen. The spy lets the real add run, and a callback registered twice would show
    // up as two received events.
    const add = vi.spyOn(bloc, 'add');
    bloc.add(new InitSocketEvent());
    bloc.add(new InitSocketEvent());
    net.deliver('ride_request', { rideId: 'r1' });
    expect(add.mock.calls.filter(([e]) => e instanceof NewRideRequestReceivedEvent)).toHaveLength(1);
  });

  it('does nothing without a signed-in user', async () => {
    auth.signOut();
    bloc.add(new InitSocketEvent());
    net.deliver('ride_request', { rideId: 'r1' });
    await tick();
    expect(net.sent('driver_join')).toEqual([]);
    expect(states).toEqual([]);
  });

  it('delivers a second, different offer once the first is declined', async () => {
    await given(goOnline);
    bloc.add(new NewRideRequestReceivedEvent({ rideId: 'r1' }));
    bloc.add(new NewRideRequestReceivedEvent({ rideId: 'r2' }));
    // There is no tick() before this line: offers and declines take effect within add() itself. r2
    // is already queued here and appears as soon as r1 is declined, without waiting for any answer
    // from the server.
    expect(states.map((s) => (s as HomeNewRideRequest).rideData.rideId)).toEqual(['r1']);
    bloc.add(new DeclineRideEvent('r1'));
    expect(states.map((s) => (s as HomeNewRideRequest).rideData.rideId)).toEqual(['r1', 'r2']);
  });

  it('ignores an offer while a ride is held', async () => {
    await given(() => {
      api.queue('GET /rides/active', { status: 'success', data: { id: 'held', status: 'accepted' } });
      bloc.add(new CheckActiveRideEvent());
    });
    bloc.add(new NewRideRequestReceivedEvent({ rideId: 'r9' }));
    expect(states).toEqual([]);
  });
});

describe('cancellations', () => {
  beforeEach(async () => {
    await given(() => {
      bloc.add(new InitSocketEvent());
      // The offer names its ride by the number 42, while the notices below use '42' as well as 42.
      // Both have to match, so ids must be compared in one common form.
      net.deliver('ride_request', { rideId: 42 });
    });
  });

  // The last column is the message expected on screen, or null where the notice must change
  // nothing. If a matching notice brings no message of its own, a fixed sentence is shown in its
  // place.
  it.each([
    [
      'the offered ride, with the backend message',
      'ride_cancelled',
      { rideId: '42', message: 'Rider cancelled' },
      'Rider cancelled',
    ],
    [
      'the offered ride by number, without a message',
      'ride_cancelled_global',
      { rideId: 42 },
      'The ride was cancelled.',
    ],
    ['another ride', 'ride_cancelled', { rideId: '43', message: 'x' }, null],
    ['no ride id', 'ride_cancelled_global', { message: 'x' }, null],
    ['a payload that is not an object', 'ride_cancelled', '42', null],
  ])('%s', async (_name, event, payload, message) => {
    net.deliver(event, payload);
    await tick();
    expect(states).toEqual(message === null ? [] : [new HomeRideCancelled(false, 'pending', message)]);
  });
});

describe('AcceptRideEvent and the confirmation watcher', () => {
  it('accepts, waits, and opens the ride when the rider confirms', async () => {
    api.queue('POST /rides/accept', { status: 'success' });
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    expect(api.callsTo('POST /rides/accept')[0].body).toEqual({ rideId: 'r1', driverId: 'driver-1' });
    expect(states).toEqual([
      new HomeLoading(false, 'pending'),
      new HomeWaitingForConfirmation(false, 'pending', 'r1'),
    ]);
    expect(net.sent('join_ride')).toEqual(['r1']);

    // Answers the lookup that the watcher opened after the acceptance. The status driver_assigned
    // means the rider has yet to confirm, so the waiting state stays and the count remains 2.
    api.respond({ data: { id: 'r1', status: 'driver_assigned' } });
    await tick();
    expect(states).toHaveLength(2);

    // The notice carries an id and no details, so the watcher fetches the ride again, and the
    // state is built from that answer, fare included. When the ride opens, the watcher's work is
    // over and it leaves the ride's room.
    net.deliver('ride_confirmed', { rideId: 'r1' });
    api.respond({ data: { id: 'r1', status: 'accepted', fare: 250 } });
    await tick();
    expect(states[2]).toEqual(
      new HomeRideAccepted(false, 'pending', { id: 'r1', status: 'accepted', fare: 250 }),
    );
    expect(net.sent('leave_ride')).toEqual(['r1']);
  });

  it.each([
    [
      'a ride that ended before confirmation',
      { data: { id: 'r1', status: 'cancelled' } },
      'This ride has ended.',
    ],
    ['a completed ride', { data: { id: 'r1', status: 'completed' } }, 'This ride has ended.'],
    ['a ride the backend no longer has', notFound(), 'This ride is no longer assigned to you.'],
  ])('reports %s as HomeRideCancelled', async (_name, reply, message) => {
    await given(() => {
      api.queue('POST /rides/accept', {});
      bloc.add(new AcceptRideEvent('r1'));
    });
    // notFound() yields an Error and is given as a failed request, the other replies as plain
    // answers. A ride that the backend no longer has ends the wait just as a cancelled or
    // completed one does.
    if (reply instanceof Error) api.reject(reply);
    else api.respond(reply);
    await tick();
    expect(states).toEqual([new HomeRideCancelled(false, 'pending', message)]);
  });

  it('shows a refused acceptance with its prefix and the backend message', async () => {
    api.queueError('POST /rides/accept', new ApiException(409, 'Ride already taken'));
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    expect(states).toEqual([
      new HomeLoading(false, 'pending'),
      new HomeError(false, 'pending', 'Accept Error: Exception: Ride already taken'),
    ]);
  });

  it("carries the end of the rider's confirmation window, on this phone's clock", async () => {
    // The server runs 5 minutes behind this phone and gives the rider 60 seconds.
    const serverNow = Date.now() - 300_000;
    api.queue('POST /rides/accept', {
      data: { id: 'r1', confirmExpiresAt: serverNow + 60_000, serverTime: serverNow },
    });
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    // On the server's clock 60 000 ms are left. The phone is 300 000 ms ahead, so the raw
    // confirmExpiresAt would lie 240 000 ms in its past and the wait would look over at once.
    // Shifted by the difference between the clocks, the deadline is the phone's now plus 60 000.
    expect(states[1]).toStrictEqual(
      new HomeWaitingForConfirmation(false, 'pending', 'r1', Date.now() + 60_000),
    );
  });

  it('delivers the same refusal twice in a row as two errors, so each is shown', async () => {
    // fail() refuses both attempts, where queueError would serve one. The two errors are equal in
    // value and must still be delivered separately, or the second attempt would seem to have no
    // effect.
    api.fail('POST', '/rides/accept', new ApiException(409, 'This ride is no longer available.'));
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    expect(states.filter((s) => s instanceof HomeError)).toHaveLength(2);
  });

  it('stops without a further state when the driver signs out during the request', async () => {
    bloc.add(new AcceptRideEvent('r1'));
    // Comes without a tick() after the event, so the acceptance is still open. HomeLoading was
    // emitted within add() and remains; the answer that follows must neither show the waiting
    // state nor join the ride's room.
    auth.signOut();
    api.respond({});
    await tick();
    expect(states).toEqual([new HomeLoading(false, 'pending')]);
    expect(net.sent('join_ride')).toEqual([]);
  });

  it('follows the ride anew when accepted again after the socket session ended under the watcher', async () => {
    await given(() => {
      api.queue('POST /rides/accept', {});
      bloc.add(new AcceptRideEvent('r1'));
    });
    // The socket's own session end disposes the watcher before any sign-out reaches the bloc.
    net.socket.disconnect();
    // Answers the lookup of the watcher that the disconnect disposed of, so this accepted must not
    // open the ride. The second acceptance has to start a new watcher although r1 was followed
    // before, and the one open request to /rides/r1 is that watcher's lookup.
    api.respond({ data: { id: 'r1', status: 'accepted' } });
    await net.signIn('driver-1');
    api.queue('POST /rides/accept', {});
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    expect(api.waiting.map((c) => c.path)).toEqual(['/rides/r1']);
    api.respond({ data: { id: 'r1', status: 'accepted' } });
    await tick();
    expect(bloc.state).toEqual(new HomeRideAccepted(false, 'pending', { id: 'r1', status: 'accepted' }));
  });

  it('ignores a confirmation for another ride', async () => {
    await given(() => {
      api.queue('POST /rides/accept', {});
      bloc.add(new AcceptRideEvent('r1'));
    });
    bloc.add(new NewRideRequestReceivedEvent({ rideId: 'r2' }));
    api.respond({ data: { id: 'r1', status: 'driver_assigned' } });
    await tick();
    expect(states).toEqual([]);
  });
});

describe('CheckActiveRideEvent', () => {
  it('opens the held ride, asking for this driver', async () => {
    // The server sends the id as the number 7 and the state carries '7'. Turning it into text on
    // arrival keeps later comparisons with ids from events and notices from failing on the type.
    api.queue('GET /rides/active', { status: 'success', data: { id: 7, status: 'started' } });
    bloc.add(new CheckActiveRideEvent());
    await tick();
    expect(api.calls[0].query).toEqual({ driverId: 'driver-1' });
    expect(states).toEqual([new HomeRideAccepted(false, 'pending', { id: '7', status: 'started' })]);
  });

  it('emits nothing for the ride whose screen is already open', async () => {
    await given(() => {
      api.reply('GET', '/rides/active', { status: 'success', data: { id: 'r1', status: 'accepted' } });
      bloc.add(new CheckActiveRideEvent());
    });
    bloc.add(new CheckActiveRideEvent());
    await tick();
    expect(api.calls).toHaveLength(2);
    expect(states).toEqual([]);
  });

  it('makes one request for two checks in quick succession, and allows the next afterwards', async () => {
    bloc.add(new CheckActiveRideEvent());
    // Dropped, because the first check is still open. The rejection has to free that guard, so
    // that the third check brings the count of calls to 2. The failure itself is silent: no state
    // is emitted for it.
    bloc.add(new CheckActiveRideEvent());
    expect(api.waiting).toHaveLength(1);
    api.reject(new TypeError('fetch failed'));
    await tick();
    bloc.add(new CheckActiveRideEvent());
    expect(api.calls).toHaveLength(2);
    expect(states).toEqual([]);
  });

  it('returns to waiting for offers when no ride is held any more', async () => {
    await given(() => {
      api.queue('POST /rides/accept', {});
      bloc.add(new AcceptRideEvent('r1'));
    });
    // Settles the watcher's lookup and leaves r1 unconfirmed. When the check then finds no ride,
    // the watcher must be stopped too, hence leave_ride. The offer at the end shows that the
    // driver is free for new rides again.
    api.respond({ data: { id: 'r1', status: 'driver_assigned' } });
    api.queue('GET /rides/active', { status: 'success', data: null });
    bloc.add(new CheckActiveRideEvent());
    await tick();
    expect(states).toEqual([new HomeStatusUpdated(false, 'pending', {})]);
    expect(net.sent('leave_ride')).toEqual(['r1']);
    bloc.add(new NewRideRequestReceivedEvent({ rideId: 'r2' }));
    expect(states[1]).toBeInstanceOf(HomeNewRideRequest);
  });

  // In the first case nothing was held, so there is nothing to close. The second carries a ride
  // but is not marked as a success, the third has no id to follow, and the fourth is an array;
  // none of them may open a ride.
  it.each([
    ['no ride while waiting for offers', { status: 'success' }],
    ['an answer that is not a success', { status: 'error', data: { id: 'r1' } }],
    ['a record without an id', { status: 'success', data: { status: 'accepted' } }],
    ['something that is not an object', ['r1']],
  ])('changes nothing for %s', async (_name, reply) => {
    api.queue('GET /rides/active', reply);
    bloc.add(new CheckActiveRideEvent());
    await tick();
    expect(states).toEqual([]);
  });

  it('drops the answer when another driver signed in meanwhile', async () => {
    bloc.add(new CheckActiveRideEvent());
    auth.signIn('driver-2');
    api.respond({ status: 'success', data: { id: 'r1' } });
    await tick();
    expect(states).toEqual([]);
  });

  it('runs from refreshRide and after every reconnect while no ride is followed', async () => {
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    bloc.refreshRide();
    await tick();
    net.reconnect();
    await tick();
    expect(api.callsTo('GET /rides/active')).toHaveLength(2);
  });

  it('refreshRide re-fetches the watched ride instead of checking', async () => {
    await given(() => {
      api.queue('POST /rides/accept', {});
      bloc.add(new AcceptRideEvent('r1'));
    });
    // The first lookup has to be settled, because a request to /rides/r1 left open from the
    // acceptance would satisfy the last line by itself. After this, the open request is the one
    // refreshRide() made.
    api.respond({ data: { id: 'r1', status: 'driver_assigned' } });
    await tick();
    bloc.refreshRide();
    expect(api.waiting.map((c) => c.path)).toEqual(['/rides/r1']);
  });
});

describe('FetchDriverStatusEvent', () => {
  // A status answer that says online starts the location stream just as the switch does, so a
  // driver whom the server already holds as online is published without toggling again.
  it('reports an online driver and starts publishing', async () => {
    api.queue('GET /drivers/status', {
      data: { is_online: true, status: 'approved', cnic_front_status: 'ok' },
    });
    bloc.add(new FetchDriverStatusEvent());
    await tick();
    expect(states).toEqual([
      new HomeLoading(false, 'pending'),
      new HomeStatusUpdated(true, 'approved', {
        is_online: true,
        status: 'approved',
        cnic_front_status: 'ok',
      }),
    ]);
    expect(location.activeWatches).toHaveLength(1);
  });

  // An empty data object is a valid answer, unlike a missing one. is_online falls back to false
  // and the status to pending, and no stream is opened.
  it('uses the defaults and leaves publishing alone for an offline record', async () => {
    api.queue('GET /drivers/status', { data: {} });
    bloc.add(new FetchDriverStatusEvent());
    await tick();
    expect(states[1]).toEqual(new HomeStatusUpdated(false, 'pending', {}));
    expect(location.watches).toHaveLength(0);
  });

  describe('a review landing on the socket', () => {
    it('fetches the status again for a driver under review, without an InitSocketEvent', async () => {
      api.queue('GET /drivers/status', { data: { status: 'pending', reg_book_status: 'rejected' } });
      net.deliver('driver_review', { status: 'pending', reg_book_status: 'rejected' });
      await tick();
      expect(api.callsTo('GET /drivers/status')).toHaveLength(1);
      expect(states.at(-1)).toEqual(
        new HomeStatusUpdated(false, 'pending', { status: 'pending', reg_book_status: 'rejected' }),
      );
    });

    // The last number counts the fetches beyond the one made in the set-up. A review that confirms
    // the approval gives 0, and one that takes it away gives 1, since the driver's record has to
    // be loaded again.
    it.each([
      ['an approved driver whose approval stands is left alone', 'approved', 0],
      ['an approved driver who loses the approval is sent back', 'rejected', 1],
    ])('%s', async (_label, reviewed, fetches) => {
      await given(async () => {
        api.queue('GET /drivers/status', { data: { status: 'approved' } });
        bloc.add(new FetchDriverStatusEvent());
      });
      api.queue('GET /drivers/status', { data: { status: reviewed } });
      net.deliver('driver_review', { status: reviewed });
      await tick();
      expect(api.callsTo('GET /drivers/status')).toHaveLength(1 + fetches);
    });

    it('fetches a live approval of a driver under review, which opens the way to going online', async () => {
      await given(async () => {
        api.queue('GET /drivers/status', { data: { status: 'pending' } });
        bloc.add(new FetchDriverStatusEvent());
      });
      api.queue('GET /drivers/status', { data: { status: 'approved' } });
      net.deliver('driver_review', { status: 'approved' });
      await tick();
      expect(api.callsTo('GET /drivers/status')).toHaveLength(2);
      expect(bloc.state).toStrictEqual(new HomeStatusUpdated(false, 'approved', { status: 'approved' }));
    });

    it('ignores reviews once closed', async () => {
      await bloc.close();
      net.deliver('driver_review', { status: 'pending' });
      await tick();
      expect(api.callsTo('GET /drivers/status')).toHaveLength(0);
    });
  });

  it('reports a failure with its prefix', async () => {
    api.queueError('GET /drivers/status', new ApiException(500, 'Database down'));
    bloc.add(new FetchDriverStatusEvent());
    await tick();
    expect(states[1]).toEqual(
      new HomeError(false, 'pending', 'Status Fetch Error: Exception: Database down'),
    );
  });
});

describe('ToggleOnlineEvent', () => {
  it.each([
    ['a latitude of 91', 91, 74],
    ['a longitude of 181', 31, 181],
    ['no position', undefined, undefined],
    ['no longitude', 31, null],
    ['a latitude that is not a number', Number.NaN, 74],
    ['an infinite longitude', 31, Number.POSITIVE_INFINITY],
  ])('refuses to go online with %s, without a request', async (_name, lat, lng) => {
    bloc.add(new ToggleOnlineEvent(true, lat, lng));
    await tick();
    expect(states).toEqual([new HomeError(false, 'pending', 'A current location is required to go online.')]);
    expect(api.calls).toEqual([]);
  });

  // -90 and 180 are the outermost valid values, so the limits are inclusive. The answer names no
  // status, yet the state moves from pending to approved when the switch succeeds.
  it('goes online at the edge of the valid range and starts a 10-metre, high-accuracy stream', async () => {
    api.queue(TOGGLE, { data: { is_online: true } });
    bloc.add(new ToggleOnlineEvent(true, -90, 180));
    await tick();
    expect(api.calls[0].body).toEqual({ isOnline: true, latitude: -90, longitude: 180 });
    expect(states).toEqual([
      new HomeLoading(false, 'pending'),
      new HomeStatusUpdated(true, 'approved', { is_online: true }),
    ]);
    expect(location.activeWatches.map((w) => w.options)).toEqual([
      { accuracy: 'high', distanceFilterMetres: 10 },
    ]);
  });

  it('goes offline without a position and stops publishing', async () => {
    await given(goOnline);
    api.queue(TOGGLE, { data: { is_online: false } });
    bloc.add(new ToggleOnlineEvent(false));
    await tick();
    expect(api.calls[1].body).toEqual({ isOnline: false, latitude: null, longitude: null });
    expect(states[1]).toEqual(new HomeStatusUpdated(false, 'approved', { is_online: false }));
    expect(location.activeWatches).toHaveLength(0);
  });

  it('after a failure following a status, shows the error and then that status again', async () => {
    await given(goOnline);
    // This state is emitted again after the error, so that the last state is once more the
    // driver's status and not the failure. The error itself keeps online and approved, as the
    // refused switch changed nothing.
    const before = bloc.state;
    api.queueError(TOGGLE, new ApiException(500, 'Try later'));
    bloc.add(new ToggleOnlineEvent(false));
    await tick();
    expect(states).toEqual([
      new HomeLoading(true, 'approved'),
      new HomeError(true, 'approved', 'Toggle Error: Exception: Try later'),
      before,
    ]);
  });

  // The request succeeded, so publishing begins before the body is examined. The missing data
  // object then raises the error, which is why an error state and one active watch exist side by
  // side.
  it('counts an answer without a data object as a failure, after publishing started', async () => {
    api.queue(TOGGLE, { status: 'success' });
    bloc.add(new ToggleOnlineEvent(true, 31.5, 74.3));
    await tick();
    expect(states[1]).toBeInstanceOf(HomeError);
    expect((states[1] as HomeError).message).toMatch(/^Toggle Error: /);
    expect(location.activeWatches).toHaveLength(1);
  });
});

describe('position publishing', () => {
  beforeEach(async () => {
    // The set-up makes one call to TOGGLE. In the tests of this group a count of 1 therefore means
    // that the driver was not switched offline, and the switch to offline is call 2.
    await given(goOnline);
    api.reply('POST', '/drivers/location', { status: 'success' });
  });

  it('sends positions arriving 3 seconds apart at most once every 8 seconds', async () => {
    // Positions come at 0, 3, 6, 9, 12, 15 and 18 seconds. The one at 0 is sent, 3 and 6 fall
    // within 8 seconds of it, 9 is sent, 12 and 15 fall within 8 seconds of that, and 18 is sent.
    // The latitude carries the second, so 31.509 and 31.518 are the positions of 9 and 18.
    for (let second = 0; second <= 18; second += 3) {
      location.move(31.5 + second / 1000, 74.3);
      await tick(3000);
    }
    expect(api.callsTo(LOCATION).map((c) => c.body)).toEqual([
      { latitude: 31.5, longitude: 74.3 },
      { latitude: 31.509, longitude: 74.3 },
      { latitude: 31.518, longitude: 74.3 },
    ]);
  });

  it('ignores a fix more than 60 seconds old', async () => {
    location.move(31.5, 74.3, Date.now() - 61_000);
    await tick();
    expect(api.callsTo(LOCATION)).toEqual([]);
  });

  it('judges a fix by the server clock too, so a phone clock 10 minutes ahead ages no fix', async () => {
    // The phone reads 10 minutes later than the server, whose time came with the status answer.
    api.queue('GET /drivers/status', {
      data: { is_online: true, status: 'approved', serverTime: Date.now() - 600_000 },
    });
    bloc.add(new FetchDriverStatusEvent());
    await tick();
    expect(bloc.serverClockOffsetMs).toBe(-600_000);
    // The fix is stamped 2 seconds before the server's present. By the phone's clock alone it
    // would be 602 seconds old and be refused; with the offset of -600 000 ms added to the phone's
    // time its age is 2 seconds, so it is sent.
    location.move(31.5, 74.3, Date.now() - 600_000 - 2_000);
    await tick();
    expect(api.callsTo(LOCATION).map((c) => c.body)).toEqual([{ latitude: 31.5, longitude: 74.3 }]);
  });

  // These two refusals are taken as the server's word that the driver may not be online, so a
  // single one ends the online period. The switch is sent without a position, which going offline
  // does not need.
  it.each([409, 403])('switches the driver offline, without a position, on a %i refusal', async (status) => {
    api.fail('POST', '/drivers/location', new ApiException(status, 'You are not allowed online'));
    api.queue(TOGGLE, { data: { is_online: false } });
    location.move(31.5, 74.3);
    await tick();
    expect(api.callsTo(TOGGLE).at(-1)?.body).toEqual({ isOnline: false, latitude: null, longitude: null });
    expect(bloc.state).toEqual(new HomeStatusUpdated(false, 'approved', { is_online: false }));
    expect(location.activeWatches).toHaveLength(0);
  });

  // A 500 says nothing about whether the driver may be online, so no switch follows. The failed
  // send still starts the 8-second pause: the fix at 5 seconds is not sent, and the one at 8
  // seconds is.
  it('ignores other refusals and tries the next fix after the 8 seconds', async () => {
    api.queueError(LOCATION, new ApiException(500, 'oops'));
    location.move(31.5, 74.3);
    await tick(5000);
    location.move(31.6, 74.3);
    await tick(3000);
    location.move(31.7, 74.3);
    await tick();
    expect(api.callsTo(LOCATION).map((c) => (c.body as { latitude: number }).latitude)).toEqual([31.5, 31.7]);
    expect(api.callsTo(TOGGLE)).toHaveLength(1);
  });

  it('goes offline when the position stream fails', async () => {
    api.queue(TOGGLE, { data: { is_online: false } });
    location.failStreams();
    await tick();
    expect(api.callsTo(TOGGLE)).toHaveLength(2);
    expect(bloc.state.isOnline).toBe(false);
  });

  // No position moves here, so both sends come from the periodic check. The fix is renewed before
  // the second round, because the first one would be 90 seconds old by then and past the limit of
  // 60.
  it('publishes a fresh watchdog fix every 45 seconds at best accuracy', async () => {
    location.currentAnswer = fix(31.5, 74.3);
    await tick(45_000);
    expect(api.callsTo(LOCATION)).toHaveLength(1);
    location.currentAnswer = fix(31.5, 74.3, Date.now());
    await tick(45_000);
    expect(api.callsTo(LOCATION)).toHaveLength(2);
  });

  // The check runs 45 seconds after the set-up, so the time of the first fix is written as that
  // moment less 61 seconds. It is one second too old when it is judged, though just 16 seconds old
  // when the test creates it.
  it.each([
    ['a fix 61 seconds old', () => (location.currentAnswer = fix(31.5, 74.3, Date.now() + 45_000 - 61_000))],
    ['no fix within 20 seconds', () => undefined],
    ['a failed position request', () => (location.currentAnswer = new Error('no GPS'))],
  ])('the watchdog switches the driver offline for %s', async (_name, arrange) => {
    arrange();
    api.queue(TOGGLE, { data: { is_online: false } });
    // Reaches the check; the next tick uses up the 20 seconds that the check grants its request.
    // The case without any fix needs both steps before the driver is switched offline.
    await tick(45_000);
    await tick(20_000);
    expect(api.callsTo(TOGGLE).at(-1)?.body).toEqual({ isOnline: false, latitude: null, longitude: null });
    expect(api.callsTo(LOCATION)).toEqual([]);
  });

  // The request starts at 45 seconds and is answered 19 seconds later, one second inside its
  // limit. The fix is published and the count for TOGGLE stays at 1, so slowness within the limit
  // does not cost the driver the online status.
  it('waits 20 seconds for the watchdog fix, not less', async () => {
    await tick(45_000);
    expect(location.currentRequests.map((r) => r.options)).toEqual([
      { accuracy: 'best', timeLimitMs: 20_000, maximumAgeMs: 60_000 },
    ]);
    await tick(19_000);
    location.currentRequests[0].resolve(fix(31.5, 74.3));
    await tick();
    expect(api.callsTo(LOCATION)).toHaveLength(1);
    expect(api.callsTo(TOGGLE)).toHaveLength(1);
  });

  it('ignores the fixes of an earlier online period', async () => {
    // Keeps the callbacks of the first stream so that they can be called after it was replaced, as
    // a late event would. The TOGGLE count of 2 comes from the two times the driver went online;
    // had the old error counted, a third call would follow.
    const oldWatch = location.watches[0];
    await goOnline();
    oldWatch.onFix(fix(1, 1));
    oldWatch.onError(new Error('old stream'));
    await tick();
    expect(api.callsTo(LOCATION)).toEqual([]);
    expect(api.callsTo(TOGGLE)).toHaveLength(2);
  });

  it.each([
    ['signs out', () => auth.signOut()],
    ['session expires', () => auth.emit(new AuthSessionExpired())],
  ])('stops publishing without any request or state when the driver %s', async (_name, signOut) => {
    signOut();
    // Gives a usable answer to any check that might still run, and 120 seconds cover those due at
    // 45 and 90. The single recorded call is the switch of the set-up, so the end of the session
    // sends no offline request either.
    location.currentAnswer = fix(31.5, 74.3);
    await tick(120_000);
    expect(location.activeWatches).toHaveLength(0);
    expect(api.calls).toHaveLength(1);
    expect(states).toEqual([]);
  });
});

describe('SubmitVerificationEvent', () => {
  const details = {
    fullName: 'Ali Raza',
    dateOfBirth: '1990-01-01',
    vehicleModel: 'Corolla',
    vehicleType: 'Car',
    vehiclePlate: 'LEA-123',
    city: 'Lahore',
    postalCode: '54000',
    latitude: 31.5,
    longitude: 74.3,
  };

  function submitWith(documents: SubmitVerificationEvent['documents']): SubmitVerificationEvent {
    return new SubmitVerificationEvent({ ...details, documents });
  }

  beforeEach(async () => {
    // The outer set-up made a bloc already: close it so its socket listeners and timers go.
    await bloc.close();
    bloc = new HomeBloc(api, auth, net.socket, {
      location,
      // A document is either a bare path or an object with a path and an optional name. Without a
      // name the file goes out as doc.jpg, as the vehicle entry in the next test shows.
      readDocument: async (d) => {
        const picked = typeof d === 'string' ? { path: d } : d;
        return { blob: new Blob([picked.path]), filename: picked.name ?? 'doc.jpg' };
      },
    });
    bloc.subscribe((s) => states.push(s));
  });

  it('uploads three documents in their order before the submission', async () => {
    // The addresses are queued in the order the uploads are expected, which ties each slot to its
    // own answer: uploads made in another order would give a slot the wrong address. The empty
    // selfie takes no answer from the queue.
    api.queue('MULTIPART /drivers/upload-document', { data: { url: '/uploads/cnic.jpg' } });
    api.queue('MULTIPART /drivers/upload-document', { data: { url: '/uploads/licence.jpg' } });
    api.queue('MULTIPART /drivers/upload-document', { data: { url: '/uploads/car.jpg' } });
    api.queue('POST /drivers/submit-verification', { data: { status: 'under_review' } });
    bloc.add(
      submitWith({
        cnic: { path: 'blob:x/1', name: 'cnic.jpg' },
        selfie: null,
        license: { path: 'blob:x/2', name: 'licence.png' },
        vehicle: 'blob:x/3',
      }),
    );
    await tick();
    const uploads = api.callsTo('MULTIPART /drivers/upload-document');
    expect(uploads.map((c) => [c.body, c.files?.document.filename])).toEqual([
      [{ docType: 'cnic' }, 'cnic.jpg'],
      [{ docType: 'license' }, 'licence.png'],
      [{ docType: 'vehicle' }, 'doc.jpg'],
    ]);
    expect(api.calls.at(-1)).toEqual({
      method: 'POST',
      path: '/drivers/submit-verification',
      body: {
        ...details,
        documentUrls: {
          cnic: '/uploads/cnic.jpg',
          license: '/uploads/licence.jpg',
          vehicle: '/uploads/car.jpg',
        },
      },
    });
    expect(states).toEqual([
      new HomeLoading(false, 'pending'),
      new HomeStatusUpdated(false, 'under_review', { status: 'under_review' }),
    ]);
  });

  // The second of three uploads fails. Two calls in total show that the third upload was not tried
  // and that nothing was submitted with an incomplete set of documents.
  it('reports a failed upload and does not submit', async () => {
    api.queue('MULTIPART /drivers/upload-document', { data: { url: '/uploads/a.jpg' } });
    api.queueError('MULTIPART /drivers/upload-document', new ApiException(413, 'File too large'));
    bloc.add(submitWith({ a: 'blob:a', b: 'blob:b', c: 'blob:c' }));
    await tick();
    expect(api.calls).toHaveLength(2);
    expect(states.at(-1)).toEqual(
      new HomeError(false, 'pending', 'Submission Error: Exception: File too large'),
    );
  });

  it('defaults the status to pending and sends null coordinates when none are known', async () => {
    api.queue('POST /drivers/submit-verification', { data: {} });
    // Leaving documents out altogether gives an empty documentUrls. The unknown coordinates are
    // sent as null, because JSON.stringify would drop keys whose value is undefined.
    bloc.add(new SubmitVerificationEvent({ ...details, latitude: undefined, longitude: undefined }));
    await tick();
    expect(api.calls[0].body).toMatchObject({ latitude: null, longitude: null, documentUrls: {} });
    expect(states.at(-1)).toEqual(new HomeStatusUpdated(false, 'pending', {}));
  });
});

describe('close', () => {
  it.each([
    ['going online', () => new ToggleOnlineEvent(true, 31.5, 74.3), { data: { is_online: true } }],
    [
      'a status fetch that reports the driver online',
      () => new FetchDriverStatusEvent(),
      { data: { is_online: true } },
    ],
    ['accepting a ride', () => new AcceptRideEvent('r1'), {}],
  ])('leaves nothing running when it comes during %s', async (_name, event, reply) => {
    bloc.add(event());
    // Closes the bloc while its request is open. The answer then reports a success that would
    // otherwise open a location stream or follow the ride, and 120 seconds leave time for a
    // periodic check that was started by mistake. The one call counted is the request itself.
    await bloc.close();
    api.respond(reply);
    await tick(120_000);
    expect(location.watches).toEqual([]);
    expect(location.currentRequests).toEqual([]);
    expect(net.sent('join_ride')).toEqual([]);
    expect(api.calls).toHaveLength(1);
  });

  it('stops listening, following and publishing', async () => {
    // Starts the socket listeners, the position stream and a ride watcher, so that close() has
    // something of each kind to release. The reconnect and the minute at the end then show that no
    // handler or timer still reaches the API.
    await given(async () => {
      bloc.add(new InitSocketEvent());
      await goOnline();
      api.queue('POST /rides/accept', {});
      bloc.add(new AcceptRideEvent('r1'));
    });
    await bloc.close();
    expect(net.sent('leave_ride')).toEqual(['r1']);
    expect(location.activeWatches).toHaveLength(0);
    expect(auth.subscriberCount).toBe(0);
    expect(net.transport?.listens('ride_request')).toBe(false);
    const callsBefore = api.calls.length;
    net.reconnect();
    await tick(60_000);
    expect(api.calls.length).toBe(callsBefore);
  });
});

describe('the held-ride check after a failure', () => {
  it('is asked again with growing pauses until it succeeds, then lets the next offer through', async () => {
    await given(async () => {
      api.queue('GET /rides/active', { status: 'success', data: { id: 'r1', status: 'started' } });
      bloc.add(new CheckActiveRideEvent());
    });
    // The ride ended; the check that should release it fails twice.
    api.queueError('GET /rides/active', new TypeError('Failed to fetch'));
    api.queueError('GET /rides/active', new TypeError('Failed to fetch'));
    api.queue('GET /rides/active', { status: 'success', data: null });
    bloc.add(new CheckActiveRideEvent());
    await tick();
    expect(api.callsTo('GET /rides/active')).toHaveLength(2);
    // Call 1 found r1 and call 2 failed. The first retry is due after exactly 1 000 ms and fails
    // as well, so the next pause is 2 000 ms, and call 4 succeeds. With no ride held, the offer r2
    // is shown, and a further minute brings no fifth call.
    await tick(999);
    expect(api.callsTo('GET /rides/active')).toHaveLength(2);
    await tick(1);
    expect(api.callsTo('GET /rides/active')).toHaveLength(3);
    await tick(1_999);
    expect(api.callsTo('GET /rides/active')).toHaveLength(3);
    await tick(1);
    expect(api.callsTo('GET /rides/active')).toHaveLength(4);
    bloc.add(new NewRideRequestReceivedEvent({ rideId: 'r2' }));
    await tick(60_000);
    expect(api.callsTo('GET /rides/active')).toHaveLength(4);
    expect(states.at(-1)).toEqual(new HomeNewRideRequest(false, 'pending', { rideId: 'r2' }));
  });

  it.each([
    ['a reconnect', () => net.reconnect()],
    ['the return to the foreground', () => bloc.refreshRide()],
  ])('runs again at once on %s while the ride is still held', async (_name, trigger) => {
    await given(async () => {
      api.queue('GET /rides/active', { status: 'success', data: { id: 'r1', status: 'started' } });
      bloc.add(new CheckActiveRideEvent());
    });
    api.queueError('GET /rides/active', new TypeError('Failed to fetch'));
    bloc.add(new CheckActiveRideEvent());
    await tick();
    api.queue('GET /rides/active', { status: 'success', data: null });
    // The clock has not moved since the failure, so the third call comes from this trigger and not
    // from the retry, which is due a second later.
    trigger();
    await tick();
    expect(api.callsTo('GET /rides/active')).toHaveLength(3);
  });

  it('shows an offer that arrived while the failed check still held the ride, once the check frees it', async () => {
    await given(async () => {
      await goOnline();
      api.queue('GET /rides/active', { status: 'success', data: { id: 'r1', status: 'started' } });
      bloc.add(new CheckActiveRideEvent());
    });
    api.queueError('GET /rides/active', new TypeError('Failed to fetch'));
    bloc.add(new CheckActiveRideEvent());
    await tick();
    // After the failure the bloc still takes r1 as held, and an offer would be lost on it. The
    // arrival of the offer starts the check again at once, which finds no ride and lets r2
    // through. Both clocks agree here, so the deadline equals expiresAt.
    api.queue('GET /rides/active', { status: 'success', data: null });
    const offer = { rideId: 'r2', expiresAt: Date.now() + 20_000, serverTime: Date.now() };
    bloc.add(new NewRideRequestReceivedEvent(offer));
    await tick();
    expect(states.at(-1)).toEqual(new HomeNewRideRequest(true, 'approved', offer, offer.expiresAt));
  });

  it('stops retrying when the driver signs out', async () => {
    api.queueError('GET /rides/active', new TypeError('Failed to fetch'));
    bloc.add(new CheckActiveRideEvent());
    await tick();
    auth.signOut();
    await tick(120_000);
    expect(api.callsTo('GET /rides/active')).toHaveLength(1);
  });
});

describe('a parked driver', () => {
  beforeEach(async () => {
    await given(goOnline);
    api.reply('POST', '/drivers/location', { status: 'success' });
  });

  it('stays online for ten minutes while the one-off request never answers and the stream holds a fix', async () => {
    location.move(31.5, 74.3, Date.now(), 8);
    await tick();
    // The stream delivered one fix and the one-off requests get no answer, so the held fix has to
    // serve each check. Ten minutes hold 13 full spells of 45 seconds; the bound of 10 sends
    // leaves slack, since a check may first wait out its 20 seconds.
    await tick(10 * 60_000);
    expect(api.callsTo(TOGGLE)).toHaveLength(1);
    expect(bloc.state.isOnline).toBe(true);
    // Every check sent the held position again, so the backend keeps a fresh one.
    expect(api.callsTo(LOCATION).length).toBeGreaterThanOrEqual(10);
    expect(api.callsTo(LOCATION).at(-1)?.body).toEqual({ latitude: 31.5, longitude: 74.3 });
    expect(bloc.health.getSnapshot()).toMatchObject({ location: 'good', offlineReason: undefined });
  });

  it('stays online when the one-off answers with an old fix while the stream holds one', async () => {
    location.move(31.5, 74.3);
    await tick();
    // This answer is 165 seconds old when the check runs and would by itself switch the driver
    // offline, as the tests of the periodic check show. The fix held from the stream prevents it:
    // one send came from the move, the second from the check.
    location.currentAnswer = fix(31.5, 74.3, Date.now() - 120_000);
    await tick(45_000);
    expect(api.callsTo(TOGGLE)).toHaveLength(1);
    expect(api.callsTo(LOCATION)).toHaveLength(2);
  });

  it('goes offline, saying why, when the location is really lost', async () => {
    location.move(31.5, 74.3);
    await tick();
    // Code 1 is the permission-denied error of the browser's Geolocation API. It outweighs the fix
    // held from the stream, although that is 45 seconds old and within the limit of 60, because no
    // further position can be expected.
    location.currentAnswer = Object.assign(new Error('User denied Geolocation'), { code: 1 });
    api.queue(TOGGLE, { data: { is_online: false } });
    await tick(45_000);
    expect(api.callsTo(TOGGLE).at(-1)?.body).toEqual({ isOnline: false, latitude: null, longitude: null });
    expect(bloc.health.getSnapshot()).toMatchObject({
      offlineReason: LOCATION_LOST_REASON,
      location: 'none',
    });
  });
});

describe('what the driver sees of reachability', () => {
  it('reports the accuracy of the last position as good or weak', async () => {
    await given(goOnline);
    api.reply('POST', '/drivers/location', { status: 'success' });
    // The last argument is the accuracy, where a larger number is worse: 120 is reported as weak,
    // 10 further down as good. The 8 seconds in between let the second position pass the sending
    // interval.
    location.move(31.5, 74.3, Date.now(), 120);
    await tick();
    expect(bloc.health.getSnapshot().location).toBe('weak');
    await tick(8_000);
    location.move(31.6, 74.3, Date.now(), 10);
    await tick();
    expect(bloc.health.getSnapshot().location).toBe('good');
  });

  it('keeps the reason of a refused position until the driver goes online again', async () => {
    await given(goOnline);
    api.fail('POST', '/drivers/location', new ApiException(409, 'You are offline.'));
    api.queue(TOGGLE, { data: { is_online: false } });
    location.move(31.5, 74.3);
    await tick();
    expect(bloc.health.getSnapshot().offlineReason).toBe(POSITION_REFUSED_REASON);
    // Being switched offline must leave the reason in place, or the driver could not read why it
    // happened. Going online again is what removes it, as the old reason no longer applies.
    await goOnline();
    expect(bloc.health.getSnapshot().offlineReason).toBeUndefined();
  });

  it('learns after a reconnect that the server set the driver offline, and says so', async () => {
    await given(goOnline);
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    api.queue('GET /drivers/status', { data: { is_online: false, status: 'approved' } });
    net.reconnect();
    await tick();
    expect(bloc.state).toEqual(
      new HomeStatusUpdated(false, 'approved', { is_online: false, status: 'approved' }),
    );
    expect(bloc.health.getSnapshot().offlineReason).toBe(PRESENCE_REASON);
    expect(location.activeWatches).toHaveLength(0);
  });

  // An explicit is_online of false is needed to take the driver offline here.
  // FetchDriverStatusEvent reads a missing field as false, but after a reconnect that would switch
  // off a working driver on the strength of an incomplete answer.
  it.each([
    ['says the driver is online', { data: { is_online: true, status: 'approved' } }],
    ['does not say (an older server)', { data: { status: 'approved' } }],
    ['has no data object', { status: 'success' }],
  ])('keeps an online driver online after a reconnect whose status answer %s', async (_case, answer) => {
    await given(goOnline);
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    api.queue('GET /drivers/status', answer);
    net.reconnect();
    await tick();
    expect(api.callsTo('GET /drivers/status')).toHaveLength(1);
    expect(bloc.state.isOnline).toBe(true);
    expect(states.filter((state) => !state.isOnline)).toStrictEqual([]);
    expect(bloc.health.getSnapshot().offlineReason).toBeUndefined();
    expect(location.activeWatches).toHaveLength(1);
  });

  it('keeps an online driver online when the re-check after a reconnect fails', async () => {
    await given(goOnline);
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    api.queueError('GET /drivers/status', new ApiException(503, 'Service unavailable'));
    net.reconnect();
    await tick();
    expect(bloc.state.isOnline).toBe(true);
    expect(bloc.health.getSnapshot().offlineReason).toBeUndefined();
    expect(location.activeWatches).toHaveLength(1);
  });

  it('shows nothing of a ride whose offer lapsed on the sheet', async () => {
    bloc.add(new InitSocketEvent());
    net.deliver('ride_request', { rideId: 'r1' });
    // A lapse ends the offer without telling the backend, hence no API call at all, while a
    // decline is posted. In both cases r1 is forgotten, so the cancellation that follows matches
    // no offer and shows no message.
    bloc.add(new OfferLapsedEvent('r1'));
    await tick();
    states.length = 0;
    net.deliver('ride_cancelled_global', { rideId: 'r1', message: 'No driver accepted this ride in time.' });
    await tick();
    expect(states).toEqual([]);
    expect(api.calls).toEqual([]);
  });

  it('tells the backend of a declined offer, and a later cancellation of it shows nothing', async () => {
    bloc.add(new InitSocketEvent());
    net.deliver('ride_request', { rideId: 'r1' });
    api.queue('POST /rides/decline', {});
    bloc.add(new DeclineRideEvent('r1'));
    await tick();
    expect(api.callsTo('POST /rides/decline').map((c) => c.body)).toEqual([{ rideId: 'r1' }]);
    states.length = 0;
    net.deliver('ride_cancelled_global', { rideId: 'r1', message: 'This ride was taken by another driver.' });
    await tick();
    expect(states).toEqual([]);
  });
});

describe('the offer queue', () => {
  const offered = () =>
    states
      .filter((s) => s instanceof HomeNewRideRequest)
      .map((s) => (s as HomeNewRideRequest).rideData.rideId);
  // The server's clock agrees with the phone's in these offers, so deadlines can be compared
  // directly. Date.now() is read at each call, which starts the window of 20 seconds, or the
  // length given, when the offer is made.
  const offer = (rideId: string, windowMs = 20_000) => ({
    rideId,
    expiresAt: Date.now() + windowMs,
    serverTime: Date.now(),
  });

  beforeEach(async () => {
    await given(async () => {
      await goOnline();
      bloc.add(new InitSocketEvent());
    });
  });

  // The last column lists the states expected ahead of the next offer. A decline or a lapse adds
  // none, a ride taken by someone else shows a cancellation, and a refused acceptance shows
  // loading and an error. In each case r2 follows without a further event.
  it.each([
    ['declined', () => bloc.add(new DeclineRideEvent('r1')), []],
    ['lapsed on the sheet', () => bloc.add(new OfferLapsedEvent('r1')), []],
    [
      'taken by another driver',
      () =>
        net.deliver('ride_cancelled_global', {
          rideId: 'r1',
          message: 'This ride was taken by another driver.',
        }),
      [HomeRideCancelled],
    ],
    [
      'refused on acceptance',
      () => {
        api.queueError('POST /rides/accept', new ApiException(409, 'This ride is no longer available.'));
        bloc.add(new AcceptRideEvent('r1'));
      },
      [HomeLoading, HomeError],
    ],
  ])('shows the waiting offer the moment the first is %s', async (_name, end, before) => {
    api.reply('POST', '/rides/decline', {});
    net.deliver('ride_request', offer('r1'));
    net.deliver('ride_request', offer('r2'));
    await tick();
    expect(offered()).toEqual(['r1']);
    states.length = 0;
    end();
    await tick();
    expect(states.map((s) => s.constructor)).toStrictEqual([...before, HomeNewRideRequest]);
    expect(offered()).toEqual(['r2']);
  });

  it('closes the sheet of a cancelled first offer even while a second waits, and shows the second', async () => {
    net.deliver('ride_request', offer('r1'));
    net.deliver('ride_request', offer('r2'));
    await tick();
    states.length = 0;
    net.deliver('ride_cancelled_global', { rideId: 'r1', message: 'The rider cancelled the ride.' });
    await tick();
    expect(states[0]).toStrictEqual(new HomeRideCancelled(true, 'approved', 'The rider cancelled the ride.'));
    // The second keeps the window it came with.
    expect(states[1]).toStrictEqual(
      new HomeNewRideRequest(true, 'approved', expect.objectContaining({ rideId: 'r2' }), expect.any(Number)),
    );
  });

  it('never shows a waiting offer that was withdrawn or lapsed, and says nothing of either', async () => {
    net.deliver('ride_request', offer('r1'));
    net.deliver('ride_request', offer('r2'));
    net.deliver('ride_request', offer('r3', 5_000));
    net.deliver('ride_request', offer('r4'));
    await tick();
    states.length = 0;
    net.deliver('ride_cancelled_global', { rideId: 'r2', message: 'The rider cancelled the ride.' });
    // Outlasts the window of r3, which was 5 seconds, while r2 has been withdrawn. When r1 lapses,
    // both are passed over in silence and r4 comes up. Its window ran on while it waited, so 20
    // 000 - 6 000 = 14 000 ms are left.
    await tick(6_000);
    expect(states).toEqual([]);
    bloc.add(new OfferLapsedEvent('r1'));
    expect(offered()).toEqual(['r4']);
    expect((states.at(-1) as HomeNewRideRequest).deadline).toBe(Date.now() + 14_000);
  });

  it('keeps the next offer on screen when the acceptance of a withdrawn one fails afterwards', async () => {
    const accepting = api.hold('POST', '/rides/accept');
    net.deliver('ride_request', offer('r1'));
    net.deliver('ride_request', offer('r2'));
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    net.deliver('ride_cancelled_global', { rideId: 'r1', message: 'The rider cancelled the ride.' });
    await tick();
    expect(bloc.state).toStrictEqual(
      new HomeNewRideRequest(true, 'approved', expect.anything(), expect.any(Number)),
    );
    // This refusal concerns r1, which has already left the screen. An error state here would close
    // the offer now shown, so the late failure is swallowed and r2 stays.
    accepting.reject(new ApiException(409, 'This ride is no longer available.'));
    await tick();
    expect(states.some((s) => s instanceof HomeError)).toBe(false);
    expect((bloc.state as HomeNewRideRequest).rideData.rideId).toBe('r2');
  });

  it('drops, without showing or alerting, an offer whose window closed before it arrived', async () => {
    const late = { rideId: 'r1', expiresAt: Date.now() - 1, serverTime: Date.now() };
    bloc.add(new NewRideRequestReceivedEvent(late, Date.now()));
    expect(states).toEqual([]);
    // Nor does it block the next.
    net.deliver('ride_request', offer('r2'));
    expect(offered()).toEqual(['r2']);
  });

  it('lets the waiting offers go once the rider confirms the first ride', async () => {
    api.queue('POST /rides/accept', {});
    net.deliver('ride_request', offer('r1'));
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    // Arrives while the rider's answer on r1 is awaited and is held back. The confirmation has to
    // discard it, as the driver now has a ride; if it were kept, the check below would bring it up
    // as soon as no ride is held.
    net.deliver('ride_request', offer('r2'));
    api.respond({ data: { id: 'r1', status: 'accepted' } });
    await tick();
    expect(bloc.state).toBeInstanceOf(HomeRideAccepted);
    // The ride ends at once; the check after it finds no ride and shows nothing held from before.
    api.queue('GET /rides/active', { status: 'success', data: null });
    bloc.add(new CheckActiveRideEvent());
    await tick();
    expect(offered()).toEqual(['r1']);
  });

  it('shows the waiting offer when the rider never confirms the first', async () => {
    api.queue('POST /rides/accept', {});
    net.deliver('ride_request', offer('r1'));
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    api.respond({ data: { id: 'r1', status: 'driver_assigned' } });
    // The window of 60 seconds lets r2 outlive the 10 seconds that follow. When the notice ends
    // the wait for r1, its message is shown first and r2 right after it, so the cancellation is
    // the last state but one.
    net.deliver('ride_request', offer('r2', 60_000));
    await tick(10_000);
    net.deliver('ride_cancelled', { rideId: 'r1', message: 'The rider did not confirm in time.' });
    await tick();
    expect(states.at(-2)).toStrictEqual(
      new HomeRideCancelled(true, 'approved', 'The rider did not confirm in time.'),
    );
    expect(offered()).toEqual(['r1', 'r2']);
  });

  it('keeps the server window of an offer held back during the check, however long the check takes', async () => {
    await given(() => {
      api.queue('GET /rides/active', { status: 'success', data: { id: 'r0', status: 'started' } });
      bloc.add(new CheckActiveRideEvent());
    });
    api.queueError('GET /rides/active', new TypeError('Failed to fetch'));
    bloc.add(new CheckActiveRideEvent());
    await tick();
    // Keeps the check that r2 sets off open for 6 seconds. The deadline is fixed when the offer
    // arrives, so it still equals held.expiresAt; measuring the window anew at the answer would
    // grant 6 seconds that the server does not give.
    const answer = api.hold('GET', '/rides/active');
    const held = offer('r2');
    net.deliver('ride_request', held);
    await tick(6_000);
    answer.resolve({ status: 'success', data: null });
    await tick();
    expect(states.at(-1)).toStrictEqual(new HomeNewRideRequest(true, 'approved', held, held.expiresAt));
  });
});
