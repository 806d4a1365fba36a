/*
 * Drives a HomeBloc through fake collaborators and judges it by what it emits, which API calls it
 * makes and what it sends on the socket. A typical test queues an answer or holds one open, adds
 * an event, then awaits tick() so that the promise chain behind the event has run before anything
 * is compared. The module-level variables are rebuilt before each test and the bloc is closed
 * after it. Time is faked, so retry waits are crossed by moving the clock. Some set-ups empty the
 * collected states, and what is compared then starts from that point.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { FakeApi } from '../../core/testing/fake-api';
import { FakeLocationService } from '../../core/testing/fake-location-service';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { FakeAuth } from '../auth/testing/fake-auth';
import { HELD_RIDE_RETRY_FIRST_MS, HomeBloc } from './home-bloc';
import {
  AcceptRideEvent,
  CheckActiveRideEvent,
  DeclineRideEvent,
  FetchDriverStatusEvent,
  type HomeEvent,
  InitSocketEvent,
  OfferLapsedEvent,
  RideConfirmedByPassengerEvent,
  SubmitVerificationEvent,
  ToggleOnlineEvent,
} from './home-events';
import {
  HomeError,
  HomeNewRideRequest,
  HomeRideAccepted,
  HomeRideCancelled,
  type HomeState,
  HomeStatusUpdated,
  HomeWaitingForConfirmation,
} from './home-states';

// The edges of the home's jobs: no driver, a driver gone while a request ran, answers of the wrong shape,
// the server clock, and the held-ride check's retries. The main flows are in home-bloc.test.ts.
let api: FakeApi;
let net: FakeSocketHarness;
let auth: FakeAuth;
let location: FakeLocationService;
let bloc: HomeBloc;
let states: HomeState[];

/**
 * Moves the fake clock and, being the async variant, also lets pending promise callbacks run. With
 * the default of 0 no wait passes, yet answers already queued reach the bloc; an assertion made
 * without awaiting this would read the lists too early.
 */
const tick = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
const TOGGLE = 'POST /drivers/toggle-online';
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

/**
 * Makes a new auth and bloc on the api, net and location that beforeEach prepared. The subscriber
 * looks up the variable states at each emission, so a bloc left open would go on pushing into the
 * new array; a test that builds a second bloc therefore closes the first one before calling this.
 */
function build(userId: string | null = 'driver-1'): void {
  auth = new FakeAuth(userId);
  bloc = new HomeBloc(api, auth, net.socket, {
    location,
    readDocument: async () => ({ blob: new Blob(['x']), filename: 'doc.jpg' }),
  });
  states = [];
  bloc.subscribe((s) => states.push(s));
}

beforeEach(async () => {
  // Date is faked together with the timers so that deadlines computed from Date.now() and the
  // timers that wait for them move in step.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  api = new FakeApi();
  net = new FakeSocketHarness();
  await net.signIn('driver-1');
  location = new FakeLocationService();
  build();
});

afterEach(async () => {
  // Closed while the fake timers are still installed, so that timers the bloc made are cleared by
  // the matching fake functions. Some tests have closed the bloc already, so a second close has to
  // be harmless.
  await bloc.close();
  vi.useRealTimers();
});

/**
 * Brings the driver online and then empties states in place. The lists compared afterwards hold
 * what followed the switch, not the loading and status states it caused.
 */
async function goOnline(): Promise<void> {
  api.queue(TOGGLE, { data: { is_online: true } });
  bloc.add(new ToggleOnlineEvent(true, 31.52, 74.35));
  await tick();
  states.length = 0;
}

describe('without a signed-in driver', () => {
  // The going-online case carries a valid position on purpose. With a bad one the request could
  // also be stopped by the position check, and the test could not tell that refusal from the one
  // for the absent driver.
  it.each<[string, () => HomeEvent]>([
    ['a status fetch', () => new FetchDriverStatusEvent()],
    ['going online', () => new ToggleOnlineEvent(true, 31.5, 74.3)],
    ['a verification', () => new SubmitVerificationEvent({ ...details, documents: null })],
    ['an acceptance', () => new AcceptRideEvent('r1')],
    ['a decline', () => new DeclineRideEvent('r1')],
    ['a held-ride check', () => new CheckActiveRideEvent()],
    ['joining the socket', () => new InitSocketEvent()],
  ])('%s asks nothing and shows nothing', async (_case, event) => {
    await bloc.close();
    build(null);
    bloc.add(event());
    await tick();
    expect(api.calls).toStrictEqual([]);
    expect(states).toStrictEqual([]);
    expect(net.sent('join_driver_room')).toStrictEqual([]);
  });

  // No InitSocketEvent is added, because for a signed-in driver a review alone is enough to fetch
  // the status. What stops the request here is the absent driver.
  it('fetches nothing when a review lands', async () => {
    await bloc.close();
    build(null);
    net.deliver('driver_review', { status: 'approved' });
    await tick();
    expect(api.calls).toStrictEqual([]);
  });
});

describe('a driver who signs out while a request runs', () => {
  it.each<[string, string, () => HomeEvent]>([
    ['status fetch', 'GET /drivers/status', () => new FetchDriverStatusEvent()],
    ['online switch', TOGGLE, () => new ToggleOnlineEvent(true, 31.5, 74.3)],
  ])('gets nothing of the %s that answers afterwards', async (_case, route, event) => {
    // hold() keeps the request open until resolve(), which leaves room to sign the driver out in
    // between. The route is split at its blank, so TOGGLE gives POST and /drivers/toggle-online;
    // the cast to 'GET' satisfies the type and changes nothing at run time.
    const held = api.hold(route.split(' ')[0] as 'GET', route.split(' ')[1]);
    bloc.add(event());
    await tick();
    // Counts what was shown before the sign-out, such as a loading state, since the rule is that
    // the late answer adds nothing. That answer says online, so taking it would both emit a state
    // and start a location watch.
    const shown = states.length;
    auth.signOut();
    held.resolve({ data: { is_online: true, status: 'approved' } });
    await tick();
    expect(states).toHaveLength(shown);
    expect(location.activeWatches).toHaveLength(0);
  });

  it('gets nothing of the reconnect re-check that answers afterwards', async () => {
    await goOnline();
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    const held = api.hold('GET', '/drivers/status');
    net.reconnect();
    await tick();
    // Another driver takes over without a sign-out in between, so knowing that someone is signed
    // in is not enough: the answer belongs to driver-1. If it were used, driver-2 would be shown
    // offline with a reason that concerns somebody else.
    auth.signIn('driver-2');
    held.resolve({ data: { is_online: false, status: 'approved' } });
    await tick();
    expect(states.filter((state) => state instanceof HomeStatusUpdated && !state.isOnline)).toStrictEqual([]);
    expect(bloc.health.getSnapshot().offlineReason).toBeUndefined();
  });
});

describe('the reconnect re-check', () => {
  // The second refreshRide() finds the status request still open and adds none. The answer has to
  // release that guard, or the third call would ask nothing; the total of 2 shows that it did.
  it('asks once while an answer is awaited, and again after it', async () => {
    await goOnline();
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    const held = api.hold('GET', '/drivers/status');
    bloc.refreshRide();
    bloc.refreshRide();
    await tick();
    expect(api.callsTo('GET /drivers/status')).toHaveLength(1);
    held.resolve({ data: { is_online: true } });
    await tick();
    api.queue('GET /drivers/status', { data: { is_online: true } });
    bloc.refreshRide();
    await tick();
    expect(api.callsTo('GET /drivers/status')).toHaveLength(2);
  });

  // A failure must release the guard just as a success does. Were it left set, a later reconnect
  // could not learn that the server had switched the driver offline.
  it('asks again after a failed answer', async () => {
    await goOnline();
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    api.queueError('GET /drivers/status', new ApiException(503, 'Service unavailable'));
    bloc.refreshRide();
    await tick();
    api.queue('GET /drivers/status', { data: { is_online: true } });
    bloc.refreshRide();
    await tick();
    expect(api.callsTo('GET /drivers/status')).toHaveLength(2);
  });

  it("takes the status the server names with the switch offline, and says why in the driver's words", async () => {
    await goOnline();
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    api.queue('GET /drivers/status', { data: { is_online: false, status: 'suspended' } });
    bloc.refreshRide();
    await tick();
    expect(bloc.state).toStrictEqual(
      new HomeStatusUpdated(false, 'suspended', { is_online: false, status: 'suspended' }),
    );
    // The sentence is spelled out here, while home-bloc.test.ts compares the same case with
    // PRESENCE_REASON, so a change of the wording shows up as a failure in this test.
    expect(bloc.health.getSnapshot().offlineReason).toBe(
      'The app was without a connection for too long, so the server switched you offline.',
    );
  });

  // Going online left the status at approved, and this answer carries is_online alone. Falling
  // back to pending, the status the bloc starts with, would make an approved driver look
  // unreviewed.
  it('keeps the status the driver had when the server names none', async () => {
    await goOnline();
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    api.queue('GET /drivers/status', { data: { is_online: false } });
    bloc.refreshRide();
    await tick();
    expect(bloc.state).toStrictEqual(new HomeStatusUpdated(false, 'approved', { is_online: false }));
  });

  // The online re-check is for online drivers, but refreshRide() still asks for a held ride: that
  // is the one /rides/active call counted at the end. The call made after close() adds none.
  it('asks nothing for an offline driver, nor once the bloc is closed', async () => {
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    bloc.refreshRide();
    await tick();
    expect(api.callsTo('GET /drivers/status')).toStrictEqual([]);
    await bloc.close();
    bloc.refreshRide();
    await tick();
    expect(api.calls.filter((call) => call.path === '/rides/active')).toHaveLength(1);
  });
});

describe('answers of the wrong shape', () => {
  it.each<[string, string, unknown, () => HomeEvent, string]>([
    [
      'a status without data',
      'GET /drivers/status',
      { status: 'success' },
      () => new FetchDriverStatusEvent(),
      'Status Fetch Error: FormatException: The status answer has no data object',
    ],
    [
      'a switch without data',
      TOGGLE,
      { status: 'success' },
      () => new ToggleOnlineEvent(false),
      'Toggle Error: FormatException: The answer has no data object',
    ],
    [
      'a submission without data',
      'POST /drivers/submit-verification',
      { status: 'success' },
      () => new SubmitVerificationEvent({ ...details, documents: null }),
      'Submission Error: FormatException: The answer has no data object',
    ],
    [
      'an upload without an address',
      'MULTIPART /drivers/upload-document',
      { data: {} },
      () => new SubmitVerificationEvent({ ...details, documents: { cnic_front: { path: 'a.jpg' } } }),
      'Submission Error: FormatException: The upload of cnic_front returned no address',
    ],
  ])('%s is a clear error', async (_case, route, answer, event, message) => {
    api.queue(route, answer);
    bloc.add(event());
    await tick();
    expect(states.find((state) => state instanceof HomeError)).toStrictEqual(
      new HomeError(false, 'pending', message),
    );
    // A failed upload must stop the job before the submission is posted, or a verification would
    // go out without its document. So one POST is expected where that route is itself under test,
    // and 0 otherwise.
    expect(api.callsTo('POST /drivers/submit-verification')).toHaveLength(
      route === 'POST /drivers/submit-verification' ? 1 : 0,
    );
  });

  // Two kinds of empty slot are passed over, an object with an empty path and a null. The count of
  // one upload for three slots is what shows it, as toMatchObject would let additional keys pass.
  it('skips a document slot left empty and uploads the rest', async () => {
    api.queue('MULTIPART /drivers/upload-document', { data: { url: '/uploads/a.jpg' } });
    api.queue('POST /drivers/submit-verification', { data: { status: 'pending' } });
    bloc.add(
      new SubmitVerificationEvent({
        ...details,
        documents: { cnic_front: { path: 'a.jpg' }, cnic_back: { path: '' }, licence: null },
      }),
    );
    await tick();
    expect(api.callsTo('MULTIPART /drivers/upload-document')).toHaveLength(1);
    expect(api.callsTo('POST /drivers/submit-verification')[0].body).toMatchObject({
      documentUrls: { cnic_front: '/uploads/a.jpg' },
    });
  });
});

describe('going online needs a usable position', () => {
  // Latitude must lie within 90 and longitude within 180 either side of zero, and both must be
  // finite. NaN needs its own case because any comparison with it is false, so a test such as
  // latitude > 90 would let it through.
  it.each<[string, number | null | undefined, number | null | undefined]>([
    ['no latitude', null, 74.3],
    ['no longitude', 31.5, null],
    ['neither', undefined, undefined],
    ['a latitude past the pole', 90.5, 74.3],
    ['a longitude past the date line', 31.5, -180.5],
    ['a latitude that is not a number', Number.NaN, 74.3],
    ['a longitude that is infinite', 31.5, Number.POSITIVE_INFINITY],
  ])('%s is refused without a request', async (_case, latitude, longitude) => {
    bloc.add(new ToggleOnlineEvent(true, latitude, longitude));
    await tick();
    expect(api.calls).toStrictEqual([]);
    expect(states).toStrictEqual([
      new HomeError(false, 'pending', 'A current location is required to go online.'),
    ]);
  });

  it.each([
    [90, 180],
    [-90, -180],
    [0.0001, 0.0001],
  ])('takes %d, %d', async (latitude, longitude) => {
    api.queue(TOGGLE, { data: { is_online: true } });
    bloc.add(new ToggleOnlineEvent(true, latitude, longitude));
    await tick();
    expect(api.callsTo(TOGGLE)).toHaveLength(1);
  });

  it('going offline needs none, and a refused switch puts the last status back', async () => {
    api.queue('GET /drivers/status', { data: { status: 'approved', is_online: false } });
    bloc.add(new FetchDriverStatusEvent());
    await tick();
    // Kept by reference: after the refused switch the bloc has to return to this very object,
    // which is why toBe is used further down and not a comparison by value.
    const before = bloc.state;
    api.queueError(TOGGLE, new ApiException(500, 'Database down'));
    bloc.add(new ToggleOnlineEvent(false));
    await tick();
    expect(api.callsTo(TOGGLE)[0].body).toStrictEqual({ isOnline: false, latitude: null, longitude: null });
    expect(bloc.state).toBe(before);
  });

  it('a refused switch from the first state shows the error and nothing of the state before', async () => {
    api.queueError(TOGGLE, new ApiException(500, 'Database down'));
    bloc.add(new ToggleOnlineEvent(true, 31.5, 74.3));
    await tick();
    expect(states.at(-1)).toStrictEqual(
      new HomeError(false, 'pending', 'Toggle Error: Exception: Database down'),
    );
  });

  it('going online takes the position as accepted again', async () => {
    // Set by hand, as if a position had been refused in an earlier online period. Going online has
    // to reset it, or the old refusal would be carried into the new period.
    bloc.health.update({ positionAccepted: false });
    await goOnline();
    expect(bloc.health.getSnapshot().positionAccepted).toBe(true);
  });

  it('clears the offline notice once the driver is back online, and the driver may dismiss it', async () => {
    await goOnline();
    api.reply('GET', '/rides/active', { status: 'success', data: null });
    api.queue('GET /drivers/status', { data: { is_online: false, status: 'approved' } });
    net.reconnect();
    await tick();
    expect(bloc.health.getSnapshot().offlineReason).toBeDefined();
    bloc.dismissOfflineNotice();
    expect(bloc.health.getSnapshot().offlineReason).toBeUndefined();
  });
});

describe('the server clock', () => {
  // The offset is the server's time minus the phone's. No serverTime, the text soon and NaN each
  // leave it undefined; NaN is of type number, so a type check alone would accept it. The switch
  // answer then brings Date.now() + 5000, and as tick() moves the fake clock by 0 ms the offset is
  // exactly 5000.
  it('is unknown until an answer brings a finite time, and ignores one that is not', async () => {
    expect(bloc.serverClockOffsetMs).toBeUndefined();
    api.queue('GET /drivers/status', { data: { status: 'approved' } });
    bloc.add(new FetchDriverStatusEvent());
    await tick();
    expect(bloc.serverClockOffsetMs).toBeUndefined();
    api.queue('GET /drivers/status', { data: { status: 'approved', serverTime: 'soon' } });
    bloc.add(new FetchDriverStatusEvent());
    await tick();
    api.queue('GET /drivers/status', { data: { status: 'approved', serverTime: Number.NaN } });
    bloc.add(new FetchDriverStatusEvent());
    await tick();
    expect(bloc.serverClockOffsetMs).toBeUndefined();
    api.queue(TOGGLE, { data: { is_online: false, serverTime: Date.now() + 5_000 } });
    bloc.add(new ToggleOnlineEvent(false));
    await tick();
    expect(bloc.serverClockOffsetMs).toBe(5_000);
  });
});

describe('the held-ride check', () => {
  it('after a failure asks again, until the driver signs out', async () => {
    api.queueError('GET /rides/active', new ApiException(503, 'Service unavailable'));
    bloc.add(new CheckActiveRideEvent());
    await tick();
    auth.signOut();
    // Waiting 64 times the first pause goes far beyond the moment the first retry was due, so a
    // timer that survived the sign-out would have shown up as a second call.
    await tick(HELD_RIDE_RETRY_FIRST_MS * 64);
    expect(api.callsTo('GET /rides/active')).toHaveLength(1);
  });

  it('after a failure asks again once the first wait is over, not before', async () => {
    api.queueError('GET /rides/active', new ApiException(503, 'Service unavailable'));
    api.queue('GET /rides/active', { status: 'success', data: null });
    bloc.add(new CheckActiveRideEvent());
    // Stops one millisecond short of the first wait and then crosses it, which pins the length: 1
    // call before, 2 after. The second answer is a success, so the long wait that follows brings
    // no third.
    await tick(HELD_RIDE_RETRY_FIRST_MS - 1);
    expect(api.callsTo('GET /rides/active')).toHaveLength(1);
    await tick(1);
    expect(api.callsTo('GET /rides/active')).toHaveLength(2);
    await tick(HELD_RIDE_RETRY_FIRST_MS * 64);
    expect(api.callsTo('GET /rides/active')).toHaveLength(2);
  });

  // The second check is asked for by hand during the first wait. Its success has to cancel the
  // pending retry as well, otherwise the count would reach 3.
  it('a success stops the retry a failure started', async () => {
    api.queueError('GET /rides/active', new ApiException(503, 'Service unavailable'));
    api.queue('GET /rides/active', { status: 'success', data: null });
    bloc.add(new CheckActiveRideEvent());
    await tick();
    bloc.add(new CheckActiveRideEvent());
    await tick(HELD_RIDE_RETRY_FIRST_MS * 64);
    expect(api.callsTo('GET /rides/active')).toHaveLength(2);
  });

  // The second answer has the id of the ride already on screen, so its driver_arrived record
  // causes no state. The third has another id, r2, and opens a new screen, which leaves two states
  // for three answers.
  it('keeps an open ride screen on a fresh record of the same ride, and opens another ride held instead', async () => {
    const first = { id: 'r1', status: 'accepted' };
    const fresher = { id: 'r1', status: 'driver_arrived' };
    const other = { id: 'r2', status: 'accepted' };
    for (const data of [first, fresher, other]) {
      api.queue('GET /rides/active', { status: 'success', data });
      bloc.add(new CheckActiveRideEvent());
      await tick();
    }
    expect(states).toStrictEqual([
      new HomeRideAccepted(false, 'pending', first),
      new HomeRideAccepted(false, 'pending', other),
    ]);
  });

  it('closes a held ride the server no longer holds', async () => {
    api.queue('GET /rides/active', { status: 'success', data: { id: 'r1', status: 'accepted' } });
    api.queue('GET /rides/active', { status: 'success', data: null });
    bloc.add(new CheckActiveRideEvent());
    await tick();
    bloc.add(new CheckActiveRideEvent());
    await tick();
    expect(bloc.state).toStrictEqual(new HomeStatusUpdated(false, 'pending', {}));
  });

  it('keeps the status record the server last sent when a held ride ends, and forgets it on sign-out', async () => {
    const record = { status: 'approved', is_online: false, full_name: 'Ali Raza' };
    api.queue('GET /drivers/status', { data: record });
    bloc.add(new FetchDriverStatusEvent());
    await tick();
    const held = async (data: unknown) => {
      api.queue('GET /rides/active', { status: 'success', data });
      bloc.add(new CheckActiveRideEvent());
      await tick();
    };
    await held({ id: 'r1', status: 'accepted' });
    await held(null);
    expect(bloc.state).toStrictEqual(new HomeStatusUpdated(false, 'approved', record));
    // Opens a ride once more so that there is again an accepted ride to leave. Although the same
    // driver id signs in afterwards, the record must be gone: the final state carries {} where the
    // earlier one carried record, while the status stays approved.
    await held({ id: 'r1', status: 'accepted' });
    auth.signOut();
    auth.signIn('driver-1');
    await held(null);
    expect(bloc.state).toStrictEqual(new HomeStatusUpdated(false, 'approved', {}));
  });

  it('opens a held ride once, and lets an odd answer change nothing', async () => {
    const held = { id: 'r1', status: 'accepted' };
    api.queue('GET /rides/active', { status: 'success', data: held });
    api.queue('GET /rides/active', { status: 'success', data: held });
    // A string where a ride object belongs is neither a ride nor null. It must not be read as "no
    // ride held", which would close the open screen.
    api.queue('GET /rides/active', { status: 'success', data: 'r1' });
    for (let i = 0; i < 3; i++) {
      bloc.add(new CheckActiveRideEvent());
      await tick();
    }
    expect(states).toStrictEqual([new HomeRideAccepted(false, 'pending', held)]);
  });
});

describe('the offer desk', () => {
  const offered = () =>
    states.filter((state) => state instanceof HomeNewRideRequest).map((s) => s.rideData.rideId);

  beforeEach(async () => {
    await goOnline();
    bloc.add(new InitSocketEvent());
  });

  // The window is expiresAt minus serverTime: 0 ms for r1, which is dropped, and 1 ms for r2,
  // which is shown. An offer that ends at the very moment of its arrival counts as closed.
  it('drops an offer whose window closed as it arrived, and shows one with a moment left', async () => {
    const serverNow = Date.now();
    net.deliver('ride_request', { rideId: 'r1', serverTime: serverNow, expiresAt: serverNow });
    net.deliver('ride_request', { rideId: 'r2', serverTime: serverNow, expiresAt: serverNow + 1 });
    await tick();
    expect(offered()).toStrictEqual(['r2']);
  });

  it('leaves offers alone for a cancellation of another ride or without a ride', async () => {
    net.deliver('ride_request', { rideId: 'r1' });
    await tick();
    states.length = 0;
    net.deliver('ride_cancelled', { rideId: 'r9', message: 'x' });
    net.deliver('ride_cancelled_global', { message: 'x' });
    net.deliver('ride_cancelled', null);
    await tick();
    expect(states).toStrictEqual([]);
  });

  it('sends no decline without a ride', async () => {
    bloc.add(new DeclineRideEvent(''));
    await tick();
    expect(api.callsTo('POST /rides/decline')).toStrictEqual([]);
  });

  it('closes the offer on screen on an error and shows the one waiting behind it', async () => {
    net.deliver('ride_request', { rideId: 'r1' });
    net.deliver('ride_request', { rideId: 'r2' });
    await tick();
    // The failure has nothing to do with r1, but its error state takes the place of the offer on
    // screen. r1 therefore counts as over, and r2 must come up without a decline.
    api.queueError('GET /drivers/status', new ApiException(500, 'Database down'));
    bloc.add(new FetchDriverStatusEvent());
    await tick();
    expect(offered()).toStrictEqual(['r1', 'r2']);
  });

  it('lets the waiting offers go when the driver signs out', async () => {
    net.deliver('ride_request', { rideId: 'r1' });
    net.deliver('ride_request', { rideId: 'r2' });
    await tick();
    // The same driver signs in again, yet the queue belonged to the session that ended. Declining
    // r1 is the step that would bring r2 up, so it is sent to show that nothing waits any more.
    auth.signOut();
    auth.signIn('driver-1');
    api.queue('POST /rides/decline', {});
    bloc.add(new DeclineRideEvent('r1'));
    await tick();
    expect(offered()).toStrictEqual(['r1']);
  });

  it('looks the confirmation up again after a reconnect instead of asking for a held ride', async () => {
    api.queue('POST /rides/accept', {});
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    expect(states.at(-1)).toBeInstanceOf(HomeWaitingForConfirmation);
    api.respond({ data: { id: 'r1', status: 'driver_assigned' } }, '/rides/r1');
    await tick();
    api.reply('GET', '/drivers/status', { data: { is_online: true } });
    net.reconnect();
    await tick();
    expect(api.callsTo('GET /rides/r1').length).toBeGreaterThanOrEqual(2);
    expect(api.callsTo('GET /rides/active')).toStrictEqual([]);
  });

  // Both acceptances reach the server, but the second finds r1 already followed. A second watcher
  // would have joined the ride's room again, giving two join_ride messages.
  it('follows a ride accepted twice with one watcher', async () => {
    api.queue('POST /rides/accept', {});
    api.queue('POST /rides/accept', {});
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    expect(net.sent('join_ride')).toStrictEqual(['r1']);
  });

  it('ignores a confirmation of a ride the driver did not accept', async () => {
    api.queue('POST /rides/accept', {});
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    states.length = 0;
    bloc.add(new RideConfirmedByPassengerEvent({ id: 'r2', status: 'accepted' }));
    bloc.add(new RideConfirmedByPassengerEvent({ id: '', status: 'accepted' }));
    await tick();
    expect(states).toStrictEqual([]);
  });

  it('holds an offer back while the rider confirms, and asks for no held ride for it', async () => {
    api.queue('POST /rides/accept', {});
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    net.deliver('ride_request', { rideId: 'r2' });
    await tick();
    expect(offered()).toStrictEqual([]);
    expect(api.callsTo('GET /rides/active')).toStrictEqual([]);
  });

  it('drops an offer for a driver with a confirmed ride', async () => {
    api.queue('GET /rides/active', { status: 'success', data: { id: 'r1', status: 'accepted' } });
    bloc.add(new CheckActiveRideEvent());
    await tick();
    net.deliver('ride_request', { rideId: 'r2' });
    await tick();
    expect(offered()).toStrictEqual([]);
    expect(api.callsTo('GET /rides/active')).toHaveLength(1);
  });

  it('stops listening for offers and cancellations once closed', async () => {
    await bloc.close();
    for (const event of ['ride_request', 'ride_cancelled', 'ride_cancelled_global', 'driver_review'])
      expect(net.transport?.listens(event), event).toBe(false);
  });
});

describe('the held-ride check after an odd answer, a sign-out or two failures', () => {
  const fail = () => api.queueError('GET /rides/active', new ApiException(503, 'Service unavailable'));
  const asked = () => api.callsTo('GET /rides/active').length;

  // An odd answer is not a failure, so it must not lengthen the next wait. Check 1 gets the odd
  // answer, check 2 fails, and the retry comes after a single first wait as call 3; a doubled wait
  // would leave the count at 2.
  it('starts the waits afresh after an odd answer', async () => {
    api.queue('GET /rides/active', { status: 'success', data: 'r1' });
    fail();
    bloc.add(new CheckActiveRideEvent());
    await tick();
    bloc.add(new CheckActiveRideEvent());
    await tick(HELD_RIDE_RETRY_FIRST_MS);
    expect(asked()).toBe(3);
  });

  // The 503 of driver-1 arrives when driver-2 is signed in and must not count as the first failure
  // of driver-2. One held call, one failed call and one retry after the shortest wait make 3; had
  // the late failure counted, that wait would be twice as long.
  it('counts no wait for a failure that answers after the driver signed out', async () => {
    const held = api.hold('GET', '/rides/active');
    bloc.add(new CheckActiveRideEvent());
    await tick();
    auth.signOut();
    auth.signIn('driver-2');
    held.reject(new ApiException(503, 'Service unavailable'));
    await tick();
    fail();
    bloc.add(new CheckActiveRideEvent());
    await tick(HELD_RIDE_RETRY_FIRST_MS);
    expect(asked()).toBe(3);
  });

  // The second failure replaces the pending retry and doubles the wait. Nothing may be asked up to
  // 2 * HELD_RIDE_RETRY_FIRST_MS - 1, and call 3 comes one millisecond later. If the first timer
  // were still alive, it would fire halfway and the count would be 3 too early.
  it('keeps one retry when a second failure comes before the first wait is over', async () => {
    fail();
    fail();
    bloc.add(new CheckActiveRideEvent());
    await tick();
    bloc.add(new CheckActiveRideEvent());
    await tick(2 * HELD_RIDE_RETRY_FIRST_MS - 1);
    expect(asked()).toBe(2);
    await tick(1);
    expect(asked()).toBe(3);
  });

  // Signs in with the same id on purpose: comparing ids would not reveal that the failure belongs
  // to an ended session. In contrast to the retry test below, the failure itself arrives after the
  // sign-out.
  it('asks nothing again for a failure of a check the last session asked for', async () => {
    const held = api.hold('GET', '/rides/active');
    bloc.add(new CheckActiveRideEvent());
    await tick();
    auth.signOut();
    auth.signIn('driver-1');
    held.reject(new ApiException(503, 'Service unavailable'));
    await tick(HELD_RIDE_RETRY_FIRST_MS * 64);
    expect(asked()).toBe(1);
  });

  it('looks the confirmation up after a reconnect, not a held ride, while a failed check waits', async () => {
    await goOnline();
    fail();
    bloc.add(new CheckActiveRideEvent());
    await tick();
    api.queue('POST /rides/accept', {});
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    api.reply('GET', '/drivers/status', { data: { is_online: true } });
    net.reconnect();
    await tick();
    expect(asked()).toBe(1);
  });

  // An offer that comes while a failed check waits normally brings the next check forward. The
  // window of r2 is 0 ms, so it could not be shown anyway, and the count stays at 2: the check
  // that found r1 and the failed one.
  it('asks for no check early for an offer whose window closed as it arrived', async () => {
    await goOnline();
    bloc.add(new InitSocketEvent());
    api.queue('GET /rides/active', { status: 'success', data: { id: 'r1', status: 'accepted' } });
    fail();
    bloc.add(new CheckActiveRideEvent());
    await tick();
    bloc.add(new CheckActiveRideEvent());
    await tick();
    const serverNow = Date.now();
    net.deliver('ride_request', { rideId: 'r2', serverTime: serverNow, expiresAt: serverNow });
    await tick();
    expect(asked()).toBe(2);
  });

  it('asks nothing for the next session of a retry the sign-out ended', async () => {
    fail();
    bloc.add(new CheckActiveRideEvent());
    await tick();
    auth.signOut();
    auth.signIn('driver-1');
    await tick(HELD_RIDE_RETRY_FIRST_MS * 64);
    expect(asked()).toBe(1);
  });

  // The ride is reached by an acceptance and a confirmation, so no /rides/active call is made on
  // the way. A count of 0 then shows that neither the earlier sign-out nor the arrival of r2 asks
  // for a check.
  it('leaves no check asked for after a sign-out, so an offer to a driver with a ride asks for none', async () => {
    auth.signOut();
    auth.signIn('driver-1');
    await goOnline();
    bloc.add(new InitSocketEvent());
    api.queue('POST /rides/accept', {});
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    bloc.add(new RideConfirmedByPassengerEvent({ id: 'r1', status: 'accepted' }));
    await tick();
    net.deliver('ride_request', { rideId: 'r2' });
    await tick();
    expect(asked()).toBe(0);
  });
});

describe('the offer desk, cancellations and the offers behind', () => {
  const offered = () =>
    states.filter((state) => state instanceof HomeNewRideRequest).map((s) => s.rideData.rideId);

  beforeEach(async () => {
    await goOnline();
    bloc.add(new InitSocketEvent());
  });

  it.each(['ride_cancelled', 'ride_cancelled_global'])(
    'closes the offer on screen on a %s notice and shows the one behind it',
    async (event) => {
      net.deliver('ride_request', { rideId: 'r1' });
      net.deliver('ride_request', { rideId: 'r2' });
      await tick();
      net.deliver(event, { rideId: 'r1', message: 'The rider cancelled.' });
      await tick();
      expect(
        states.filter((state) => state instanceof HomeRideCancelled).map((s) => s.message),
      ).toStrictEqual(['The rider cancelled.']);
      expect(offered()).toStrictEqual(['r1', 'r2']);
    },
  );

  it.each(['accepted', 'driver_arrived', 'started'])(
    'opens the ride when the rider confirmed and it is already %s',
    async (status) => {
      api.reply('GET', '/rides/r1', { data: { id: 'r1', status } });
      api.queue('POST /rides/accept', {});
      bloc.add(new AcceptRideEvent('r1'));
      await tick();
      expect(bloc.state).toStrictEqual(new HomeRideAccepted(true, bloc.state.status, { id: 'r1', status }));
    },
  );

  // Once r1 is accepted, the lapse of its sheet does not end it, because the rider's answer is
  // still awaited. Treating it as over would show r2 to a driver who may yet get r1.
  it('shows no offer held back while the rider confirms when the accepted offer lapses', async () => {
    net.deliver('ride_request', { rideId: 'r1' });
    await tick();
    api.queue('POST /rides/accept', {});
    bloc.add(new AcceptRideEvent('r1'));
    await tick();
    net.deliver('ride_request', { rideId: 'r2' });
    await tick();
    bloc.add(new OfferLapsedEvent('r1'));
    await tick();
    expect(offered()).toStrictEqual(['r1']);
  });

  it('lets the waiting offers go once the driver is offline', async () => {
    net.deliver('ride_request', { rideId: 'r1' });
    net.deliver('ride_request', { rideId: 'r2' });
    await tick();
    api.queue(TOGGLE, { data: { is_online: false } });
    bloc.add(new ToggleOnlineEvent(false));
    await tick();
    api.queue('POST /rides/decline', {});
    bloc.add(new DeclineRideEvent('r1'));
    await tick();
    expect(offered()).toStrictEqual(['r1']);
    // goOnline() empties states, so the last comparison covers the new online period alone.
    // Finding r3 and not r2 there shows that r2 was dropped, not kept until the driver came back.
    await goOnline();
    net.deliver('ride_request', { rideId: 'r3' });
    await tick();
    api.queue('POST /rides/decline', {});
    bloc.add(new DeclineRideEvent('r3'));
    await tick();
    expect(offered()).toStrictEqual(['r3']);
  });

  it('sends the decline of the only offer', async () => {
    net.deliver('ride_request', { rideId: 'r1' });
    await tick();
    api.queue('POST /rides/decline', {});
    bloc.add(new DeclineRideEvent('r1'));
    await tick();
    expect(api.callsTo('POST /rides/decline').map((call) => call.body)).toStrictEqual([{ rideId: 'r1' }]);
  });

  it('keeps the offers when the session is renewed for the same driver', async () => {
    net.deliver('ride_request', { rideId: 'r1' });
    net.deliver('ride_request', { rideId: 'r2' });
    await tick();
    // A sign-in for the same id without a sign-out renews the session and does not start a new
    // one. The queue stays, so declining r1 brings up r2.
    auth.signIn('driver-1');
    api.queue('POST /rides/decline', {});
    bloc.add(new DeclineRideEvent('r1'));
    await tick();
    expect(offered()).toStrictEqual(['r1', 'r2']);
  });
});
