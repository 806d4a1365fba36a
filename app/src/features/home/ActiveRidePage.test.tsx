/*
 * Tests the active ride screen from opening a ride to leaving it: stages, map, cancelling, PIN,
 * guidance, completion and calls. The real page runs against scripted blocs and fake services. A
 * test pushes a state into `ride` to play the backend's answer, and reads `added` to see what the
 * page asked for. The map is replaced by a button that keeps its latest props and, when pressed,
 * reports itself ready. The shared variables are rebuilt before each test, so a test changes them
 * before it calls open().
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../../config';
import { setLanguage, t } from '../../core/i18n/i18n';
import { NavigatorKey } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { clearSnackBars } from '../../core/kernel/snack-bar';
import { GeoPoint } from '../../core/models/geo-point';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { LocationService } from '../../core/platform/location-service';
import { Themed } from '../../core/presentation/Themed';
import { ApiService } from '../../core/services/api-service';
import { type RideView, rideViewOf } from '../../core/services/ride-records';
import { FakeApi } from '../../core/testing/fake-api';
import { FakeAppLifecycle } from '../../core/testing/fake-app-lifecycle';
import { FakeLocationService } from '../../core/testing/fake-location-service';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import type { JsonMap } from '../../core/utils/json';
import { CallBloc } from '../../shared/call/call-bloc';
import { type CallEvent, StartCallEvent } from '../../shared/call/call-events';
import { CallIdle, type CallState } from '../../shared/call/call-states';
import { withDriverPorts } from '../../shell/driver-ports';
import { AuthBloc } from '../auth/auth-bloc';
import type { AuthEvent } from '../auth/auth-events';
import { AuthAuthenticated, type AuthState, AuthUnauthenticated } from '../auth/auth-states';
import { driver } from '../auth/testing/fake-auth';
import { WalletBloc } from '../wallet/wallet-bloc';
import { FetchWalletData, type WalletEvent } from '../wallet/wallet-events';
import { WalletInitial, type WalletState } from '../wallet/wallet-states';
import { ActiveRidePage, freeMapInsets, PIN_REQUIRED } from './ActiveRidePage';
import type { RideMapProps } from './components/RideMap';
import { RideBloc } from './ride-bloc';
import {
  CancelRideEvent,
  CompleteRideEvent,
  DriverArrivedAtPickupEvent,
  InitRideTrackingEvent,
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
  RideTrackingInitial,
} from './ride-states';
import { ScriptedRideBloc } from './testing/scripted-ride-bloc';

/**
 * Holds the props of the latest map render, so a test can read what would be drawn without a real
 * map.
 */
const mapSeen = vi.hoisted(() => ({ props: null as RideMapProps | null }));
/**
 * These two need no vi.hoisted: the map stub touches them only when it is pressed, long after this
 * module has been evaluated.
 */
const moveTo = vi.fn();
const fit = vi.fn();
/**
 * Stands for the kind of build. The mock reads it on each call, so a test can switch it before
 * opening the page.
 */
const phone = vi.hoisted(() => ({ build: false }));

vi.mock('../../core/platform/phone-build', () => ({ isPhoneBuild: () => phone.build }));

vi.mock('./components/RideStatusPill', () => ({ RideStatusPill: () => null }));
vi.mock('../../shared/call/lazy-call-page', () => ({ CallPage: () => <p>call screen</p> }));
// Pressing the button plays the moment the map has loaded and hands the page its camera functions.
// Until a test does so, the page has no camera to move.
vi.mock('./components/RideMap', () => ({
  RideMap: (props: RideMapProps) => {
    mapSeen.props = props;
    return (
      <button type="button" data-testid="ride-map" onClick={() => props.onReady({ moveTo, fit })}>
        map ready
      </button>
    );
  },
}));

/**
 * Assigned anew in beforeEach; a reference kept from one test would point to a bloc the next page
 * does not use.
 */
let ride: ScriptedRideBloc;
let auth: ScriptedBloc<AuthEvent, AuthState>;
let wallet: ScriptedBloc<WalletEvent, WalletState>;
let lifecycle: FakeAppLifecycle;
let api: FakeApi;
let navigatorKey: NavigatorKey;

beforeEach(() => {
  sl.reset();
  ride = new ScriptedRideBloc(new RideTrackingInitial());
  // The page obtains its RideBloc from this factory, and the tests push states into the same
  // instance.
  sl.registerFactory(RideBloc, () => ride as unknown as RideBloc);
  lifecycle = new FakeAppLifecycle();
  sl.registerSingleton(AppLifecycle, lifecycle);
  sl.registerSingleton(LocationService, new FakeLocationService());
  api = new FakeApi();
  // An answer for the rating request, so that submitting the rating sheet can finish.
  api.reply('POST', '/rides/rate', {});
  sl.registerSingleton(ApiService, api as unknown as ApiService);
  auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthAuthenticated(driver('d-1')));
  wallet = new ScriptedBloc<WalletEvent, WalletState>(new WalletInitial());
  navigatorKey = new NavigatorKey();
  mapSeen.props = null;
  moveTo.mockReset();
  fit.mockReset();
  phone.build = false;
  // `config` is one object shared by all the tests. The Navigate tests write to it, so it goes
  // back to "no template" here.
  config.mapsUrlTemplate = '';
});

// Messages are not among the things beforeEach rebuilds. One left over could answer the next
// test's search for an alert.
afterEach(() => act(() => clearSnackBars()));

/**
 * The base ride the tests spread and override. It is accepted and has coordinates at both ends, so
 * it opens on the heading to the pickup with the map shown.
 */
const RIDE: RideView = {
  id: 'r-1',
  status: 'accepted',
  pickupLat: 31.55,
  pickupLng: 74.33,
  drop_latitude: 31.5,
  drop_longitude: 74.3,
  passengerName: 'Sara',
  payment_method: 'cash',
  fare: 420,
};

/** Opens the ride screen above a home route, as the home screen does. */
async function open(rideData: JsonMap = RIDE) {
  // `auth` and `wallet` are read at this moment, which is why a test that wants another sign-in
  // state replaces the variable before calling open().
  renderScreen(<p>home screen</p>, [provide(AuthBloc, auth), provide(WalletBloc, wallet)], {
    navigatorKey: navigatorKey,
    around: withDriverPorts,
  });
  act(() => {
    // The page is handed records as the reader gives them.
    void navigatorKey.current!.push(<ActiveRidePage rideData={rideViewOf(rideData)} />, {
      name: 'ActiveRidePage',
    });
  });
  // The home route has no heading, so finding one proves that the pushed page has rendered.
  await screen.findByRole('heading', { level: 1 });
  return userEvent.setup();
}

const heading = () => screen.getByRole('heading', { level: 1 }).textContent;
/**
 * Gives the labels present, in the order of this list and not of the screen. Comparing the whole
 * array therefore also proves that the other stage buttons are absent.
 */
const stageButtons = () =>
  ['I HAVE ARRIVED', 'ENTER PIN & START RIDE', 'COMPLETE RIDE', 'CANCEL RIDE'].filter((name) =>
    screen.queryByRole('button', { name }),
  );

describe('ActiveRidePage', () => {
  // A missing status is treated like 'driver_assigned': the driver waits for the rider and sees no
  // map. 'STARTED' in capitals shows that letter case does not matter.
  it.each<[string | undefined, string, boolean, string[], string]>([
    [undefined, 'WAITING FOR USER...', false, ['I HAVE ARRIVED', 'CANCEL RIDE'], 'Heading to Pickup'],
    ['driver_assigned', 'WAITING FOR USER...', false, ['I HAVE ARRIVED', 'CANCEL RIDE'], 'Heading to Pickup'],
    ['accepted', 'HEADING TO PICKUP', true, ['I HAVE ARRIVED', 'CANCEL RIDE'], 'Heading to Pickup'],
    [
      'driver_arrived',
      'ARRIVED AT PICKUP',
      true,
      ['ENTER PIN & START RIDE', 'CANCEL RIDE'],
      'At Pickup Location',
    ],
    ['STARTED', 'RIDE IN PROGRESS', true, ['COMPLETE RIDE', 'CANCEL RIDE'], 'Heading to Dropoff'],
  ])('opens a ride with status %s on %s', async (status, title, map, buttons, subtitle) => {
    await open({ ...RIDE, status });
    expect(heading()).toBe(title);
    expect(Boolean(screen.queryByTestId('ride-map'))).toBe(map);
    // Exactly one of the two is on the screen, the map or the waiting notice.
    expect(Boolean(screen.queryByText('AWAITING RIDER'))).toBe(!map);
    expect(stageButtons()).toEqual(buttons);
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  it('follows its ride with a RideBloc of its own and re-fetches on resume', async () => {
    await open({ ...RIDE, id: 'r-77', rideId: '77' });
    // With both ids in the record, `rideId` '77' wins over `id` 'r-77'. toStrictEqual also
    // compares the class, so another event with the same fields would fail.
    expect(ride.added[0]).toStrictEqual(
      new InitRideTrackingEvent('77', { ...RIDE, id: 'r-77', rideId: '77' }),
    );
    act(() => lifecycle.resume());
    // One resume asks for one refresh; opening the page had added none.
    expect(ride.refreshes).toBe(1);
  });

  it('shows the passenger, the fare and the payment method, with defaults', async () => {
    // A record without fare, method or name: the fare reads 0, the method WALLET, and 'Passenger'
    // stands in both places that show the name.
    await open({ id: 'r-1', status: 'accepted' });
    expect(screen.getByText('EST. FARE (WALLET)')).toBeTruthy();
    expect(screen.getByText('RS. 0')).toBeTruthy();
    expect(screen.getAllByText('Passenger')).toHaveLength(2);
  });

  describe('the map', () => {
    it('uses the default points and a straight route when the ride has no coordinates', async () => {
      // A latitude of 0 counts as missing, just like the absent fields, so the pickup is the
      // default point and not a place on the equator.
      await open({ id: 'r-1', status: 'accepted', pickupLat: 0 });
      const props = mapSeen.props!;
      expect(props.pickup).toEqual(new GeoPoint(31.5691901, 74.3824455));
      expect(props.drop).toEqual(new GeoPoint(31.469, 74.282));
      expect(props.route).toEqual([props.pickup, props.drop]);
      // Until the first location update arrives, the driver marker stands at the pickup.
      expect(props.driver).toEqual(props.pickup);
    });

    // One decoded point makes no line, so the first row falls back to the two ends of the ride.
    // Three points are drawn as decoded.
    it.each([
      ['a single point', '_p~iF~ps|U', 2],
      ['three points', '_p~iF~ps|U_ulLnnqC_mqNvxq`@', 3],
    ])('draws a route polyline of %s as %i points', async (_name, encoded, count) => {
      await open({ ...RIDE, route_polyline: encoded });
      const { route, pickup, drop } = mapSeen.props!;
      expect(route).toHaveLength(count);
      // The decoded route replaces the straight line altogether: its first point is not the ride's
      // pickup.
      if (count === 2) expect(route).toEqual([pickup, drop]);
      else expect(route[0]).toEqual(new GeoPoint(38.5, -120.2));
    });

    it('marks only the stops that hold both coordinates', async () => {
      await open({
        ...RIDE,
        stops: [
          { latitude: 31.52, longitude: 74.31 },
          { latitude: 31.53 },
          'stop',
          null,
          { latitude: 1, longitude: 2 },
        ],
      });
      // Five entries go in and two come out, in their original order. An entry with one
      // coordinate, a text and null are passed over without an error.
      expect(mapSeen.props!.stops).toEqual([new GeoPoint(31.52, 74.31), new GeoPoint(1, 2)]);
    });

    it('moves the driver marker on every update, and the camera only once the map is ready', async () => {
      const user = await open();
      ride.push(new RideLocationUpdate(new GeoPoint(31.56, 74.34)));
      expect(mapSeen.props!.driver).toEqual(new GeoPoint(31.56, 74.34));
      // The camera functions arrive with onReady, so the first update moves only the marker.
      expect(moveTo).not.toHaveBeenCalled();

      await user.click(screen.getByTestId('ride-map'));
      ride.push(new RideLocationUpdate(new GeoPoint(31.57, 74.35)));
      // Exactly one call: the position received before the map was ready is not replayed
      // afterwards.
      expect(moveTo).toHaveBeenCalledExactlyOnceWith(new GeoPoint(31.57, 74.35), 15);
    });
  });

  it('moves through the stages as RideBloc reports them, sending each action with the ride id', async () => {
    const user = await open({ ...RIDE, status: 'driver_assigned' });
    await user.click(screen.getByRole('button', { name: 'I HAVE ARRIVED' }));
    // The press only sends the request. The heading checked next is unchanged, because a stage
    // begins with a state from the bloc and not with the button.
    expect(ride.addedOf(DriverArrivedAtPickupEvent)).toEqual([new DriverArrivedAtPickupEvent('r-1')]);
    expect(heading()).toBe('WAITING FOR USER...');

    // The confirmation ends the waiting stage, and with it the map appears for the first time in
    // this test.
    ride.push(new RideConfirmed('r-1'));
    expect(heading()).toBe('HEADING TO PICKUP');
    expect(screen.getByTestId('ride-map')).toBeTruthy();
    ride.push(new RideArrived());
    expect(heading()).toBe('ARRIVED AT PICKUP');
    ride.push(new RideStarted());
    expect(heading()).toBe('RIDE IN PROGRESS');
    await user.click(screen.getByRole('button', { name: 'COMPLETE RIDE' }));
    // The ride was opened at 'driver_assigned', so the same id 'r-1' has been carried through each
    // change of stage.
    expect(ride.addedOf(CompleteRideEvent)).toEqual([new CompleteRideEvent('r-1')]);
  });

  describe('cancelling', () => {
    // Looked up afresh on each call, since the dialog does not exist until CANCEL RIDE is pressed.
    const dialog = () => screen.getByRole('dialog', { name: 'Cancel this ride?' });

    it('asks first, and sends the reason the driver picked', async () => {
      const user = await open({ ...RIDE, status: 'started' });
      await user.click(screen.getByRole('button', { name: 'CANCEL RIDE' }));
      expect(ride.addedOf(CancelRideEvent)).toEqual([]);
      // The page and the dialog both have a CANCEL RIDE button; searching within the dialog picks
      // the one that confirms.
      const confirm = within(dialog()).getByRole('button', { name: 'CANCEL RIDE' }) as HTMLButtonElement;
      // No reason yet: the button says why it waits.
      expect(confirm.disabled).toBe(true);
      expect(within(dialog()).getByText('Pick a reason to cancel.')).toBeTruthy();
      await user.click(within(dialog()).getByRole('radio', { name: 'Vehicle problem' }));
      await user.click(confirm);
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      // The reason travels as the label of the chosen radio button, next to the ride id.
      expect(ride.addedOf(CancelRideEvent)).toStrictEqual([new CancelRideEvent('r-1', 'Vehicle problem')]);
      // Only the backend ends the ride: the stage stays until it says so.
      expect(heading()).toBe('RIDE IN PROGRESS');
    });

    it('keeps the ride when the driver thinks again', async () => {
      const user = await open();
      await user.click(screen.getByRole('button', { name: 'CANCEL RIDE' }));
      // A reason is chosen first, to show that picking one sends nothing until it is confirmed.
      await user.click(within(dialog()).getByRole('radio', { name: 'Safety concern' }));
      await user.click(within(dialog()).getByRole('button', { name: 'KEEP RIDE' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(ride.addedOf(CancelRideEvent)).toEqual([]);
    });
  });

  it('draws a changed ride at once, saying what changed, and keeps its stage', async () => {
    await open({ ...RIDE, status: 'started', stops: [] });
    expect(screen.getByText('RS. 420')).toBeTruthy();
    // A full record, not a difference: the page swaps its ride for this one. The fare goes from
    // 420 to 559 and the stops from none to one.
    const changed = { ...RIDE, status: 'started', stops: [{ latitude: 31.52, longitude: 74.31 }], fare: 559 };
    ride.push(new RideDetailsChanged(changed, 'Rider added a stop — fare Rs. 559'));
    expect(await screen.findByText('Rider added a stop — fare Rs. 559')).toBeTruthy();
    expect(screen.getByText('RS. 559')).toBeTruthy();
    // The new stop reaches the map through the same props as at opening, without a reload of the
    // page.
    expect(mapSeen.props!.stops).toEqual([new GeoPoint(31.52, 74.31)]);
    expect(heading()).toBe('RIDE IN PROGRESS');
  });

  it('shows a failed action in a red snack bar and stays on its stage', async () => {
    await open({ ...RIDE, status: 'driver_arrived' });
    // The ride opened at 'driver_arrived'. An error carries a message but no stage, so the heading
    // has to be the same before and after.
    ride.push(new RideError('Invalid PIN'));
    const bar = await screen.findByRole('alert');
    expect(bar.textContent).toBe('Invalid PIN');
    expect(heading()).toBe('ARRIVED AT PICKUP');
  });

  describe('the PIN dialog', () => {
    // Brings a ride to the pickup stage, opens the dialog and returns the handles the cases below
    // share.
    async function openPin() {
      const user = await open({ ...RIDE, status: 'driver_arrived' });
      await user.click(screen.getByRole('button', { name: 'ENTER PIN & START RIDE' }));
      const dialog = await screen.findByRole('dialog', { name: 'Verify Rider Start PIN' });
      expect(within(dialog).getByText('Ask the passenger for their 4-digit ride start PIN:')).toBeTruthy();
      return {
        user,
        dialog,
        field: within(dialog).getByRole('textbox', { name: 'Ride start PIN' }) as HTMLInputElement,
      };
    }

    // Length alone is not enough: ' 123' has four characters but only three digits. '123' and '12
    // ' are three characters long.
    it.each(['123', ' 123', '12 '])(
      'keeps the dialog open for %j and asks for four digits',
      async (typed) => {
        const { user, dialog, field } = await openPin();
        await user.type(field, typed);
        await user.click(within(dialog).getByRole('button', { name: 'VERIFY & START' }));
        expect(await screen.findByText(PIN_REQUIRED)).toBeTruthy();
        expect(screen.getByRole('dialog', { name: 'Verify Rider Start PIN' })).toBeTruthy();
        // No event may leave the page, so an incomplete PIN does not reach the backend.
        expect(ride.addedOf(StartRideEvent)).toHaveLength(0);
      },
    );

    it('takes no fifth character and starts the ride with four', async () => {
      const { user, dialog, field } = await openPin();
      await user.type(field, '12345');
      // The fifth key press is dropped as it is typed, so the value submitted below is the one the
      // driver sees.
      expect(field.value).toBe('1234');
      await user.click(within(dialog).getByRole('button', { name: 'VERIFY & START' }));
      expect(ride.addedOf(StartRideEvent)).toEqual([new StartRideEvent('r-1', '1234')]);
      // The dialog closes on sending, without waiting for the bloc to report that the ride has
      // started.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    });

    it('Cancel closes it without starting', async () => {
      const { user, dialog } = await openPin();
      await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(ride.addedOf(StartRideEvent)).toHaveLength(0);
    });
  });

  // The argument of RideCancelled says who ended the ride and selects the wording; without it the
  // text names nobody. DriverRejected leaves in the same way with a text of its own.
  it.each<[string, RideState, string]>([
    ['cancelled', new RideCancelled(), 'The ride was cancelled.'],
    ['cancelled by the rider', new RideCancelled('rider'), 'The rider cancelled the ride.'],
    ['cancelled by the driver', new RideCancelled('driver'), 'You cancelled the ride.'],
    ['no longer assigned', new DriverRejected(), 'This ride is no longer assigned to you.'],
  ])('leaves for the first route when the ride is %s', async (_name, state, message) => {
    await open();
    ride.push(state);
    expect((await screen.findByRole('alert')).textContent).toBe(message);
    // One route left means that the ride page has gone and the home screen is on top.
    expect(navigatorKey.current!.routes).toHaveLength(1);
  });

  describe('completion', () => {
    it('refreshes the wallet, opens the rating sheet and leaves when it is done', async () => {
      const user = await open({ ...RIDE, status: 'started' });
      ride.push(new RideCompleted());
      expect(heading()).toBe('RIDE COMPLETED');
      // The id is that of the signed-in driver from the auth bloc, not of the ride.
      expect(wallet.added).toEqual([new FetchWalletData('d-1')]);
      expect(await screen.findByText('How was your trip with Sara?')).toBeTruthy();
      // No stage action is left once the ride is completed; CANCEL RIDE is the one button from the
      // list still present.
      expect(stageButtons()).toEqual(['CANCEL RIDE']);

      await user.click(screen.getByRole('button', { name: 'SUBMIT & FINISH' }));
      await waitFor(() => expect(navigatorKey.current!.routes).toHaveLength(1));
      // The test touches no star, so 5 is the rating the sheet starts with.
      expect(api.callsTo('POST /rides/rate')[0].body).toMatchObject({ rideId: 'r-1', rating: 5 });
    });

    it('stays on "Ride Completed" when the sheet is dragged away, where CANCEL RIDE is all that is left', async () => {
      await open({ ...RIDE, status: 'started' });
      ride.push(new RideCompleted());
      const handle = await screen.findByTestId('sheet-drag-handle');
      // A drag of 40 pixels, from 500 to 540, is too short and the sheet springs back. The second
      // one, 100 pixels from 500 to 600, closes it, so the limit lies somewhere between.
      fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: 540, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: 540, pointerId: 1 });
      expect(screen.getByText('RATE PASSENGER')).toBeTruthy();

      fireEvent.pointerDown(handle, { clientY: 500, pointerId: 1 });
      fireEvent.pointerMove(handle, { clientY: 600, pointerId: 1 });
      fireEvent.pointerUp(handle, { clientY: 600, pointerId: 1 });
      await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Rate passenger' })).toBeNull());
      // Closing the sheet by hand does not leave the ride page, unlike submitting the rating.
      expect(navigatorKey.current!.routes.map((r) => r.name)).toEqual(['/', 'ActiveRidePage']);
      expect(heading()).toBe('RIDE COMPLETED');
      expect(stageButtons()).toEqual(['CANCEL RIDE']);
      // Dragging the sheet away sends no rating, not even the preselected one.
      expect(api.callsTo('POST /rides/rate')).toHaveLength(0);
    });

    it('opens the rating sheet without a wallet refresh when nobody is signed in', async () => {
      // Replaced before open(), which passes the variable on to the page. Without a driver there
      // is no id to fetch a wallet for.
      auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthUnauthenticated());
      await open({ ...RIDE, status: 'started' });
      ride.push(new RideCompleted());
      expect(await screen.findByText('RATE PASSENGER')).toBeTruthy();
      expect(wallet.added).toEqual([]);
    });
  });
  describe('guidance', () => {
    // An L-shaped route: 0.02° north (2.22 km), then 0.02° east (1.90 km at this latitude).
    const GUIDED: JsonMap = {
      ...RIDE,
      pickupLat: 31.5,
      pickupLng: 74.3,
      drop_latitude: 31.52,
      drop_longitude: 74.32,
      pickupLocation: 'Liberty Market, Gulberg III',
      dropLocation: 'Johar Town, Block J',
      route_polyline: '_jg_E_vndM_|B??_|B',
      stops: [
        { latitude: 31.52, longitude: 74.3, address: 'Main Boulevard' },
        { latitude: 31.521, longitude: 74.31 },
      ],
    };
    // Read on each call, so the same helper serves before and after a change of target.
    const address = () => screen.getByTestId('target-address').textContent;
    const distance = () => screen.getByTestId('distance-left').textContent;

    it('heads for the pickup until the trip starts, then for the drop-off, and refits the map each time', async () => {
      const user = await open(GUIDED);
      expect(screen.getByText('PICKUP')).toBeTruthy();
      expect(address()).toBe('Liberty Market, Gulberg III');
      // The driver marker starts at the pickup: nothing left to drive.
      expect(distance()).toBe('about 0 m · 1 min');

      await user.click(screen.getByTestId('ride-map'));
      // The map is fitted to two points, the driver and the current target. Both are the pickup
      // here, because no location update has come in yet.
      expect(fit).toHaveBeenLastCalledWith(
        [new GeoPoint(31.5, 74.3), new GeoPoint(31.5, 74.3)],
        expect.anything(),
      );
      ride.push(new RideArrived());
      // Arriving does not change the target; it switches when the trip starts.
      expect(address()).toBe('Liberty Market, Gulberg III');

      ride.push(new RideStarted());
      expect(screen.getByText('DROP-OFF')).toBeTruthy();
      expect(address()).toBe('Johar Town, Block J');
      // The driver has not moved, so only the second point differs from the first fit.
      expect(fit).toHaveBeenLastCalledWith(
        [new GeoPoint(31.5, 74.3), new GeoPoint(31.52, 74.32)],
        expect.anything(),
      );
      // The status region speaks the stage and the new target in one sentence, for screen readers.
      expect(screen.getByRole('status').textContent).toBe('Ride in Progress. DROP-OFF: Johar Town, Block J');

      // Forgets the earlier fits, so the single call counted below can only come from the button.
      fit.mockClear();
      await user.click(screen.getByRole('button', { name: 'Recentre map' }));
      expect(fit).toHaveBeenCalledOnce();
    });

    it('measures the trip along the route, from wherever the driver is on it', async () => {
      await open({ ...GUIDED, status: 'started' });
      // The two legs add up: 2.22 + 1.90 = 4.12 km, shown as 4.1. The expected minutes match a
      // pace of about 25 km/h, at which 4.12 km takes 9.9 minutes, shown as 10.
      expect(distance()).toBe('4.1 km · 10 min');
      ride.push(new RideLocationUpdate(new GeoPoint(31.52, 74.3)));
      // At the corner the first leg is behind the driver, which leaves the 1.90 km to the east.
      expect(distance()).toBe('1.9 km · 5 min');
      // Off the route, 0.005° west of the corner: the way back to it counts too.
      ride.push(new RideLocationUpdate(new GeoPoint(31.52, 74.295)));
      // At this latitude 0.005° of longitude is about 0.47 km, so 0.47 + 1.90 gives 2.37 km, shown
      // as 2.4.
      expect(distance()).toBe('2.4 km · 6 min');
    });

    // "about" marks a distance that does not follow a route. The first row is the diagonal of the
    // L, the root of 2.22² + 1.90², or 2.92 km. The second is 0.01° of latitude, 1.11 km; it has a
    // route, but one that begins at the pickup.
    it.each<[string, JsonMap, GeoPoint, string]>([
      [
        'a trip without a route',
        { status: 'started', route_polyline: undefined },
        new GeoPoint(31.5, 74.3),
        'about 2.9 km · 7 min',
      ],
      // 0.01° south of the pickup, which the route does not reach.
      ['the way to the pickup', { status: 'accepted' }, new GeoPoint(31.49, 74.3), 'about 1.1 km · 3 min'],
    ])('gives a straight-line estimate for %s', async (_name, change, driverAt, expected) => {
      await open({ ...GUIDED, ...change });
      ride.push(new RideLocationUpdate(driverAt));
      expect(distance()).toBe(expected);
    });

    it('lists the stops in order, naming those without an address by number', async () => {
      await open(GUIDED);
      const stops = within(screen.getByRole('list', { name: 'Stops' })).getAllByRole('listitem');
      // textContent joins the label and the address. The second stop has no address, so its number
      // stands in for it and 'Stop 2' appears twice.
      expect(stops.map((s) => s.textContent)).toEqual(['Stop 1Main Boulevard', 'Stop 2Stop 2']);
    });

    it('falls back to "Unknown Location" for a ride without addresses', async () => {
      // RIDE has coordinates but no address texts, so a target can be on the map and still have no
      // name.
      await open({ ...RIDE, status: 'started' });
      expect(address()).toBe('Unknown Location');
    });

    describe('Navigate', () => {
      // Uses queryByRole because several cases expect no link at all. The pattern fits whichever
      // target the label names.
      const link = () => screen.queryByRole('link', { name: /Navigate to the/ }) as HTMLAnchorElement | null;

      it('is hidden on the web without a maps address setting', async () => {
        // beforeEach has emptied the template and switched the phone build off, which is the case
        // tested here.
        await open(GUIDED);
        expect(link()).toBeNull();
      });

      it('fills the web maps template with the current target', async () => {
        config.mapsUrlTemplate = 'https://maps.example.test/dir/?destination={lat},{lng}&label={address}';
        await open({ ...GUIDED, status: 'started' });
        // The trip has started, so the drop-off is filled in. The address is percent-encoded:
        // spaces become %20 and commas %2C, while the comma between the coordinates belongs to the
        // template.
        expect(link()!.getAttribute('href')).toBe(
          'https://maps.example.test/dir/?destination=31.52,74.32&label=Johar%20Town%2C%20Block%20J',
        );
        expect(link()!.getAttribute('target')).toBe('_blank');
        expect(link()!.getAttribute('rel')).toContain('noopener');
      });

      // The first two rows are addresses with another scheme, the last does not parse as one. Each
      // ends like an empty setting, with no link.
      it.each(['javascript:alert({lat})', 'file:///{lat}', 'not a url'])(
        'ignores a maps template that is not a web address: %s',
        async (template) => {
          config.mapsUrlTemplate = template;
          await open(GUIDED);
          expect(link()).toBeNull();
        },
      );

      it('hands a geo: address to the navigation app on a phone build, whatever the web setting', async () => {
        phone.build = true;
        await open(GUIDED);
        // The ride is still on its way to the pickup, so that is the target. The coordinates
        // appear twice, as the position and as the query, with the encoded address as label.
        expect(link()!.getAttribute('href')).toBe(
          'geo:31.5,74.3?q=31.5,74.3(Liberty%20Market%2C%20Gulberg%20III)',
        );
        // The address is meant for another app, so the link asks for no new browser tab.
        expect(link()!.hasAttribute('target')).toBe(false);
      });
    });
  });

  describe('trip summary', () => {
    // Only a cash ride tells the driver to collect money. Card and wallet rows expect null there
    // and show the bare amount. In the wallet row the fare is left out of the record, which must
    // read as 0.
    it.each<[string, string, string | null, string]>([
      ['cash', '420', 'Collect Rs. 420 in cash', 'Fare Rs. 420 · CASH'],
      ['card', '420', null, 'Fare Rs. 420 · CARD'],
      ['wallet', '0', null, 'Fare Rs. 0 · WALLET'],
    ])('for a %s ride is shown above the rating', async (method, fare, collect, line) => {
      await open({
        ...RIDE,
        status: 'started',
        payment_method: method,
        fare: fare === '0' ? undefined : 420,
      });
      ride.push(new RideCompleted());
      const sheet = await screen.findByRole('dialog', { name: 'Rate passenger' });
      // Searched within the sheet, because the ride page behind it can show the fare as well.
      const summary = within(sheet).getByRole('region', { name: 'Trip summary' });
      expect(within(summary).getByText(line)).toBeTruthy();
      if (collect) expect(within(summary).getByText(collect)).toBeTruthy();
      else {
        expect(within(summary).queryByText(/Collect/)).toBeNull();
        expect(within(summary).getByText(`Rs. ${fare}`)).toBeTruthy();
      }
      // The summary comes first, the rating after it.
      const order = summary.compareDocumentPosition(within(sheet).getByText('RATE PASSENGER'));
      // compareDocumentPosition returns a bit mask, so the flag is tested with `&`. It is set when
      // the rating heading comes after the summary in the document.
      expect(order & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    });
  });

  // The numeric id 42 must reach the call as the text '42'. Without passenger fields, the event
  // still goes out with an empty id and the name 'Passenger'.
  it.each([
    ['the passenger', { passengerId: 42, passengerName: 'Sara' }, new StartCallEvent('42', 'Sara')],
    [
      'the passengerId, never an older name',
      { user_id: 'u-1', userId: 'u-2', passengerId: 'u-3', passengerName: 'Sara' },
      new StartCallEvent('u-3', 'Sara'),
    ],
    ['a ride without passenger fields', {}, new StartCallEvent('', 'Passenger')],
  ])('the call button calls %s and opens the call screen', async (_name, fields, event) => {
    const call = new ScriptedBloc<CallEvent, CallState>(new CallIdle());
    // The call bloc comes from the service locator, not from the providers that open() sets up,
    // and has to be registered before the page needs it.
    sl.registerSingleton(CallBloc, call as unknown as CallBloc);
    const user = await open({ id: 'r-1', status: 'accepted', ...fields });
    await user.click(screen.getByRole('button', { name: 'Call passenger' }));
    expect(call.added).toEqual([event]);
    expect(await screen.findByText('call screen')).toBeTruthy();
    // The call screen lies on top of the ride page, which stays in the stack beneath it.
    expect(navigatorKey.current!.routes.at(-1)?.name).toBe('CallPage');
  });
});

describe('the map area the ride column leaves free', () => {
  // The test DOM does no layout and would report zero sizes, so each element gets a fixed
  // rectangle.
  const box = (left: number, top: number, right: number, bottom: number) => {
    const element = document.createElement('div');
    element.getBoundingClientRect = () =>
      ({ left, top, right, bottom, width: right - left, height: bottom - top }) as DOMRect;
    return element;
  };
  // A map of 800 by 400. The header ends at 80 from the top and the panel begins at 250, the two
  // numbers the portrait case works with.
  const root = box(0, 0, 800, 400);
  const header = box(20, 12, 400, 80);
  const panel = box(20, 250, 400, 388);

  // Each side keeps a margin of 16. Beside a column the free area starts past it: 420 + 16 = 436
  // from the left, or 800 - 380 + 16 = 436 from the right. A column over the full width leaves the
  // space between header and panel: 80 + 16 = 96 at the top and 400 - 250 + 16 = 166 at the
  // bottom.
  it.each([
    ['a column at the left', box(0, 0, 420, 400), { top: 16, right: 16, bottom: 16, left: 436 }],
    [
      'a right-to-left column at the right',
      box(380, 0, 800, 400),
      { top: 16, right: 436, bottom: 16, left: 16 },
    ],
    [
      'a portrait column over the whole map',
      box(0, 0, 800, 400),
      { top: 96, right: 16, bottom: 166, left: 16 },
    ],
  ])('%s', (_name, column, insets) => {
    expect(freeMapInsets(root, column, header, panel)).toStrictEqual(insets);
  });
});

describe('the recentre button', () => {
  // Storage that keeps nothing, so switching the language here leaves no saved choice behind.
  const memory = { setItem: () => {} };
  // The language is shared by the whole module and the other tests look for English labels, so it
  // is set back after each case.
  afterEach(async () => {
    await setLanguage('en', memory);
  });

  // Urdu is written from right to left, which swaps the meaning of start and end: flex-start is
  // the right edge there, as flex-end is in English.
  it.each([
    ['en', 'flex-end'],
    ['ur', 'flex-start'],
  ] as const)(
    'stays at the map’s right edge in %s, where the map is never mirrored',
    async (language, align) => {
      await setLanguage(language, memory);
      // Rendered directly inside Themed and not through open(), so that the page stands under the
      // theme.
      renderScreen(
        <Themed>
          <ActiveRidePage rideData={RIDE} />
        </Themed>,
        [provide(AuthBloc, auth), provide(WalletBloc, wallet)],
        { around: withDriverPorts },
      );
      await screen.findByRole('heading', { level: 1 });
      act(() => ride.push(new RideConfirmed('r-1')));
      fireEvent.click(screen.getByTestId('ride-map'));
      // The label is translated, so the button is looked up by its name in the current language.
      const button = screen.getByRole('button', { name: t('Recentre map') });
      expect(getComputedStyle(button).alignSelf).toBe(align);
    },
  );
});
