import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey, useNavigator } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { clearSnackBars } from '../../core/kernel/snack-bar';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { LocationService } from '../../core/platform/location-service';
import { FakeAppLifecycle } from '../../core/testing/fake-app-lifecycle';
import { driver } from '../../core/testing/fake-auth';
import { FakeLocationService, fix } from '../../core/testing/fake-location-service';
import { provide, renderScreen, ScriptedBloc } from '../../core/testing/scripted-bloc';
import type { JsonMap } from '../../core/utils/json';
import { AuthBloc } from '../auth/auth-bloc';
import type { AuthEvent } from '../auth/auth-events';
import { AuthAuthenticated, type AuthState } from '../auth/auth-states';
import { TodayEarningsBloc } from '../wallet/today-earnings-bloc';
import { FetchTodayEarnings, type TodayEarningsEvent } from '../wallet/today-earnings-events';
import {
  TodayEarningsLoaded,
  type TodayEarningsState,
  TodayEarningsUnknown,
} from '../wallet/today-earnings-states';
import { WalletBloc } from '../wallet/wallet-bloc';
import { FetchWalletData, type WalletEvent } from '../wallet/wallet-events';
import { WalletInitial, WalletLoaded, type WalletState } from '../wallet/wallet-states';
import { HomePage, LOCATION_NOTICE } from './HomePage';
import { HomeBloc } from './home-bloc';
import {
  AcceptRideEvent,
  CheckActiveRideEvent,
  type HomeEvent,
  InitSocketEvent,
  ToggleOnlineEvent,
} from './home-events';
import {
  HomeError,
  HomeInitial,
  HomeLoading,
  HomeNewRideRequest,
  HomeRideAccepted,
  HomeRideCancelled,
  type HomeState,
  HomeStatusUpdated,
  HomeWaitingForConfirmation,
} from './home-states';

vi.mock('./components/HomeMap', () => ({
  HomeMap: ({ latitude, longitude }: { latitude: number; longitude: number }) => (
    <div data-testid="map">{`${latitude},${longitude}`}</div>
  ),
}));

vi.mock('./ActiveRidePage', () => ({
  ActiveRidePage: ({ rideData }: { rideData: JsonMap }) => {
    const navigator = useNavigator();
    return (
      <div>
        <p>{`ride screen ${String(rideData.id)}`}</p>
        <button type="button" onClick={() => navigator.pop()}>
          close ride
        </button>
      </div>
    );
  },
}));

class FakeHomeBloc extends ScriptedBloc<HomeEvent, HomeState> {
  refreshes = 0;
  refreshRide = () => {
    this.refreshes++;
  };
}

let home: FakeHomeBloc;
let auth: ScriptedBloc<AuthEvent, AuthState>;
let wallet: ScriptedBloc<WalletEvent, WalletState>;
let earnings: ScriptedBloc<TodayEarningsEvent, TodayEarningsState>;
let location: FakeLocationService;
let lifecycle: FakeAppLifecycle;
let navigatorKey: NavigatorKey;

beforeEach(() => {
  sl.reset();
  location = new FakeLocationService();
  lifecycle = new FakeAppLifecycle();
  sl.registerSingleton(LocationService, location);
  sl.registerSingleton(AppLifecycle, lifecycle);
  earnings = new ScriptedBloc<TodayEarningsEvent, TodayEarningsState>(new TodayEarningsUnknown());
  sl.registerFactory(TodayEarningsBloc, () => earnings as unknown as TodayEarningsBloc);
  home = new FakeHomeBloc(new HomeInitial());
  auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthAuthenticated(driver('d-1')));
  wallet = new ScriptedBloc<WalletEvent, WalletState>(new WalletInitial());
  navigatorKey = new NavigatorKey();
});

afterEach(() => {
  vi.useRealTimers();
  act(() => clearSnackBars());
});

function show(user = userEvent.setup()) {
  renderScreen(
    <HomePage />,
    [provide(HomeBloc, home), provide(AuthBloc, auth), provide(WalletBloc, wallet)],
    navigatorKey,
  );
  return user;
}

const online = () => new HomeStatusUpdated(true, 'approved', {});
const offline = () => new HomeStatusUpdated(false, 'approved', {});
const toggles = () => home.addedOf(ToggleOnlineEvent);
const offer = (fields: JsonMap) => new HomeNewRideRequest(true, 'approved', fields);
const mainButton = () =>
  screen.getByRole('button', { name: /GO ONLINE|STOP WORKING|Working/ }) as HTMLButtonElement;

describe('HomePage', () => {
  it('starts the socket, looks for a held ride, loads the wallet and refreshes the ride on resume', () => {
    show();
    expect(home.added.slice(0, 2)).toEqual([new InitSocketEvent(), new CheckActiveRideEvent()]);
    expect(wallet.added).toEqual([new FetchWalletData('d-1')]);
    act(() => lifecycle.resume());
    expect(home.refreshes).toBe(1);
  });

  it('starts the socket and reloads the wallet when a sign-in completes while shown', () => {
    show();
    auth.push(new AuthAuthenticated(driver('d-2')));
    expect(home.addedOf(InitSocketEvent)).toHaveLength(2);
    expect(wallet.added.at(-1)).toEqual(new FetchWalletData('d-2'));
  });

  it('shows Rs. 0 in both money figures before anything loads', () => {
    show();
    expect(screen.getByTestId('balance-card-amount').textContent).toBe('Rs. 0');
    expect(screen.getByTestId('earnings-amount').textContent).toBe('Rs. 0');
  });

  it("shows the rounded balance on the card and today's earnings in the tile, refreshed after each wallet load", () => {
    show();
    expect(earnings.added).toEqual([new FetchTodayEarnings()]);
    wallet.push(new WalletLoaded(1500, [], []));
    expect(earnings.added).toHaveLength(2);
    earnings.push(new TodayEarningsLoaded(679.5));
    expect(screen.getByTestId('balance-card-amount').textContent).toBe('Rs. 1500');
    expect(screen.getByTestId('earnings-amount').textContent).toBe('Rs. 680');
  });

  it('shows the offline and online texts from the state', () => {
    show();
    home.push(offline());
    expect(screen.getByText('YOU ARE OFFLINE')).toBeTruthy();
    expect(screen.getByText('Go online to start earning')).toBeTruthy();
    home.push(online());
    expect(screen.getByText('YOU ARE ONLINE')).toBeTruthy();
    expect(screen.getByText('Waiting for requests...')).toBeTruthy();
    expect(mainButton().textContent).toBe('STOP WORKING');
  });

  describe('going online', () => {
    it('sends the fix and moves the marker', async () => {
      location.currentAnswer = fix(31.6, 74.4);
      const user = show();
      await user.click(mainButton());
      await waitFor(() => expect(toggles()).toEqual([new ToggleOnlineEvent(true, 31.6, 74.4)]));
      expect(screen.getByTestId('map').textContent).toBe('31.6,74.4');
    });

    it.each<[string, (l: FakeLocationService) => void]>([
      ['the location service is off', (l) => (l.enabled = false)],
      [
        'the permission stays denied after asking',
        (l) => {
          l.permission = 'denied';
          l.permissionAfterRequest = 'denied';
        },
      ],
      ['the permission is denied for good', (l) => (l.permission = 'deniedForever')],
      ['the fix is 61 seconds old', (l) => (l.currentAnswer = fix(31.6, 74.4, Date.now() - 61_000))],
      ['the platform fails', (l) => (l.currentAnswer = new Error('no fix'))],
    ])('shows the notice and sends nothing when %s', async (_name, arrange) => {
      arrange(location);
      const user = show();
      await user.click(mainButton());
      expect(await screen.findByText(LOCATION_NOTICE)).toBeTruthy();
      expect(toggles()).toHaveLength(0);
      expect(screen.getByTestId('map').textContent).toBe('31.5204,74.3587');
    });

    it('accepts a 59-second-old fix', async () => {
      location.currentAnswer = fix(31.6, 74.4, Date.now() - 59_000);
      const user = show();
      await user.click(mainButton());
      await waitFor(() => expect(toggles()).toHaveLength(1));
    });

    it('asks for a denied permission once and goes on when it is granted', async () => {
      location.permission = 'denied';
      location.currentAnswer = fix(31.6, 74.4);
      const user = show();
      await user.click(screen.getByRole('switch', { name: 'Online' }));
      await waitFor(() => expect(toggles()).toHaveLength(1));
      expect(location.requests).toBe(1);
    });

    it('is busy while the fix is taken and gives up after 25 seconds', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const user = show(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
      await user.click(mainButton());
      await waitFor(() => expect(location.currentRequests).toHaveLength(1));
      // A fix the phone already holds counts if it is within the 60-second age limit.
      expect(location.currentRequests[0].options.maximumAgeMs).toBe(60_000);
      expect(mainButton().disabled).toBe(true);
      expect(within(mainButton()).getByRole('progressbar')).toBeTruthy();
      expect((screen.getByRole('switch', { name: 'Online' }) as HTMLInputElement).disabled).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(24_900));
      expect(screen.queryByText(LOCATION_NOTICE)).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(await screen.findByText(LOCATION_NOTICE)).toBeTruthy();
      expect(mainButton().disabled).toBe(false);
      expect(toggles()).toHaveLength(0);
    });

    it('counts a permission prompt left open against the same 25 seconds', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      location.holdPermissionChecks();
      const user = show(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
      await user.click(mainButton());
      expect(mainButton().disabled).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(25_100));
      expect(await screen.findByText(LOCATION_NOTICE)).toBeTruthy();
      expect(mainButton().disabled).toBe(false);
      expect(toggles()).toHaveLength(0);
    });
  });

  it('STOP WORKING goes offline at once without asking for a location', async () => {
    const user = show();
    home.push(online());
    await user.click(mainButton());
    expect(toggles()).toEqual([new ToggleOnlineEvent(false)]);
    expect(location.currentRequests).toHaveLength(0);
  });

  it('is busy while the state is loading', () => {
    show();
    home.push(new HomeLoading(false, 'approved'));
    expect(mainButton().disabled).toBe(true);
    expect((screen.getByRole('switch', { name: 'Online' }) as HTMLInputElement).disabled).toBe(true);
  });

  describe('the offer sheet', () => {
    const sheet = () => screen.queryByRole('region', { name: 'Ride offer' });
    const acceptButton = () =>
      within(sheet()!).getByRole('button', { name: /ACCEPT|ACCEPTING...|WAITING.../ }) as HTMLButtonElement;
    /** Pushes an offer and waits for its sheet; returns queries within the sheet. */
    const showOffer = async (fields: JsonMap) => {
      home.push(offer(fields));
      await waitFor(() => expect(sheet()).toBeTruthy());
      return within(sheet()!);
    };

    it('shows the offer, with defaults for what it lacks', async () => {
      show();
      const panel = await showOffer({ rideId: 'r-1' });
      expect(panel.getByText('NEW RIDE • WALLET')).toBeTruthy();
      expect(panel.getByText('Within 5km')).toBeTruthy();
      expect(panel.getByText('Passenger')).toBeTruthy();
      expect(panel.getByText('Unknown Location')).toBeTruthy();
      expect(panel.getByText('Rs. 0')).toBeTruthy();
    });

    it('shows the offer fields and accepts with its ride id as text', async () => {
      const user = show();
      const panel = await showOffer({
        id: 42,
        category: 'economy',
        paymentMethod: 'cash',
        passengerName: 'Sara',
        pickup_location: 'Liberty Market',
        fare: 350.5,
      });
      expect(panel.getByText('NEW ECONOMY • CASH')).toBeTruthy();
      expect(panel.getByText('Sara')).toBeTruthy();
      expect(panel.getByText('Liberty Market')).toBeTruthy();
      expect(panel.getByText('Rs. 350.5')).toBeTruthy();
      await user.click(acceptButton());
      expect(home.addedOf(AcceptRideEvent)).toEqual([new AcceptRideEvent('42')]);
    });

    it('follows the acceptance: ACCEPTING... and WAITING... are disabled, DECLINE waits out the request', async () => {
      const user = show();
      home.push(offer({ rideId: 'r-1', passengerName: 'Sara' }));
      await waitFor(() => expect(acceptButton().textContent).toBe('ACCEPT'));

      home.push(new HomeLoading(true, 'approved'));
      expect(acceptButton().textContent).toBe('ACCEPTING...');
      expect(acceptButton().disabled).toBe(true);
      await user.click(within(sheet()!).getByRole('button', { name: 'DECLINE' }));
      expect(sheet()).toBeTruthy();

      home.push(new HomeWaitingForConfirmation(true, 'approved', 'r-1'));
      expect(acceptButton().textContent).toBe('WAITING...');
      expect(acceptButton().disabled).toBe(true);
      expect(home.addedOf(AcceptRideEvent)).toHaveLength(0);
    });

    it('shows no second offer while one is open, and the next one after DECLINE', async () => {
      const user = show();
      await showOffer({ rideId: 'r-1', passengerName: 'First' });
      home.push(offer({ rideId: 'r-2', passengerName: 'Second' }));
      expect(screen.getAllByRole('region', { name: 'Ride offer' })).toHaveLength(1);
      expect(within(sheet()!).getByText('First')).toBeTruthy();

      await user.click(within(sheet()!).getByRole('button', { name: 'DECLINE' }));
      await waitFor(() => expect(sheet()).toBeNull());
      expect(home.addedOf(AcceptRideEvent)).toHaveLength(0);
      home.push(offer({ rideId: 'r-3', passengerName: 'Third' }));
      await waitFor(() => expect(within(sheet()!).getByText('Third')).toBeTruthy());
    });

    it('takes the system back action as DECLINE, and refuses it while the acceptance runs', async () => {
      show();
      await showOffer({ rideId: 'r-1' });
      home.push(new HomeLoading(true, 'approved'));
      await act(() => navigatorKey.current!.maybePop());
      expect(sheet()).toBeTruthy();

      home.push(new HomeWaitingForConfirmation(true, 'approved', 'r-1'));
      await act(() => navigatorKey.current!.maybePop());
      await waitFor(() => expect(sheet()).toBeNull());
      home.push(offer({ rideId: 'r-2', passengerName: 'Next' }));
      await waitFor(() => expect(within(sheet()!).getByText('Next')).toBeTruthy());
    });

    it.each<[string, HomeState, string]>([
      [
        'a failed acceptance',
        new HomeError(true, 'approved', 'Accept Error: Exception: Ride taken'),
        'Error: Accept Error: Exception: Ride taken',
      ],
      [
        'a cancellation',
        new HomeRideCancelled(true, 'approved', 'The ride was cancelled.'),
        'The ride was cancelled.',
      ],
    ])('closes on %s and shows the notice', async (_name, state, notice) => {
      show();
      await showOffer({ rideId: 'r-1' });
      home.push(state);
      expect(await screen.findByText(notice)).toBeTruthy();
      await waitFor(() => expect(sheet()).toBeNull());
    });
  });

  it('closes the offer and opens the ride screen once for an accepted ride, and looks for a held ride when it closes', async () => {
    const user = show();
    home.push(offer({ rideId: 'r-1' }));
    home.push(new HomeWaitingForConfirmation(true, 'approved', 'r-1'));
    home.push(new HomeRideAccepted(true, 'approved', { id: 'r-1', status: 'accepted' }));
    expect(await screen.findByText('ride screen r-1')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Ride offer' })).toBeNull());
    home.push(new HomeRideAccepted(true, 'approved', { id: 'r-1', status: 'driver_arrived' }));
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/', 'ActiveRidePage']);
    const checks = home.addedOf(CheckActiveRideEvent).length;

    await user.click(screen.getByRole('button', { name: 'close ride' }));
    await waitFor(() => expect(home.addedOf(CheckActiveRideEvent)).toHaveLength(checks + 1));
  });

  it('opens a ride that was confirmed while another tab was shown', async () => {
    home = new FakeHomeBloc(new HomeRideAccepted(true, 'approved', { id: 'r-7', status: 'accepted' }));
    show();
    expect(await screen.findByText('ride screen r-7')).toBeTruthy();
    home.push(new HomeRideAccepted(true, 'approved', { id: 'r-7', status: 'driver_arrived' }));
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/', 'ActiveRidePage']);
  });

  it('opens the wallet from the balance card', async () => {
    const user = show();
    await user.click(screen.getByRole('button', { name: /Open wallet/ }));
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/', 'WalletPage']);
  });
});
