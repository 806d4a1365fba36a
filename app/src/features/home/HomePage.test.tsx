/*
 * Exercises the driver home screen in a DOM with its blocs, location, lifecycle, socket and
 * network replaced by fakes. Each test arranges the fakes, calls show() to render, then drives the
 * screen by clicks, by states pushed into the blocs or by location requests resolved by hand.
 * Results are read from two places: the events the fake blocs recorded and the text, roles and
 * labels on screen. The shared variables are rebuilt before each test, so whatever a test arranges
 * lasts for that test alone.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey } from '../../core/kernel/navigator';
import { sl } from '../../core/kernel/service-locator';
import { clearSnackBars } from '../../core/kernel/snack-bar';
import { AppLifecycle } from '../../core/platform/app-lifecycle';
import { LocationService } from '../../core/platform/location-service';
import { ApiService } from '../../core/services/api-service';
import { ConnectionMonitor } from '../../core/services/connection-monitor';
import { FakeApi } from '../../core/testing/fake-api';
import { FakeAppLifecycle } from '../../core/testing/fake-app-lifecycle';
import { FakeNetworkStatus, FakeSocketConnection } from '../../core/testing/fake-device';
import { FakeLocationService, fix } from '../../core/testing/fake-location-service';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import { withDriverPorts } from '../../shell/driver-ports';
import { AuthBloc } from '../auth/auth-bloc';
import type { AuthEvent } from '../auth/auth-events';
import { AuthAuthenticated, type AuthState } from '../auth/auth-states';
import { driver } from '../auth/testing/fake-auth';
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
import { DispatchHealth } from './dispatch-health';
import { GETTING_LOCATION, HomePage, LOCATION_NOTICE } from './HomePage';
import { HomeBloc } from './home-bloc';
import { CheckActiveRideEvent, type HomeEvent, InitSocketEvent, ToggleOnlineEvent } from './home-events';
import { HomeInitial, HomeLoading, type HomeState, HomeStatusUpdated } from './home-states';

// Vitest hoists this call above the imports, so HomePage already gets the stub when it loads. The
// stub prints its coordinates as text, which lets a test read the marker position as "31.6,74.4"
// without a real map.
vi.mock('./components/HomeMap', () => ({
  HomeMap: ({ latitude, longitude }: { latitude: number; longitude: number }) => (
    <div data-testid="map">{`${latitude},${longitude}`}</div>
  ),
}));

/**
 * Records the events the page adds and changes state when a test pushes one. It carries a real
 * DispatchHealth, so tests can set location quality or an offline reason directly on home.health.
 */
class FakeHomeBloc extends ScriptedBloc<HomeEvent, HomeState> {
  refreshes = 0;
  readonly health = new DispatchHealth();
  /**
   * An arrow property keeps its "this" even when the function is handed over as a bare callback.
   */
  refreshRide = () => {
    this.refreshes++;
  };
  /**
   * Clears the reason in the same health object the tests write to, so a dismissed notice is
   * really gone from what the page reads.
   */
  dismissOfflineNotice = () => this.health.update({ offlineReason: undefined });
}

/**
 * Assigned anew in beforeEach. The helpers below read these variables when called, not when
 * defined, so they see the current test's objects.
 */
let home: FakeHomeBloc;
let auth: ScriptedBloc<AuthEvent, AuthState>;
let wallet: ScriptedBloc<WalletEvent, WalletState>;
let earnings: ScriptedBloc<TodayEarningsEvent, TodayEarningsState>;
let location: FakeLocationService;
let lifecycle: FakeAppLifecycle;
let navigatorKey: NavigatorKey;
let socket: FakeSocketConnection;
let network: FakeNetworkStatus;

beforeEach(() => {
  // Must come before the registrations, so that no singleton of the previous test is left in the
  // locator.
  sl.reset();
  location = new FakeLocationService();
  lifecycle = new FakeAppLifecycle();
  sl.registerSingleton(LocationService, location);
  sl.registerSingleton(AppLifecycle, lifecycle);
  // The break from offers reads the server's once online; left unanswered here.
  sl.registerSingleton(ApiService, new FakeApi() as unknown as ApiService);
  // The monitor is built on the same socket and network objects the tests hold, so
  // socket.set(false) or network.set(false) later reaches the page through it. Both start in the
  // state the page reports as connected.
  socket = new FakeSocketConnection(true);
  network = new FakeNetworkStatus();
  sl.registerSingleton(ConnectionMonitor, new ConnectionMonitor(socket, network));
  earnings = new ScriptedBloc<TodayEarningsEvent, TodayEarningsState>(new TodayEarningsUnknown());
  // The factory hands out the one shared instance instead of a new one, so a test can push
  // earnings into the bloc the page is using and read what was added to it.
  sl.registerFactory(TodayEarningsBloc, () => earnings as unknown as TodayEarningsBloc);
  home = new FakeHomeBloc(new HomeInitial());
  // A driver is signed in from the start, which is why the first render already asks for the
  // wallet of d-1.
  auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthAuthenticated(driver('d-1')));
  wallet = new ScriptedBloc<WalletEvent, WalletState>(new WalletInitial());
  navigatorKey = new NavigatorKey();
});

afterEach(() => {
  // Restores the clock also when a test with fake timers failed halfway; it changes nothing for
  // tests that kept the real one.
  vi.useRealTimers();
  act(() => clearSnackBars());
});

/**
 * Arrange everything the first render depends on before calling this. Tests with fake timers must
 * pass their own user with advanceTimers, because user-event waits on timers between actions and
 * would hang on a clock nobody moves.
 */
function show(user = userEvent.setup()) {
  renderScreen(
    <HomePage />,
    [provide(HomeBloc, home), provide(AuthBloc, auth), provide(WalletBloc, wallet)],
    { navigatorKey, around: withDriverPorts },
  );
  return user;
}

const online = () => new HomeStatusUpdated(true, 'approved', {});
const offline = () => new HomeStatusUpdated(false, 'approved', {});
/**
 * Filters out the socket and active-ride events added at start, so an empty list means precisely
 * that no online or offline switch was requested.
 */
const toggles = () => home.addedOf(ToggleOnlineEvent);
/**
 * Looks the button up afresh on each call, since its label changes with the state. The pattern is
 * case-sensitive, and getByRole throws unless exactly one button matches.
 */
const mainButton = () =>
  screen.getByRole('button', { name: /GO ONLINE|STOP WORKING|Working/ }) as HTMLButtonElement;

describe('HomePage', () => {
  it('starts the socket, looks for a held ride, loads the wallet and refreshes the ride on resume', () => {
    show();
    // The order counts here: the socket is started before the held ride is looked for. Later
    // events are left out by the slice.
    expect(home.added.slice(0, 2)).toEqual([new InitSocketEvent(), new CheckActiveRideEvent()]);
    expect(wallet.added).toEqual([new FetchWalletData('d-1')]);
    act(() => lifecycle.resume());
    expect(home.refreshes).toBe(1);
  });

  it('starts the socket and reloads the wallet when a sign-in completes while shown', () => {
    show();
    auth.push(new AuthAuthenticated(driver('d-2')));
    // One event comes from the first render and one from the completed sign-in.
    expect(home.addedOf(InitSocketEvent)).toHaveLength(2);
    expect(wallet.added.at(-1)).toEqual(new FetchWalletData('d-2'));
  });

  it('shows Rs. 0 in both money figures before anything loads', () => {
    show();
    expect(screen.getByTestId('balance-card-amount').textContent).toBe('Rs. 0');
    expect(screen.getByTestId('earnings-amount').textContent).toBe('Rs. 0');
  });

  it("shows the balance on the card and today's earnings in the tile in the one money format, refreshed after each wallet load", () => {
    show();
    expect(earnings.added).toEqual([new FetchTodayEarnings()]);
    wallet.push(new WalletLoaded(1500, [], []));
    // The first fetch came with the render, the second follows the wallet load.
    expect(earnings.added).toHaveLength(2);
    // The two amounts cover both forms of the format: 679.5 is padded to "679.50", while the whole
    // number 1500 gets a thousands separator and no decimals.
    earnings.push(new TodayEarningsLoaded(679.5));
    expect(screen.getByTestId('balance-card-amount').textContent).toBe('Rs. 1,500');
    expect(screen.getByTestId('earnings-amount').textContent).toBe('Rs. 679.50');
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
      // With currentAnswer set, a location request is answered by itself. Left unset, the request
      // stays pending in currentRequests until the test resolves it.
      location.currentAnswer = fix(31.6, 74.4);
      const user = show();
      await user.click(mainButton());
      await waitFor(() => expect(toggles()).toEqual([new ToggleOnlineEvent(true, 31.6, 74.4)]));
      expect(screen.getByTestId('map').textContent).toBe('31.6,74.4');
    });

    // Each row gives a name for the title and a function that puts the fake into one failing
    // condition. All of them must end the same way: notice shown, no event sent, marker unmoved.
    it.each<[string, (l: FakeLocationService) => void]>([
      ['the location service is off', (l) => (l.enabled = false)],
      [
        'the permission stays denied after asking',
        (l) => {
          // Both fields are needed: the first makes the page ask, the second is the answer to that
          // prompt. The test below that sets only the first goes on to be granted.
          l.permission = 'denied';
          l.permissionAfterRequest = 'denied';
        },
      ],
      ['the permission is denied for good', (l) => (l.permission = 'deniedForever')],

      ['the platform fails', (l) => (l.currentAnswer = new Error('no fix'))],
    ])('shows the notice and sends nothing when %s', async (_name, arrange) => {
      arrange(location);
      const user = show();
      await user.click(mainButton());
      expect(await screen.findByText(LOCATION_NOTICE)).toBeTruthy();
      expect(toggles()).toHaveLength(0);
      // These are the coordinates the map shows before any fix has arrived.
      expect(screen.getByTestId('map').textContent).toBe('31.5204,74.3587');
    });

    it('asks for a new fix, saying so, when the one at hand is too old, and goes online with it', async () => {
      const user = show();
      await user.click(mainButton());
      await waitFor(() => expect(location.currentRequests).toHaveLength(1));
      // 61 seconds is one second over the 60-second age limit, so this fix is refused and a second
      // request follows.
      act(() => location.currentRequests[0].resolve(fix(31.6, 74.4, Date.now() - 61_000)));
      await waitFor(() => expect(location.currentRequests).toHaveLength(2));
      // A maximum age of 0 rules out a position the phone already holds; the same old fix could
      // otherwise come back.
      expect(location.currentRequests[1].options.maximumAgeMs).toBe(0);
      expect(screen.getByRole('button', { name: GETTING_LOCATION }).textContent).toBe(GETTING_LOCATION);
      expect(toggles()).toHaveLength(0);
      // The new fix counts by its arrival, whatever its stamp says (a phone clock set wrong).
      act(() => location.currentRequests[1].resolve(fix(31.7, 74.5, Date.now() - 600_000)));
      // Only the second pair of coordinates is sent. Its stamp is ten minutes old, far beyond what
      // the first fix was refused for.
      await waitFor(() => expect(toggles()).toEqual([new ToggleOnlineEvent(true, 31.7, 74.5)]));
      expect(screen.queryByText(LOCATION_NOTICE)).toBeNull();
    });

    it('shows the notice when the new fix asked for after an old one never comes', async () => {
      // shouldAdvanceTime lets the fake clock also run along with real time, so polling helpers
      // such as waitFor still make progress.
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const user = show(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
      await user.click(mainButton());
      await waitFor(() => expect(location.currentRequests).toHaveLength(1));
      act(() => location.currentRequests[0].resolve(fix(31.6, 74.4, Date.now() - 61_000)));
      await waitFor(() => expect(location.currentRequests).toHaveLength(2));
      // Goes just past the 25-second limit with the second request left unresolved. The async form
      // lets promise callbacks run between timers, and act applies the resulting render.
      await act(() => vi.advanceTimersByTimeAsync(25_100));
      expect(await screen.findByText(LOCATION_NOTICE)).toBeTruthy();
      expect(toggles()).toHaveLength(0);
    });

    it('accepts a 59-second-old fix', async () => {
      // One second under the limit, the counterpart of the 61-second case above.
      location.currentAnswer = fix(31.6, 74.4, Date.now() - 59_000);
      const user = show();
      await user.click(mainButton());
      await waitFor(() => expect(toggles()).toHaveLength(1));
    });

    it('asks for a denied permission once and goes on when it is granted', async () => {
      location.permission = 'denied';
      location.currentAnswer = fix(31.6, 74.4);
      const user = show();
      // Uses the switch instead of the main button, so this also covers that the switch goes
      // through the same permission and location steps.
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
      // Both controls are locked while the fix is pending, so a second attempt can't be started
      // from either.
      expect(mainButton().disabled).toBe(true);
      expect(within(mainButton()).getByRole('progressbar')).toBeTruthy();
      expect((screen.getByRole('switch', { name: 'Online' }) as HTMLInputElement).disabled).toBe(true);
      // The two steps bracket the limit: at 24.9 seconds there is no notice yet, and 200 ms later,
      // at 25.1 seconds, there is.
      await act(() => vi.advanceTimersByTimeAsync(24_900));
      expect(screen.queryByText(LOCATION_NOTICE)).toBeNull();
      await act(() => vi.advanceTimersByTimeAsync(200));
      expect(await screen.findByText(LOCATION_NOTICE)).toBeTruthy();
      expect(mainButton().disabled).toBe(false);
      expect(toggles()).toHaveLength(0);
    });

    it('counts a permission prompt left open against the same 25 seconds', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      // The permission check never answers, so the flow doesn't get as far as a location request.
      // The notice can then only come from a limit that covers the whole sequence, not just the
      // fix.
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
    // Checked without waitFor, because going offline has no location step to wait for; the event
    // also carries no coordinates.
    expect(toggles()).toEqual([new ToggleOnlineEvent(false)]);
    expect(location.currentRequests).toHaveLength(0);
  });

  it('is busy while the state is loading', () => {
    show();
    // Here the busy look comes from the bloc's state alone, with no location request running.
    home.push(new HomeLoading(false, 'approved'));
    expect(mainButton().disabled).toBe(true);
    expect((screen.getByRole('switch', { name: 'Online' }) as HTMLInputElement).disabled).toBe(true);
  });

  describe('what the driver sees of reachability', () => {
    // The query form returns null when the line is absent, which the offline check needs;
    // getByRole would throw.
    const statusLine = () => screen.queryByRole('status', { name: 'Connection and location' });

    it('shows the connection and location while online, following both', async () => {
      show();
      expect(statusLine()).toBeNull();
      act(() => home.push(online()));
      // Collects the labels in document order, so the comparisons below also fix connection before
      // location.
      const items = () =>
        within(statusLine()!)
          .getAllByLabelText(/^(Connection|Location): /)
          .map((e) => e.getAttribute('aria-label'));
      expect(items()).toEqual(['Connection: connected', 'Location: none']);
      // The socket is still up at this point, so a missing network alone is enough to show "no
      // connection".
      act(() => {
        home.health.update({ location: 'weak' });
        network.set(false);
      });
      expect(items()).toEqual(['Connection: no connection', 'Location: weak accuracy']);
      // With the network back but the socket down, the text changes to "reconnecting".
      act(() => {
        network.set(true);
        socket.set(false);
        home.health.update({ location: 'good' });
      });
      expect(items()).toEqual(['Connection: reconnecting', 'Location: good']);
    });

    it('says the map comes from the cache while the connection is down and the tile store answers', () => {
      show();
      act(() => home.push(online()));
      // Gives undefined when there is no map item, so absence and label can be checked through one
      // helper.
      const mapItem = () =>
        within(statusLine()!)
          .queryByLabelText(/^Map: /)
          ?.getAttribute('aria-label');
      act(() => network.set(false));
      // Without a service worker nothing keeps tiles: no claim about the map.
      expect(mapItem()).toBeUndefined();
      const worker = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
      // It must be configurable, otherwise the cleanup could neither redefine nor delete it.
      Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { controller: {} } });
      try {
        // Changing navigator notifies nobody, so the network is switched on and off again to make
        // the page look anew. The step in between also shows that no cache claim is made while
        // connected.
        act(() => network.set(true));
        expect(mapItem()).toBeUndefined();
        act(() => network.set(false));
        expect(mapItem()).toBe('Map: from cache');
        // The network is up and only the socket is down, which still counts as a lost connection
        // for the map item.
        act(() => {
          network.set(true);
          socket.set(false);
        });
        expect(mapItem()).toBe('Map: from cache');
      } finally {
        // Runs even when an expectation fails, so later tests don't inherit the worker.
        if (worker) Object.defineProperty(navigator, 'serviceWorker', worker);
        else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
      }
    });

    it('keeps the reason the app went offline until the driver goes online again from it', async () => {
      location.currentAnswer = fix(31.6, 74.4);
      const user = show();
      // The reason and the offline state arrive in a single act, so the page is checked with both
      // applied.
      act(() => {
        home.health.update({ offlineReason: 'Your location was lost, so you were switched offline.' });
        home.push(offline());
      });
      const banner = screen.getByRole('alert');
      expect(within(banner).getByText('Your location was lost, so you were switched offline.')).toBeTruthy();
      await user.click(within(banner).getByRole('button', { name: 'Go online again' }));
      await waitFor(() => expect(toggles()).toEqual([new ToggleOnlineEvent(true, 31.6, 74.4)]));
      // No online state was pushed, so the alert is gone because the reason was cleared, not
      // because the driver is shown as online.
      expect(screen.queryByRole('alert')).toBeNull();
    });

    it('lists the checks with what to do for each that fails', async () => {
      const user = show();
      act(() => home.push(new HomeStatusUpdated(true, 'approved', {})));
      // Breaks two things while online, the connection and the acceptance of the position, and
      // keeps location quality good, so passing and failing checks appear side by side.
      act(() => {
        socket.set(false);
        network.set(false);
        home.health.update({ location: 'good', positionAccepted: false });
      });
      await user.click(screen.getByRole('button', { name: 'Why no offers?' }));
      const sheet = await screen.findByRole('dialog', { name: 'Why no offers?' });
      const rows = within(sheet)
        .getAllByRole('listitem')
        .map((row) => [
          row.textContent?.split(/[A-Z][a-z]+ (?:your|GO|mobile|server)/)[0],
          within(row)
            .getByLabelText(/ok|needs attention/)
            .getAttribute('aria-label'),
        ]);
      // Row order matters: the third and fifth of five checks fail, matching the two hints
      // expected below. The GO ONLINE hint must be missing because the driver is already online.
      expect(rows.map((r) => r[1])).toEqual(['ok', 'ok', 'needs attention', 'ok', 'needs attention']);
      expect(within(sheet).getByText(/Check mobile data or Wi-Fi/)).toBeTruthy();
      expect(within(sheet).getByText(/Drive into the service area/)).toBeTruthy();
      expect(within(sheet).queryByText(/Tap GO ONLINE/)).toBeNull();
    });
  });

  it('opens the wallet from the balance card', async () => {
    const user = show();
    await user.click(screen.getByRole('button', { name: /Open wallet/ }));
    // The whole route stack is compared, so the wallet must be pushed once on top of the home
    // route, not replace it.
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/', 'WalletPage']);
  });
});
