// @vitest-environment node
import { io } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildServer, type MovantaServer } from '../../../backend/src/server';
import {
  adminLogin,
  createApprovedDriver,
  createRider,
  riderCancel,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../../../backend/src/testing/clients';
import { ApiService } from '../core/services/api-service';
import { FetchHttpClient } from '../core/services/http-client';
import { SocketService } from '../core/services/socket-service';
import { FakeLocationService } from '../core/testing/fake-location-service';
import { FakePreferencesStore } from '../core/testing/fake-preferences-store';
import { AuthBloc } from '../features/auth/auth-bloc';
import { LoginEvent } from '../features/auth/auth-events';
import { AuthAuthenticated } from '../features/auth/auth-states';
import { HomeBloc } from '../features/home/home-bloc';
import {
  AcceptRideEvent,
  CheckActiveRideEvent,
  FetchDriverStatusEvent,
  InitSocketEvent,
  ToggleOnlineEvent,
} from '../features/home/home-events';
import {
  HomeNewRideRequest,
  HomeRideAccepted,
  HomeRideCancelled,
  HomeStatusUpdated,
  HomeWaitingForConfirmation,
} from '../features/home/home-states';
import { RideBloc } from '../features/home/ride-bloc';
import {
  CompleteRideEvent,
  DriverArrivedAtPickupEvent,
  InitRideTrackingEvent,
  StartRideEvent,
} from '../features/home/ride-events';
import {
  RideArrived,
  RideCompleted,
  RideConfirmed,
  RideError,
  RideStarted,
  type RideState,
} from '../features/home/ride-states';

/**
 * The pair is used at both ends: buildServer receives it as the operator's account and adminLogin
 * signs in with it, so the two must stay equal.
 */
const ADMIN = { email: 'ops@movanta.test', password: 'operator password 1' };
const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
/**
 * Shifts the latitude only: near(0.002) gives 31.5224, roughly 220 metres north. The longitude
 * stays that of LAHORE, which the check on the relayed position relies on.
 */
const near = (dLat: number) => ({ latitude: LAHORE.latitude + dLat, longitude: LAHORE.longitude });

/** What the test reads of a state machine. */
interface Observable<S> {
  readonly state: S;
  subscribe(listener: (state: S) => void): () => void;
}

/** Resolves with the first state (current or coming) that matches, or fails after the limit. */
function nextState<S, T extends S>(bloc: Observable<S>, match: (s: S) => s is T, what: string): Promise<T> {
  // The current state is tested first, so a state that landed before the call is not missed. The
  // other side of this is that a leftover state of the same class resolves at once: where the
  // machine may already hold one, the caller needs a narrower match than the class. States that
  // came and went between two calls are not seen.
  return new Promise<T>((resolve, reject) => {
    if (match(bloc.state)) {
      resolve(bloc.state);
      return;
    }
    // Eight seconds is well inside the test's own thirty, so a stuck step fails under its own name
    // and with the last state reached, not as a bare test timeout.
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${what}; last state ${bloc.state?.constructor.name}`));
    }, 8000);
    // `stop` is assigned only when subscribe returns, so the listener must not be called with a
    // matching state during the subscribe call itself. The timer can use it because its callback
    // runs later.
    const stop = bloc.subscribe((s) => {
      if (!match(s)) return;
      clearTimeout(timer);
      stop();
      resolve(s);
    });
  });
}

/**
 * Turns a class into a type guard for nextState. The `abstract new (...args: never[])` type
 * accepts any constructor, whatever its parameters, and T is inferred from what it builds.
 */
const is =
  <T>(type: abstract new (...args: never[]) => T) =>
  (s: unknown): s is T =>
    s instanceof type;

/**
 * Shared by the setup, the test and the teardown. The server values are set in beforeAll and the
 * rest inside the test, so after an early failure some are still undefined.
 */
let server: MovantaServer;
let url: string;
let adminToken: string;
let socket: SocketService;
let auth: AuthBloc;
let home: HomeBloc;
let location: FakeLocationService;
let api: ApiService;

beforeAll(async () => {
  // The request and state-machine log lines would bury the test's own output.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  server = await buildServer({
    dbPath: ':memory:',
    adminEmail: ADMIN.email,
    adminPassword: ADMIN.password,
    print: () => {},
    // The trip here lasts milliseconds.
    maxPlausibleSpeedKmh: 0,
  });
  // Port 0 lets the system pick a free port, so the address is known only from what listen
  // returns.
  url = await server.listen(0, '127.0.0.1');
  adminToken = await adminLogin(url, ADMIN.email, ADMIN.password);
});

// The state machines close before the socket they were given, and the server goes last. The
// optional calls keep a setup that failed halfway from adding a TypeError on top of the real
// error.
afterAll(async () => {
  await home?.close();
  await auth?.close();
  socket?.disconnect();
  await server?.close();
});

describe('a driver shift against the reference backend', () => {
  it('goes online, takes an offer, follows the rider through the trip, and sees a cancellation', async () => {
    const driver = await createApprovedDriver(url, adminToken, { fullName: 'Imran Khan' });
    const rider = await createRider(url, { fullName: 'Sara Ali' });

    const preferences = new FakePreferencesStore();
    api = new ApiService(new FetchHttpClient(), preferences, `${url}/api`);
    // The token is loaded through a function because none is stored yet: sign-in happens further
    // down, and the socket shares its preferences with the auth machine.
    socket = new SocketService({ baseUrl: url, tokenLoader: () => preferences.getString('auth_token') });
    auth = new AuthBloc(api, { updateTokenOnServer: async () => {} }, preferences, socket);
    location = new FakeLocationService();
    home = new HomeBloc(api, auth, socket, { location });

    // Sign in; the session registers the socket to the driver.
    auth.add(new LoginEvent(driver.email, driver.password));
    await nextState(auth, is(AuthAuthenticated), 'sign-in');
    // AuthAuthenticated says nothing about the connection, so the socket is awaited separately
    // before the home machine starts to use it.
    await waitUntil(() => socket.isConnected, 'the socket');

    home.add(new InitSocketEvent());
    home.add(new FetchDriverStatusEvent());
    const status = await nextState(home, is(HomeStatusUpdated), 'the driver status');
    expect(status.status).toBe('approved');

    // Online, publishing positions from the fake position source.
    home.add(new ToggleOnlineEvent(true, LAHORE.latitude, LAHORE.longitude));
    // Home already holds a HomeStatusUpdated from the status fetch, so matching on the class alone
    // would resolve immediately. Only `isOnline` tells the new state from the old one.
    await nextState(
      home,
      (s): s is HomeStatusUpdated => s instanceof HomeStatusUpdated && s.isOnline,
      'online',
    );
    location.move(LAHORE.latitude, LAHORE.longitude);

    // The rider asks; the offer reaches the driver.
    const requested = await riderRequestRide(url, rider.token, {
      pickup: { ...near(0.002), address: 'Liberty Market' },
      dropoff: { ...near(0.03), address: 'Fortress Stadium' },
    });
    const offer = await nextState(home, is(HomeNewRideRequest), 'the offer');
    // The offer carries the fare the backend priced, the one the rider was told.
    expect(offer.rideData).toMatchObject({
      rideId: requested.id,
      passengerName: 'Sara Ali',
      fare: requested.fare,
    });

    home.add(new AcceptRideEvent(String(offer.rideData.rideId)));
    await nextState(home, is(HomeWaitingForConfirmation), 'waiting for the rider');

    // The confirmation goes from the rider straight to the backend and no event is added to home,
    // so HomeRideAccepted can only follow from what the backend tells the driver.
    await riderConfirm(url, rider.token, requested.id);
    const accepted = await nextState(home, is(HomeRideAccepted), 'the rider confirming');
    expect(accepted.data).toMatchObject({ id: requested.id, status: 'accepted' });

    // The active ride screen's state machine takes over.
    const ride = new RideBloc(api, socket, { location });
    // Subscribed before tracking starts, so the list compared at the end of the trip includes the
    // very first change.
    const seen: RideState[] = [];
    ride.subscribe((s) => seen.push(s));
    try {
      ride.add(new InitRideTrackingEvent(requested.id));
      await nextState(ride, is(RideConfirmed), 'the confirmed ride');
      // Both machines share one fake position source. The count reaches two when the ride's own
      // watch joins the one home opened on going online.
      await waitUntil(() => location.activeWatches.length === 2, 'position streaming for the ride');

      // The rider watches the ride room and sees the driver's streamed position.
      const riderSocket = io(url, {
        transports: ['websocket'],
        auth: { token: rider.token },
        forceNew: true,
      });
      try {
        const relayed: unknown[] = [];
        riderSocket.on('driver_location_update', (p: unknown) => relayed.push(p));
        // Joining the room waits for the connection, and the relay listener is already in place by
        // then, so no early position is lost.
        await new Promise<void>((resolve) => riderSocket.once('connect', () => resolve()));
        riderSocket.emit('join_ride', requested.id);
        // The join is not acknowledged, so a single move could be sent before the rider is in the
        // room. Each poll therefore moves the driver again, to latitude 31.5214 while nothing has
        // arrived. The poll that finds a relayed position moves to 31.5224, the pickup's latitude,
        // and ends the wait, so the driver stands at the pickup when arrival is reported.
        await waitUntil(() => {
          location.move(near(relayed.length ? 0.002 : 0.001).latitude, LAHORE.longitude);
          return relayed.length > 0;
        }, 'the relayed position');
        // Only the longitude is compared: it is the same in every position sent, while the
        // latitude depends on which move was relayed first.
        expect(relayed[0]).toMatchObject({ rideId: requested.id, lng: LAHORE.longitude });
      } finally {
        riderSocket.disconnect();
      }

      ride.add(new DriverArrivedAtPickupEvent(requested.id));
      await nextState(ride, is(RideArrived), 'arrival');

      const pin = await riderGetPin(url, rider.token, requested.id);
      // Guarantees a PIN that differs from the real one: a real 0000 gives 1111, and anything else
      // gives 0000.
      const wrong = pin === '0000' ? '1111' : '0000';
      ride.add(new StartRideEvent(requested.id, wrong));
      const refused = await nextState(ride, is(RideError), 'the refused PIN');
      expect(refused.message).toBe("Incorrect PIN. 4 tries left before this ride's PIN locks.");

      // The spaces around the PIN check that padded input is still accepted. This start also shows
      // that one refused PIN leaves the ride able to begin.
      ride.add(new StartRideEvent(requested.id, ` ${pin} `));
      await nextState(ride, is(RideStarted), 'the start');

      ride.add(new CompleteRideEvent(requested.id));
      await nextState(ride, is(RideCompleted), 'completion');
      // Location updates are dropped because their number depends on timing. The remaining states
      // must match exactly and in order, with RideError between arrival and start for the wrong
      // PIN.
      expect(
        seen.filter((s) => !(s.constructor.name === 'RideLocationUpdate')).map((s) => s.constructor.name),
      ).toEqual([
        'WaitingForRiderConfirmation',
        'RideConfirmed',
        'RideArrived',
        'RideError',
        'RideStarted',
        'RideCompleted',
      ]);
    } finally {
      // Runs even when a step above fails, so the ride machine does not outlive the trip and react
      // during the rest of the test.
      await ride.close();
    }

    // Back in the driver area: no ride is held any more.
    home.add(new CheckActiveRideEvent());
    await nextState(home, is(HomeStatusUpdated), 'back to waiting for offers');

    // A second ride, which the rider cancels after the driver accepted it.
    const second = await riderRequestRide(url, rider.token, {
      pickup: { ...near(0.003), address: 'Gulberg' },
      dropoff: { ...near(0.02), address: 'Model Town' },
    });
    // Matching on the ride's id keeps an offer for the first ride from passing as this one.
    const secondOffer = await nextState(
      home,
      (s): s is HomeNewRideRequest => s instanceof HomeNewRideRequest && s.rideData.rideId === second.id,
      'the second offer',
    );
    home.add(new AcceptRideEvent(String(secondOffer.rideData.rideId)));
    await nextState(home, is(HomeWaitingForConfirmation), 'waiting for the second rider');
    // The cancellation comes before any riderConfirm, so it reaches home while it still waits for
    // the rider, not during an accepted ride.
    await riderCancel(url, rider.token, second.id);
    const cancelled = await nextState(home, is(HomeRideCancelled), 'the cancellation');
    // The backend's own message travels with the cancellation event.
    expect(cancelled.message).toBe('The rider cancelled the ride.');
  }, 30_000);
});

/** Settles on `condition`, rechecked whenever the real backend may have answered; only the test's own limit ends it. */
async function waitUntil(condition: () => boolean, what: string): Promise<void> {
  // vi.waitFor retries for as long as its callback throws, so a false condition becomes an error,
  // and the last one is reported when time runs out. The condition runs about every 20 ms and may
  // have side effects, as the one that moves the driver does.
  await vi.waitFor(
    () => {
      if (!condition()) throw new Error(`still waiting for ${what}`);
    },
    { timeout: 25_000, interval: 20 },
  );
}
