/*
 * Plays random realtime messages, REST replies, location fixes and user actions to the home, ride
 * and wallet blocs, and fails when an error escapes their handling. fast-check generates a list of
 * replies and a list of steps; each run builds new fakes and blocs, plays the steps with a short
 * flush after each, then drains, closes the blocs and drains again. Failures gather in one shared
 * array from three sources: unhandled rejections, telltale console lines, and states whose message
 * names a TypeError or RangeError. The array is judged only after the last drain, because
 * rejections are reported late.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { PaymentService } from '../../core/services/payment-service';
import { RIDE_LIFECYCLE_EVENTS } from '../../core/services/ride-sync-service';
import { printLogs } from '../../core/testing/captured-logs';
import { FakeApi } from '../../core/testing/fake-api';
import { FakeLocationService } from '../../core/testing/fake-location-service';
import { FakeSocketHarness } from '../../core/testing/fake-socket';
import { FakeAuth } from '../auth/testing/fake-auth';
import { WalletBloc } from '../wallet/wallet-bloc';
import { FetchWalletData, RequestPayout } from '../wallet/wallet-events';
import { HomeBloc } from './home-bloc';
import {
  AcceptRideEvent,
  CheckActiveRideEvent,
  FetchDriverStatusEvent,
  InitSocketEvent,
  SubmitVerificationEvent,
  ToggleOnlineEvent,
} from './home-events';
import { RideBloc } from './ride-bloc';
import {
  CancelRideEvent,
  CompleteRideEvent,
  DriverArrivedAtPickupEvent,
  InitRideTrackingEvent,
  StartRideEvent,
} from './ride-events';

// The app's log is off in tests; these read what it prints.
beforeEach(printLogs);

/** Every realtime event these units listen to. */
const EVENTS = [
  'ride_request',
  'ride_cancelled',
  'ride_cancelled_global',
  'driver_location_update',
  ...RIDE_LIFECYCLE_EVENTS,
];
const STATUSES = ['driver_assigned', 'accepted', 'driver_arrived', 'started', 'completed', 'cancelled'];

/**
 * Mixes ids that the events below also use, so a payload can concern the very ride being tracked,
 * with arbitrary JSON. The number 1 stands beside the text '1' to exercise ids that differ only in
 * type.
 */
const id = fc.oneof(fc.constantFrom('r1', 'r2', 1, '1'), fc.jsonValue());
const anything = fc.jsonValue({ maxDepth: 3 });
/** Ride-shaped objects reach the deeper branches; anything else checks the shape guards. */
const rideLike = fc.record(
  {
    id,
    rideId: id,
    status: fc.oneof(fc.constantFrom(...STATUSES), anything),
    lat: fc.oneof(fc.double(), anything),
    lng: fc.oneof(fc.double(), anything),
    message: anything,
  },
  { requiredKeys: [] },
);
/**
 * With no required keys, a field can be missing as well as of the wrong type. `fc.double()` also
 * yields NaN and the infinities, so even an amount that is a number may be unusable.
 */
const transactionLike = fc.record(
  {
    id: anything,
    type: fc.oneof(fc.constantFrom('ride_fee', 'payout', 'platform_fee'), anything),
    amount: fc.oneof(fc.double(), anything),
    description: anything,
    created_at: anything,
  },
  { requiredKeys: [] },
);
const payload = fc.oneof(anything, rideLike);
/**
 * Four families of answers: any JSON, an envelope with a status and data, a list of transactions,
 * and a `refusedWith` marker. The marker is not returned as data: the fake API below turns it into
 * a thrown ApiException.
 */
const reply = fc.oneof(
  anything,
  fc.record(
    {
      status: fc.oneof(fc.constant('success'), anything),
      data: fc.oneof(
        rideLike,
        anything,
        fc.array(anything),
        fc.record({ url: anything, status: anything, is_online: anything }, { requiredKeys: [] }),
      ),
      message: anything,
      wallet_balance: fc.oneof(fc.double(), anything),
    },
    { requiredKeys: [] },
  ),
  fc.array(fc.oneof(transactionLike, anything), { maxLength: 4 }),
  fc.constantFrom(403, 404, 409, 500).map((status) => ({ refusedWith: status })),
);

/**
 * For a bloc step, `n` is an index into that bloc's event list; for the wallet only its parity
 * counts.
 */
type Step =
  | { kind: 'socket'; event: string; payload: unknown }
  | { kind: 'home' | 'ride' | 'wallet'; n: number }
  | { kind: 'fix'; lat: number; lng: number };

/**
 * The weights 4, 2 and 1 make about four steps in seven socket messages. `fc.nat(7)` includes 7,
 * so it covers indexes 0 to 7 and must match the eight entries of each event list below; a shorter
 * list would leave an index without an event.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.record({
      kind: fc.constant('socket' as const),
      event: fc.constantFrom(...EVENTS),
      payload,
    }),
  },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constantFrom('home' as const, 'ride' as const, 'wallet' as const),
      n: fc.nat(7),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('fix' as const), lat: fc.double(), lng: fc.double() }),
  },
);

/** Between steps: lets some reactions run, so that steps interleave with the work of the ones before. */
const flush = async () => {
  // Thirty microtask turns, with no timer involved. A longer chain is still under way when the
  // next step starts, which is the interleaving wanted here.
  for (let i = 0; i < 30; i++) await Promise.resolve();
};
/**
 * Before the verdict: a real timer turn. Node runs every queued reaction, however long its chain, and reports the
 * rejections left unhandled before any timer fires.
 */
const drained = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

let failures: string[];
/**
 * Kept as a named function because `process.off` needs the same reference to remove it.
 */
const onRejection = (reason: unknown) => failures.push(`unhandled rejection: ${String(reason)}`);

beforeEach(() => {
  failures = [];
  process.on('unhandledRejection', onRejection);
  vi.spyOn(console, 'log').mockImplementation((line: unknown) => {
    const text = String(line);
    // Handlers and socket callbacks are meant to catch everything themselves, and a reply of the
    // wrong shape is a format failure, not a crash on a missing field caught by the way.
    if (/handler for .* failed|listener for .* failed|callback failed|TypeError|RangeError/.test(text))
      failures.push(text);
  });
});

// The process outlives the test, so a listener left behind would go on collecting rejections from
// later tests.
afterEach(() => {
  process.off('unhandledRejection', onRejection);
  vi.restoreAllMocks();
});

describe('untrusted payloads', () => {
  it('no socket payload or REST reply of any shape makes a handler throw or leaves a rejection', async () => {
    // When a run fails, fast-check reruns the property with smaller inputs to report a short
    // example, so the body must start from scratch each time.
    await fc.assert(
      fc.asyncProperty(
        fc.array(reply, { minLength: 1, maxLength: 30 }),
        fc.array(step, { maxLength: 25 }),
        async (replies, steps) => {
          // The `beforeEach` hook runs once for the whole property, not once per run. Without
          // this, a failure of one run would be blamed on the following ones.
          failures.length = 0;
          let next = 0;
          const api = new FakeApi();
          // Hands the replies out in turn and starts over at the end: with three replies, the
          // fourth call gets the first again. The list has at least one entry, so the remainder is
          // always defined.
          api.fallback = () => {
            const r = replies[next++ % replies.length];
            if (r && typeof r === 'object' && 'refusedWith' in r) {
              throw new ApiException(r.refusedWith as number, 'refused');
            }
            return r;
          };
          const net = new FakeSocketHarness();
          await net.signIn('driver-1');
          const auth = new FakeAuth('driver-1');
          const location = new FakeLocationService();
          const home = new HomeBloc(api, auth, net.socket, {
            location,
            readDocument: async () => ({ blob: new Blob(['x']), filename: 'x.jpg' }),
          });
          const ride = new RideBloc(api, net.socket, { location });
          // All three blocs draw on the same API, so which reply a request gets depends on how
          // their work interleaves.
          const wallet = new WalletBloc(api, new PaymentService(api));
          // A bloc may catch a crash and show it as an error state, which is no rejection; reading
          // the message of each state finds those too. The cast gives the three differently typed
          // blocs one common `subscribe`.
          for (const bloc of [home, ride, wallet] as Array<{ subscribe(l: (s: object) => void): unknown }>) {
            bloc.subscribe((state) => {
              const message = (state as { message?: unknown }).message;
              if (typeof message === 'string' && /TypeError|RangeError/.test(message)) {
                failures.push(`${state.constructor.name}: ${message}`);
              }
            });
          }
          home.add(new InitSocketEvent());
          ride.add(new InitRideTrackingEvent('r1'));

          // The entries are functions, so each step adds a new event object instead of sharing one
          // between steps and runs.
          const homeEvents = [
            () => new CheckActiveRideEvent(),
            () => new FetchDriverStatusEvent(),
            () => new ToggleOnlineEvent(true, 31.5, 74.3),
            () => new ToggleOnlineEvent(false),
            () => new AcceptRideEvent('r1'),
            () => new AcceptRideEvent('1'),
            () =>
              new SubmitVerificationEvent({
                fullName: 'A',
                dateOfBirth: '2000-01-01',
                vehicleModel: 'M',
                vehicleType: 'Car',
                vehiclePlate: 'P',
                city: 'C',
                postalCode: '1',
                documents: { cnic: 'blob:a', license: 'blob:b' },
              }),
            () => new InitSocketEvent(),
          ];
          // Tracking can switch between 'r1' and '1' in mid-run, so actions and messages may
          // arrive for a ride that is no longer the tracked one.
          const rideEvents = [
            () => new DriverArrivedAtPickupEvent('r1'),
            () => new StartRideEvent('r1', '1234'),
            () => new CompleteRideEvent('r1'),
            () => new CancelRideEvent('r1'),
            () => new InitRideTrackingEvent('1'),
            () => new InitRideTrackingEvent('r1'),
            () => new StartRideEvent('1', ' 0000 '),
            () => new CancelRideEvent('1'),
          ];

          // For a wallet step, an odd `n` fetches the wallet and an even one requests a payout: 3
          // fetches, 4 pays out.
          for (const s of steps) {
            if (s.kind === 'socket') net.deliver(s.event, s.payload);
            else if (s.kind === 'home') home.add(homeEvents[s.n]());
            else if (s.kind === 'ride') ride.add(rideEvents[s.n]());
            else if (s.kind === 'wallet')
              wallet.add(
                s.n % 2
                  ? new FetchWalletData('driver-1')
                  : new RequestPayout('driver-1', 100, 'jazzcash', {
                      account_title: 'A',
                      account_number: '1',
                    }),
              );
            else if (s.kind === 'fix') location.move(s.lat, s.lng);
            // Every user action is followed at once by a reconnect, before the flush, so that the
            // two overlap.
            if (s.kind !== 'socket' && s.kind !== 'fix') net.reconnect();
            await flush();
          }
          await drained();
          await Promise.all([home.close(), ride.close(), wallet.close()]);
          // Closing can itself make pending work reject, so a second timer turn is needed before
          // the verdict.
          await drained();
          expect(failures).toEqual([]);
        },
      ),
      { numRuns: 150 },
    );
  }, 60_000);
});
