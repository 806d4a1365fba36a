/*
 * Drives OfferSheetHost through a scripted HomeBloc: the tests push the states the real bloc would
 * emit and read back the events the host adds. They follow an offer from its sheet through
 * accepting, declining or expiring to the ride screen, and check the sound, vibration,
 * notification and wake lock that go with it. Device services are fakes taken from the service
 * locator, and the navigator key gives access to the route stack and the back action. Since the
 * scripted bloc plays no logic of its own here, each next state has to be pushed by hand.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorKey, useNavigator } from '../../../core/kernel/navigator';
import { sl } from '../../../core/kernel/service-locator';
import { clearSnackBars } from '../../../core/kernel/snack-bar';
import { LocalNotifier } from '../../../core/platform/local-notifier';
import { TonePlayer } from '../../../core/platform/offer-tone';
import { PageVisibility } from '../../../core/platform/page-visibility';
import { ScreenWakeLock } from '../../../core/platform/screen-wake-lock';
import { Vibrator } from '../../../core/platform/vibrator';
import { offerViewOf } from '../../../core/services/ride-records';
import {
  FakePageVisibility,
  FakeScreenWakeLock,
  FakeTonePlayer,
  FakeVibrator,
} from '../../../core/testing/fake-device';
import { FakeLocalNotifier } from '../../../core/testing/fake-push';
import { renderScreen } from '../../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../../core/testing/scripted-bloc';
import type { JsonMap } from '../../../core/utils/json';
import { HomeBloc } from '../home-bloc';
import {
  AcceptRideEvent,
  CheckActiveRideEvent,
  DeclineRideEvent,
  type HomeEvent,
  OfferLapsedEvent,
} from '../home-events';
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
} from '../home-states';
import { OFFER_NOTICE_TITLE, OFFER_VIBRATION } from '../offer-alert';
import { OFFER_EXPIRED_NOTICE, OfferSheetHost } from './OfferSheetHost';
import { RIDER_ANSWER_DUE, RIDER_CONFIRMING } from './RideOfferSheet';

// Replaces the ride screen with its ride id and a button that pops the route, which is enough to
// see which ride was opened and what the host does once it closes.
vi.mock('../ActiveRidePage', () => ({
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

/**
 * Read by show() when it is called, so a test may put in a bloc with another first state
 * beforehand.
 */
let home: ScriptedBloc<HomeEvent, HomeState>;
let navigatorKey: NavigatorKey;
let tone: FakeTonePlayer;
let vibrator: FakeVibrator;
let wakeLock: FakeScreenWakeLock;
let visibility: FakePageVisibility;
let notifier: FakeLocalNotifier;

// The fakes count what happens to them, so each test gets new ones. The locator is emptied first
// because it outlives a single test.
beforeEach(() => {
  sl.reset();
  tone = new FakeTonePlayer();
  vibrator = new FakeVibrator();
  wakeLock = new FakeScreenWakeLock();
  visibility = new FakePageVisibility();
  notifier = new FakeLocalNotifier();
  sl.registerSingleton(TonePlayer, tone);
  sl.registerSingleton(Vibrator, vibrator);
  sl.registerSingleton(ScreenWakeLock, wakeLock);
  sl.registerSingleton(PageVisibility, visibility);
  sl.registerSingleton(LocalNotifier, notifier);
  home = new ScriptedBloc<HomeEvent, HomeState>(new HomeInitial());
  navigatorKey = new NavigatorKey();
});

afterEach(() => {
  // Undone here rather than in the tests, so a failing countdown test cannot leave its fake clock
  // to the next one.
  vi.useRealTimers();
  // Snack bars are kept outside the component under test; one left over could satisfy or break the
  // next test's search for a notice. Clearing them may update mounted components, hence act.
  act(() => clearSnackBars());
});

/**
 * Tests with a fake clock pass their own user, whose pauses advance that clock; with the default
 * one a click would wait on timers that do not move.
 */
function show(user = userEvent.setup()) {
  renderScreen(<OfferSheetHost />, [provide(HomeBloc, home)], { navigatorKey: navigatorKey });
  return user;
}

/** The offer as the socket's reader hands it on. */
const offer = (fields: JsonMap, deadline?: number) =>
  new HomeNewRideRequest(true, 'approved', offerViewOf(fields), deadline);

describe('OfferSheetHost', () => {
  describe('the offer sheet', () => {
    // Queried anew on each call, because the sheet comes and goes during a test. The result is
    // null while no sheet is open.
    const sheet = () => screen.queryByRole('region', { name: 'Ride offer' });
    // Finds the same button under each of its labels, so the tests can follow it from ACCEPT to
    // WAITING... with one helper.
    const acceptButton = () =>
      within(sheet()!).getByRole('button', { name: /ACCEPT|ACCEPTING...|WAITING.../ }) as HTMLButtonElement;
    /** Pushes an offer and waits for its sheet; returns queries within the sheet. */
    const showOffer = async (fields: JsonMap) => {
      home.push(offer(fields));
      await waitFor(() => expect(sheet()).toBeTruthy());
      return within(sheet()!);
    };

    // The offer carries nothing but its id, so each text expected below is a default. Distances
    // have none: their line is left out altogether.
    it('shows the offer, with defaults for what it lacks', async () => {
      show();
      const panel = await showOffer({ rideId: 'r-1' });
      expect(panel.getByText('NEW RIDE • WALLET')).toBeTruthy();
      expect(panel.getByText('Within 5km')).toBeTruthy();
      expect(panel.getByText('Passenger')).toBeTruthy();
      // Pickup and drop-off alike.
      expect(panel.getAllByText('Unknown Location')).toHaveLength(2);
      expect(panel.getByText('Rs. 0')).toBeTruthy();
      expect(panel.queryByText(/km to pickup|km trip/)).toBeNull();
    });

    // Distances are shown with one decimal. 8.45 becomes 8.4 because the nearest floating-point
    // number lies just below 8.45. In the last row the negative pickup distance is treated as
    // unknown, so the trip stands alone.
    it.each<[string, JsonMap, string]>([
      ['both distances', { pickupDistanceKm: 1.234, tripDistanceKm: 8.45 }, '1.2 km to pickup · 8.4 km trip'],
      ['the older name of the pickup distance', { distanceKm: 0.6 }, '0.6 km to pickup'],
      ['only the trip', { tripDistanceKm: 12, pickupDistanceKm: -1 }, '12.0 km trip'],
    ])('shows the drop-off and %s', async (_name, fields, text) => {
      show();
      const panel = await showOffer({ rideId: 'r-1', dropLocation: 'Johar Town, Block J', ...fields });
      expect(panel.getByText('DROP-OFF')).toBeTruthy();
      expect(panel.getByText('Johar Town, Block J')).toBeTruthy();
      expect(panel.getByText(text)).toBeTruthy();
    });

    // Covers singular, plural and zero, where zero leaves the line out instead of saying "0
    // stops".
    it.each<[string, JsonMap, string | null]>([
      ['one stop', { stops: 1 }, '1 stop on the way'],
      ['two', { stops: 2 }, '2 stops on the way'],
      ['none', { stops: 0 }, null],
    ])('mentions the stops: %s', async (_name, fields, text) => {
      show();
      const panel = await showOffer({ rideId: 'r-1', ...fields });
      if (text) expect(panel.getByText(text)).toBeTruthy();
      else expect(panel.queryByText(/on the way/)).toBeNull();
    });

    it('announces the offer to screen readers', async () => {
      show();
      const panel = await showOffer({
        rideId: 'r-1',
        passengerName: 'Sara',
        pickupLocation: 'Liberty Market',
        dropLocation: 'Johar Town',
        fare: 420,
      });
      // The live region must be outside the sheet; the query on the whole screen then finds
      // exactly one.
      expect(panel.queryByRole('status')).toBeNull();
      await waitFor(() =>
        expect(screen.getByRole('status').textContent).toBe(
          'New ride offer: Sara, from Liberty Market to Johar Town, Rs. 420.',
        ),
      );
    });

    // This offer names its ride with a numeric id field instead of rideId. The event must still
    // carry text, so 42 becomes '42'. The fare shows two decimals when it has a fraction: 350.5
    // reads Rs. 350.50, while a whole 420 above reads Rs. 420.
    it('shows the offer fields and accepts with its ride id as text', async () => {
      const user = show();
      const panel = await showOffer({
        id: 42,
        category: 'economy',
        paymentMethod: 'cash',
        passengerName: 'Sara',
        pickupLocation: 'Liberty Market',
        fare: 350.5,
      });
      expect(panel.getByText('NEW ECONOMY • CASH')).toBeTruthy();
      expect(panel.getByText('Sara')).toBeTruthy();
      expect(panel.getByText('Liberty Market')).toBeTruthy();
      expect(panel.getByText('Rs. 350.50')).toBeTruthy();
      await user.click(acceptButton());
      expect(home.addedOf(AcceptRideEvent)).toEqual([new AcceptRideEvent('42')]);
    });

    it('follows the acceptance: ACCEPTING... and WAITING... are disabled, and so is DECLINE once ACCEPT was sent', async () => {
      show();
      home.push(offer({ rideId: 'r-1', passengerName: 'Sara' }));
      await waitFor(() => expect(acceptButton().textContent).toBe('ACCEPT'));
      const decline = () => within(sheet()!).getByRole('button', { name: 'DECLINE' }) as HTMLButtonElement;
      expect(decline().disabled).toBe(false);

      // The loading state follows a sent acceptance. From here on the driver may already hold the
      // ride, so neither button can be used.
      home.push(new HomeLoading(true, 'approved'));
      expect(acceptButton().textContent).toBe('ACCEPTING...');
      expect(acceptButton().disabled).toBe(true);
      expect(decline().disabled).toBe(true);

      home.push(new HomeWaitingForConfirmation(true, 'approved', 'r-1'));
      expect(acceptButton().textContent).toBe('WAITING...');
      expect(acceptButton().disabled).toBe(true);
      // A declined-looking sheet over a ride the driver still holds is what this prevents.
      expect(decline().disabled).toBe(true);
      expect(sheet()).toBeTruthy();
      // Nothing was clicked and the states came from the test, so an event here would mean that
      // the sheet had acted by itself.
      expect(home.addedOf(AcceptRideEvent)).toHaveLength(0);
      expect(home.addedOf(DeclineRideEvent)).toHaveLength(0);
    });

    it('shows no second offer while one is open, and the next one after DECLINE', async () => {
      const user = show();
      await showOffer({ rideId: 'r-1', passengerName: 'First' });
      // Arrives while the first sheet is open, so it must neither stack a second sheet nor change
      // the text of the first.
      home.push(offer({ rideId: 'r-2', passengerName: 'Second' }));
      expect(screen.getAllByRole('region', { name: 'Ride offer' })).toHaveLength(1);
      expect(within(sheet()!).getByText('First')).toBeTruthy();

      await user.click(within(sheet()!).getByRole('button', { name: 'DECLINE' }));
      await waitFor(() => expect(sheet()).toBeNull());
      expect(home.addedOf(AcceptRideEvent)).toHaveLength(0);
      // A new offer after the decline shows that the host is ready again and not still counting
      // the old sheet as open.
      home.push(offer({ rideId: 'r-3', passengerName: 'Third' }));
      await waitFor(() => expect(within(sheet()!).getByText('Third')).toBeTruthy());
    });

    it('takes the system back action as DECLINE, so the offer waiting behind is shown', async () => {
      show();
      await showOffer({ rideId: 'r-1' });
      // Goes through the navigator as the system's back action does, so the sheet's own handling
      // of a pop is what is tested.
      await act(() => navigatorKey.current!.maybePop());
      await waitFor(() => expect(sheet()).toBeNull());
      expect(home.addedOf(DeclineRideEvent)).toEqual([new DeclineRideEvent('r-1')]);
    });

    it('takes the system back action as DECLINE, told to the backend, and as nothing once ACCEPT was sent', async () => {
      show();
      await showOffer({ rideId: 'r-1' });
      // Both stages after ACCEPT must refuse the back action: the sheet stays and no decline is
      // recorded.
      for (const state of [
        new HomeLoading(true, 'approved'),
        new HomeWaitingForConfirmation(true, 'approved', 'r-1'),
      ]) {
        home.push(state);
        await act(() => navigatorKey.current!.maybePop());
        expect(sheet()).toBeTruthy();
      }
      expect(home.addedOf(DeclineRideEvent)).toHaveLength(0);

      // The acceptance failed; the next offer's sheet is declined with the back action.
      home.push(new HomeError(true, 'approved', 'Accept Error: Exception: Ride taken'));
      await waitFor(() => expect(sheet()).toBeNull());
      home.push(offer({ rideId: 'r-2', passengerName: 'Next' }));
      await waitFor(() => expect(within(sheet()!).getByText('Next')).toBeTruthy());
      await act(() => navigatorKey.current!.maybePop());
      await waitFor(() => expect(sheet()).toBeNull());
      // The list holds r-2 alone, so the refused back actions on r-1 did not add a late decline
      // either.
      expect(home.addedOf(DeclineRideEvent)).toEqual([new DeclineRideEvent('r-2')]);
      // After a sheet was closed by the back action, the host must still open the next one.
      home.push(offer({ rideId: 'r-3', passengerName: 'Third' }));
      await waitFor(() => expect(within(sheet()!).getByText('Third')).toBeTruthy());
    });

    // Both outcomes end the sheet without a tap. The error's message is shown with "Error: " in
    // front, the cancellation's message as it is.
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
    // The three states follow each other without a wait, so the ride is accepted while the sheet
    // may still be opening.
    home.push(offer({ rideId: 'r-1' }));
    home.push(new HomeWaitingForConfirmation(true, 'approved', 'r-1'));
    home.push(new HomeRideAccepted(true, 'approved', { id: 'r-1', status: 'accepted' }));
    expect(await screen.findByText('ride screen r-1')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Ride offer' })).toBeNull());
    // A later stage of the same ride reaches the host too; the route list proves that it did not
    // open a second ride screen.
    home.push(new HomeRideAccepted(true, 'approved', { id: 'r-1', status: 'driver_arrived' }));
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/', 'ActiveRidePage']);
    // Counted just before closing, because the host may have asked earlier. What matters is that
    // closing the ride screen adds exactly one more check.
    const checks = home.addedOf(CheckActiveRideEvent).length;

    await user.click(screen.getByRole('button', { name: 'close ride' }));
    await waitFor(() => expect(home.addedOf(CheckActiveRideEvent)).toHaveLength(checks + 1));
  });

  it('opens a ride that was confirmed while another tab was shown', async () => {
    // The bloc is already in the accepted state when the host mounts, so no change will announce
    // it: the host has to look at the current state as well as listen. The later push must again
    // not open a second screen.
    home = new ScriptedBloc<HomeEvent, HomeState>(
      new HomeRideAccepted(true, 'approved', { id: 'r-7', status: 'accepted' }),
    );
    show();
    expect(await screen.findByText('ride screen r-7')).toBeTruthy();
    home.push(new HomeRideAccepted(true, 'approved', { id: 'r-7', status: 'driver_arrived' }));
    expect(navigatorKey.current?.routes.map((r) => r.name)).toEqual(['/', 'ActiveRidePage']);
  });

  describe('the countdown', () => {
    const sheet = () => screen.queryByRole('region', { name: 'Ride offer' });

    it('counts down from the deadline and closes at zero with "Offer expired"', async () => {
      // Faked before rendering, so that the countdown's interval and its Date.now() both run on
      // the test's clock and agree with the deadline computed below.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
      show(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
      act(() => home.push(offer({ rideId: 'r-1' }, Date.now() + 20_000)));
      expect(screen.getByTestId('offer-seconds').textContent).toBe('20');
      // 12 of the 20 seconds pass, which leaves 8.
      await act(() => vi.advanceTimersByTimeAsync(12_000));
      expect(screen.getByTestId('offer-seconds').textContent).toBe('8');
      // The remaining 8 seconds bring the clock exactly to the deadline. The count reads 0 and the
      // notice appears at once.
      await act(() => vi.advanceTimersByTimeAsync(8_000));
      expect(screen.getByText(OFFER_EXPIRED_NOTICE)).toBeTruthy();
      // Gives the sheet time to finish closing before its absence is checked.
      await act(() => vi.advanceTimersByTimeAsync(1_000));
      expect(sheet()).toBeNull();
      // Expiry is not a decline (the backend already moved on), but the driver is done with the ride.
      expect(home.addedOf(DeclineRideEvent)).toEqual([]);
      expect(home.addedOf(OfferLapsedEvent)).toEqual([new OfferLapsedEvent('r-1')]);
    });

    it('stops once the driver accepted in time', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
      show(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
      act(() => home.push(offer({ rideId: 'r-1' }, Date.now() + 5_000)));
      act(() => home.push(new HomeWaitingForConfirmation(true, 'approved', 'r-1')));
      // Runs 5 seconds past the offer's own deadline. A countdown that had not been paused by the
      // acceptance would have expired halfway.
      await act(() => vi.advanceTimersByTimeAsync(10_000));
      expect(sheet()).toBeTruthy();
      expect(screen.queryByText(OFFER_EXPIRED_NOTICE)).toBeNull();
    });

    it("says the rider is confirming and counts down the rider's window, then waits for the outcome", async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'Date'] });
      show(userEvent.setup({ advanceTimers: vi.advanceTimersByTime }));
      act(() => home.push(offer({ rideId: 'r-1' }, Date.now() + 20_000)));
      // The waiting state brings a deadline of its own, 75 seconds ahead, which takes over from
      // the offer's 20. The label gives it as 1:15, the number in the ring as plain seconds.
      act(() => home.push(new HomeWaitingForConfirmation(true, 'approved', 'r-1', Date.now() + 75_000)));
      expect(screen.getByText(RIDER_CONFIRMING)).toBeTruthy();
      expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('1:15 left for the rider to confirm');
      // Leaves 45 of the 75 seconds, and the offer's own 20 seconds have passed without effect.
      await act(() => vi.advanceTimersByTimeAsync(30_000));
      expect(screen.getByTestId('offer-seconds').textContent).toBe('45');
      // 76 seconds have now gone by, one more than the rider's window.
      await act(() => vi.advanceTimersByTimeAsync(46_000));
      // The window is over here; the server's word decides, so the sheet stays and says so.
      expect(screen.getByText(RIDER_ANSWER_DUE)).toBeTruthy();
      expect(sheet()).toBeTruthy();
      expect(screen.queryByText(OFFER_EXPIRED_NOTICE)).toBeNull();
      // A lapse would tell the bloc that the driver is done with the ride, while the rider's
      // answer may still come.
      expect(home.addedOf(OfferLapsedEvent)).toEqual([]);
    });

    it('shows no countdown for an offer without an expiry', async () => {
      show();
      // Without a deadline the offer stays open until an answer or a new state ends it, so there
      // is no timer to show.
      home.push(offer({ rideId: 'r-1' }));
      await waitFor(() => expect(sheet()).toBeTruthy());
      expect(screen.queryByRole('timer')).toBeNull();
    });

    it('tells the backend when the driver declines', async () => {
      const user = show();
      home.push(offer({ rideId: 'r-9' }, Date.now() + 20_000));
      await waitFor(() => expect(sheet()).toBeTruthy());
      await user.click(within(sheet()!).getByRole('button', { name: 'DECLINE' }));
      // Exactly one decline is expected, carrying the id of the ride on the sheet.
      expect(home.addedOf(DeclineRideEvent)).toEqual([new DeclineRideEvent('r-9')]);
    });
  });

  describe('the alert', () => {
    const sheet = () => screen.queryByRole('region', { name: 'Ride offer' });

    it('plays the tone and vibrates for each offer shown, without a notification while visible', async () => {
      show();
      home.push(offer({ rideId: 'r-1' }));
      await waitFor(() => expect(tone.plays).toBe(1));
      // One offer gives one run of the pattern; the list would show a repeat.
      expect(vibrator.patterns).toEqual([OFFER_VIBRATION]);
      expect(notifier.shown).toEqual([]);
    });

    it('also shows a notification while the app is hidden', async () => {
      show();
      // Hidden before the offer arrives, as the host decides on the notification when it raises
      // the alert.
      visibility.set(false);
      home.push(offer({ rideId: 'r-1', pickupLocation: 'Liberty Market', fare: 350 }));
      await waitFor(() => expect(notifier.shown).toHaveLength(1));
      // The body needs the pickup and the fare, because the driver reads it without seeing the
      // sheet. The payload names the ride for whoever handles the tap.
      expect(notifier.shown[0]).toMatchObject({
        title: OFFER_NOTICE_TITLE,
        body: 'Pickup: Liberty Market • Rs. 350',
        payload: JSON.stringify({ type: 'ride_request', rideId: 'r-1' }),
      });
      // Tapping it brings the app forward, where the sheet is open.
      const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
      // Taps the first notification shown. window.focus is replaced so that the call can be
      // counted, and it is restored at the end because the spy sits on the shared window.
      notifier.tap(0);
      expect(focus).toHaveBeenCalledOnce();
      expect(sheet()).toBeTruthy();
      focus.mockRestore();
    });
  });

  describe('the screen wake lock', () => {
    it('is held while online, taken again when the page comes back, and released offline', async () => {
      show();
      expect(wakeLock.held).toBe(false);
      act(() => home.push(new HomeStatusUpdated(true, 'approved', {})));
      await waitFor(() => expect(wakeLock.held).toBe(true));
      // Imitates the browser, which releases a screen wake lock by itself when the page is hidden.
      wakeLock.drop();
      act(() => visibility.set(false));
      act(() => visibility.set(true));
      // The first acquisition came with going online, the second with the page's return. The lock
      // is not taken back by the system, so the host has to ask again.
      await waitFor(() => expect(wakeLock.acquisitions).toBe(2));
      act(() => home.push(new HomeStatusUpdated(false, 'approved', {})));
      await waitFor(() => expect(wakeLock.held).toBe(false));
    });

    it('stays held during a ride even when the state says offline', async () => {
      show();
      // The first argument says offline, yet the ride is in progress: the ride alone must be
      // enough to keep the screen awake.
      act(() => home.push(new HomeRideAccepted(false, 'approved', { id: 'r-1', status: 'accepted' })));
      expect(await screen.findByText('ride screen r-1')).toBeTruthy();
      await waitFor(() => expect(wakeLock.held).toBe(true));
    });
  });
});
