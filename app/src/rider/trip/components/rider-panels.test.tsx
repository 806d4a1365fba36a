/*
 * Renders the trip panels with hand-built states and checks what a rider can read and press.
 * Callbacks are mocks, so a click is checked by the call it makes and the state on screen stays as
 * it was given. The ETA function is also tested directly, with driver positions chosen so that the
 * distances can be worked out by hand. Elements are mostly found by role and name, so a changed
 * label or role breaks these tests as well as changed behaviour.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { GeoPoint } from '../../../core/models/geo-point';
import { theme } from '../../../core/presentation/theme';
import { Place, RiderRide } from '../rider-ride';
import { TripClosed, TripCompleted, TripFollowing, TripPlanning } from '../rider-trip-states';
import { rideRecord } from '../testing/ride-record';
import { driverEta, type FollowingActions, FollowingPanel } from './FollowingPanel';
import { PlanningPanel } from './PlanningPanel';
import { ClosedPanel, CompletedPanel } from './TripEndPanels';

/**
 * Puts the app's theme around the panel and returns the render result, which one test needs for
 * its unmount function.
 */
const themed = (node: React.ReactNode) => render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);
const LIBERTY = new Place('Liberty Market, Gulberg', new GeoPoint(31.5102, 74.3441));
const FORTRESS = new Place('Fortress Stadium', new GeoPoint(31.5326, 74.3682));
const MALL = new Place('Mall Road', new GeoPoint(31.5587, 74.3276));
/**
 * Order and names matter: one test expects PLACES[3] to be Emporium Mall, and the search test
 * relies on exactly two names containing "mall".
 */
const PLACES = [
  LIBERTY,
  FORTRESS,
  MALL,
  new Place('Emporium Mall, Johar Town', new GeoPoint(31.4671, 74.2663)),
];

/**
 * Goes through RiderRide.fromJson, so the tests use a ride parsed from a record instead of one put
 * together by hand. The extra fields are handed to rideRecord along with the status.
 */
function ride(status: string, extra: Record<string, unknown> = {}) {
  return RiderRide.fromJson(rideRecord(status, extra));
}

/**
 * Required makes the optional actions compulsory here, so an action added to FollowingActions
 * fails type checking until it has a mock.
 */
function actions(): Required<FollowingActions> {
  return {
    onConfirm: vi.fn(),
    onTurnDown: vi.fn(),
    onCancel: vi.fn(),
    onChat: vi.fn(),
    onCall: vi.fn(),
    onRetry: vi.fn(),
    onAddStop: vi.fn(),
    onRemoveStop: vi.fn(),
    onShare: vi.fn(),
    onSos: vi.fn(),
  };
}

describe('the driver’s ETA', () => {
  // The pickup is Liberty Market (31.51, 74.344); the drop-off Fortress Stadium (31.532, 74.368).
  it('falls as the driver comes nearer, by the straight line to the pickup', () => {
    // Only the latitude differs from the pickup's. A degree of latitude is about 111 km, so
    // offsets of 0.03, 0.02, 0.01 and 0.002 give about 3.3 km, 2.2 km, 1.1 km and 220 m. The last
    // one also covers the change from kilometres to metres.
    const texts = [0.03, 0.02, 0.01, 0.002].map((d) =>
      driverEta(ride('accepted', { driverLat: 31.51 + d, driverLng: 74.344 })),
    );
    expect(texts).toEqual([
      'Your driver is about 3.3 km · 8 min away',
      'Your driver is about 2.2 km · 5 min away',
      'Your driver is about 1.1 km · 3 min away',
      'Your driver is about 220 m · 1 min away',
    ]);
  });

  it('follows the planned route to the drop-off on the trip, and is not shown without a position', () => {
    // The route runs north to 31.532, 74.344, then east. Halfway up its first leg the driver has the rest
    // of that leg and all the east leg left (3.5 km), more than the straight line to the drop-off (2.6 km).
    const route = 'ohi_E_iwdMohC??_uC';
    const onTrip = driverEta(
      ride('started', { driverLat: 31.521, driverLng: 74.344, route_polyline: route }),
    );
    // The wording changes with the source of the distance: "about" is absent for a planned route
    // and present for the straight line.
    expect(onTrip).toBe('3.5 km · 8 min to your drop-off');
    // Without a planned route, the straight line, said to be an estimate.
    expect(driverEta(ride('started', { driverLat: 31.521, driverLng: 74.344, route_polyline: '' }))).toBe(
      'about 2.6 km · 6 min to your drop-off',
    );
    // Null here because the ride has no driver position.
    expect(driverEta(ride('accepted'))).toBeNull();
    // Null here in spite of a position, because of the status: an assigned driver does not get an
    // ETA yet.
    expect(driverEta(ride('driver_assigned', { driverLat: 31.52, driverLng: 74.35 }))).toBeNull();
  });

  it('shows on the panel while the driver is on the way', () => {
    themed(
      <FollowingPanel
        state={new TripFollowing(ride('accepted', { driverLat: 31.52, driverLng: 74.344 }))}
        actions={actions()}
      />,
    );
    expect(screen.getByTestId('driver-eta').textContent).toBe('Your driver is about 1.1 km · 3 min away');
  });
});

describe('FollowingPanel with the rider’s extra choices', () => {
  it('offers RETRY when no driver was found, instead of the search spinner', async () => {
    const a = actions();
    // The sixth constructor argument is true here and false in the SOS test. With it set, the
    // panel must replace the search display with the retry offer even though the ride is still
    // 'requested'.
    themed(
      <FollowingPanel state={new TripFollowing(ride('requested'), 2, false, null, null, true)} actions={a} />,
    );
    expect(screen.getByRole('heading').textContent).toBe('No driver found');
    expect(screen.queryByRole('progressbar')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(a.onRetry).toHaveBeenCalledTimes(1);
    // Sharing is not offered while the ride has no driver.
    expect(screen.queryByRole('button', { name: 'SHARE TRIP' })).toBeNull();
  });

  it.each([
    ['accepted', true],
    ['started', false],
  ])('at %s lets the rider change the stops: %s', async (status, changeable) => {
    const a = actions();
    themed(
      <FollowingPanel
        state={
          new TripFollowing(
            ride(status, { stops: [{ latitude: 31.55, longitude: 74.33, address: 'Mall Road' }] }),
          )
        }
        actions={a}
        places={PLACES}
      />,
    );
    // The stop is listed in both cases; only the controls for changing it depend on the status.
    expect(screen.getByText('Stop 1: Mall Road')).toBeTruthy();
    // queryByRole returns null instead of throwing, so one line can check both presence and
    // absence against the expected flag.
    expect(screen.queryByRole('button', { name: 'Remove stop 1' }) !== null).toBe(changeable);
    expect(screen.queryByRole('button', { name: 'ADD STOP' }) !== null).toBe(changeable);
    // For 'started' there is no ADD STOP button to press, so the rest applies to 'accepted' alone.
    if (!changeable) return;
    await userEvent.click(screen.getByRole('button', { name: 'ADD STOP' }));
    const dialog = screen.getByRole('dialog', { name: 'Add a stop' });
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Search places' }), 'empor');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Emporium Mall, Johar Town' }));
    expect(a.onAddStop).toHaveBeenCalledWith(PLACES[3]);
  });

  it('shows the share link and asks before sending the SOS', async () => {
    const a = actions();
    const state = new TripFollowing(
      ride('accepted'),
      null,
      false,
      null,
      null,
      false,
      'https://m.example/rider/#share=t',
    );
    themed(<FollowingPanel state={state} actions={a} />);
    // The cast is needed to read value, which the general HTMLElement type does not have.
    expect((screen.getByRole('textbox', { name: 'Trip link' }) as HTMLInputElement).value).toBe(
      'https://m.example/rider/#share=t',
    );
    // The first press must only open the confirmation. Checking the mock between the two clicks
    // proves that nothing was sent early.
    await userEvent.click(screen.getByRole('button', { name: 'SOS' }));
    expect(a.onSos).not.toHaveBeenCalled();
    await userEvent.click(screen.getByRole('button', { name: 'SEND SOS' }));
    expect(a.onSos).toHaveBeenCalledTimes(1);
  });
});

describe('PlanningPanel', () => {
  // Renders the panel with fresh mocks and returns them, so each test can check the calls it
  // caused.
  function plan(state: TripPlanning) {
    const handlers = {
      onSelect: vi.fn(),
      onChoose: vi.fn(),
      onRemoveStop: vi.fn(),
      onPayment: vi.fn(),
      onRequest: vi.fn(),
    };
    themed(<PlanningPanel state={state} {...handlers} />);
    return handlers;
  }

  it('names each end by what it shows', () => {
    plan(new TripPlanning({ pickup: LIBERTY, places: PLACES }));
    const names = screen.getAllByRole('button', { pressed: undefined }).map((b) => b.textContent);
    expect(names).toContain('PICKUP Liberty Market, Gulberg');
    // No drop-off was given, so its row shows the hint in place of a name.
    expect(names).toContain('DROP-OFF Tap the map or choose a place');
  });

  it('chooses the payment method as a radio group', async () => {
    const h = plan(
      new TripPlanning({ pickup: LIBERTY, dropoff: FORTRESS, places: PLACES, paymentMethod: 'cash' }),
    );
    const group = screen.getByRole('radiogroup', { name: 'Payment' });
    expect(within(group).getByRole('radio', { name: 'Cash' }).getAttribute('aria-checked')).toBe('true');
    await userEvent.click(within(group).getByRole('radio', { name: 'Card' }));
    // Only the call is checked: the mock does not feed 'card' back, so Cash stays the checked
    // radio.
    expect(h.onPayment).toHaveBeenCalledWith('card');
  });

  it('searches the places as the rider types, in a list of list items', async () => {
    // selecting decides three things checked below: the list button's text, the dialog's title and
    // the end passed to onChoose.
    const h = plan(new TripPlanning({ pickup: LIBERTY, selecting: 'dropoff', places: PLACES }));
    await userEvent.click(screen.getByRole('button', { name: 'CHOOSE DROP-OFF FROM LIST' }));
    const dialog = screen.getByRole('dialog', { name: 'Choose the drop-off' });
    const list = within(dialog).getByRole('list', { name: 'Places' });
    expect(within(list).getAllByRole('listitem')).toHaveLength(4);
    // Checks the direct children too, since a wrapper element between the list and its items would
    // go unnoticed by the role query above.
    for (const child of Array.from(list.children)) expect(child.tagName).toBe('LI');
    // Matching ignores case and looks inside the name, so "mall" finds "Emporium Mall, Johar Town"
    // but not "Liberty Market, Gulberg".
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Search places' }), 'mall');
    expect(
      within(list)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Mall Road', 'Emporium Mall, Johar Town']);
    // Typing adds to the text already in the field, which is why the message quotes "mallxyz".
    await userEvent.type(within(dialog).getByRole('textbox', { name: 'Search places' }), 'xyz');
    expect(within(dialog).getByRole('status').textContent).toBe('No place matches “mallxyz”.');
    // Clearing the field must bring back the full list. The list element found earlier is used
    // again, so it has to stay mounted while nothing matches.
    await userEvent.clear(within(dialog).getByRole('textbox', { name: 'Search places' }));
    await userEvent.click(within(list).getByRole('button', { name: 'Fortress Stadium' }));
    expect(h.onChoose).toHaveBeenCalledWith('dropoff', FORTRESS);
  });

  it('lists the stops with their remove buttons and adds one from the search', async () => {
    const h = plan(new TripPlanning({ pickup: LIBERTY, dropoff: FORTRESS, stops: [MALL], places: PLACES }));
    await userEvent.click(screen.getByRole('button', { name: 'Remove stop 1' }));
    // The button says "stop 1" while the callback gets index 0.
    expect(h.onRemoveStop).toHaveBeenCalledWith(0);
    await userEvent.click(screen.getByRole('button', { name: 'ADD STOP' }));
    await userEvent.click(
      within(screen.getByRole('dialog', { name: 'Add a stop' })).getByRole('button', { name: 'Mall Road' }),
    );
    // Mall Road is already a stop and can still be picked, so the search does not leave out places
    // in use.
    expect(h.onChoose).toHaveBeenCalledWith('stop', MALL);
  });
});

describe('the end panels', () => {
  it('shows the receipt of the completed trip', () => {
    // completedAt is null, which leaves out the "Arrived" row, whose text would depend on the
    // machine's locale and time zone.
    themed(
      <CompletedPanel
        state={
          new TripCompleted(ride('completed'), false, false, null, {
            fare: 302,
            paymentMethod: 'card',
            distanceKm: 3.44,
            durationMinutes: 12,
            completedAt: null,
            driverName: 'Bilal Ahmed',
            vehiclePlate: 'LEA-1234',
            pickup: 'Liberty Market',
            stops: ['Mall Road'],
            dropoff: 'Fortress Stadium',
          })
        }
        onRate={vi.fn()}
        onDone={vi.fn()}
      />,
    );
    // A section element has the region role only when it has an accessible name, so this query
    // also checks the receipt's label.
    const receipt = screen.getByRole('region', { name: 'Receipt' });
    expect(receipt.textContent).toContain('Liberty Market → Mall Road → Fortress Stadium');
    // textContent joins a row's label and value with nothing between them, hence "FareRs. 302".
    // The distance 3.44 is shown with one decimal as 3.4.
    for (const text of [
      'FareRs. 302',
      'Paid byCard',
      'Distance3.4 km',
      'Time12 min',
      'DriverBilal Ahmed · LEA-1234',
    ])
      expect(receipt.textContent).toContain(text);
  });

  it('offers RETRY on a ride nobody took, and only then', async () => {
    const onRetry = vi.fn();
    const retry = { pickup: LIBERTY, dropoff: FORTRESS, stops: [], paymentMethod: 'card' as const };
    const { unmount } = themed(
      <ClosedPanel
        state={new TripClosed('No driver took your ride in time.', retry)}
        onDone={vi.fn()}
        onRetry={onRetry}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe('No driver found');
    await userEvent.click(screen.getByRole('button', { name: 'RETRY' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
    // Queries on screen search the whole document body, so the first panel has to go before the
    // second is rendered, or its RETRY button would still be found.
    unmount();
    // onRetry is passed again, so the missing button comes from the state having no retry data and
    // not from a missing handler.
    themed(
      <ClosedPanel state={new TripClosed('You cancelled the ride.')} onDone={vi.fn()} onRetry={onRetry} />,
    );
    expect(screen.queryByRole('button', { name: 'RETRY' })).toBeNull();
  });
});
