/*
 * Drives the SOS button through its dialog inside a real navigator and snack-bar host, with the
 * network replaced by a spied `post` and the location service by a fake in the service locator. A
 * test either sets `currentAnswer` before pressing, or leaves it unset so that the position
 * request stays open until the test resolves it or the time limit passes. The checks then look at
 * the posted body, the number of position requests and the button's text. `setup` has to run
 * before `moveDriver`, because it assigns that function.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Navigator } from '../kernel/navigator';
import { sl } from '../kernel/service-locator';
import { clearSnackBars, SnackBarHost } from '../kernel/snack-bar';
import { GeoPoint } from '../models/geo-point';
import { LocationService } from '../platform/location-service';
import { ApiException } from '../services/api-service';
import { FakeLocationService, fix } from '../testing/fake-location-service';
import { SosAlertButton } from './SosAlertButton';

const LAST_KNOWN = new GeoPoint(31.5, 74.3);

/**
 * Replaced before each test, so neither recorded requests nor a prepared answer carry over.
 */
let location: FakeLocationService;

function setup(
  post: (path: string, body: unknown) => Promise<unknown> = async () => ({ status: 'success' }),
) {
  // `post` is the one method the button needs; the spy records its calls and still runs the
  // behaviour passed in.
  const api = { post: vi.fn(post) };
  // The parameter hides the fake service of the same name: inside `view`, `location` is a
  // position.
  const view = (location: GeoPoint) => (
    <>
      <Navigator
        handleSystemBack={false}
        home={<SosAlertButton rideId="ride-9" location={location} api={api} />}
      />
      <SnackBarHost />
    </>
  );
  const { rerender } = render(view(LAST_KNOWN));
  // Rendering the same tree with another position keeps the button mounted, so an alert under way
  // goes on.
  moveDriver = (to) => rerender(view(to));
  return api;
}

/** Gives the button a new last known position, as the ride screen does when the driver moves. */
let moveDriver: (to: GeoPoint) => void;

/**
 * The button is found by its accessible name, which stays "SOS" even while its text is "...".
 */
async function openDialog(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'SOS' }));
  return screen.findByRole('dialog', { name: 'Driver Emergency SOS' });
}

beforeEach(() => {
  // Empties the shared locator first, so the button gets this test's fake and not the previous
  // one.
  sl.reset();
  location = new FakeLocationService();
  sl.registerSingleton(LocationService, location);
});

afterEach(() => {
  // Done here rather than in the test, so a failing fake-timer test cannot leave its clock to the
  // next one.
  vi.useRealTimers();
  act(() => clearSnackBars());
});

describe('SosAlertButton', () => {
  it('explains that nobody is called; Cancel or a tap outside sends nothing', async () => {
    const user = userEvent.setup();
    const api = setup();
    const dialog = await openDialog(user);
    expect(
      within(dialog).getByText(
        'Saves an alert and your location for the Movanta safety desk. Your contacts are not called or messaged automatically. For immediate danger, call local emergency services.',
      ),
    ).toBeTruthy();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await openDialog(user);
    // The last barrier in document order is taken, in case more than one is rendered.
    await user.click(screen.getAllByTestId('modal-barrier').at(-1)!);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Checked after both ways of closing: without a reason the alert stops before a position is
    // even requested.
    expect(api.post).not.toHaveBeenCalled();
    expect(location.currentRequests).toHaveLength(0);
  });

  it('sends the chosen reason with a fresh fix, and the next press starts from the first reason', async () => {
    const user = userEvent.setup();
    location.currentAnswer = fix(31.6, 74.4);
    const api = setup();
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('combobox'));
    // Looked up on the whole screen, because MUI draws the select's menu in a portal outside the
    // dialog.
    await user.click(await screen.findByRole('option', { name: 'Medical emergency' }));
    await user.click(within(dialog).getByRole('button', { name: 'SEND SOS' }));
    await waitFor(() => expect(api.post).toHaveBeenCalledTimes(1));
    expect(api.post).toHaveBeenCalledWith('/safety/sos', {
      rideId: 'ride-9',
      latitude: 31.6,
      longitude: 74.4,
      reason: 'Medical emergency',
    });
    expect(
      await screen.findByText('SOS saved for the safety desk. Please call your emergency contacts directly.'),
    ).toBeTruthy();

    // The chosen reason lives in the dialog's own state, so a newly opened dialog is back at the
    // first entry.
    const again = await openDialog(user);
    expect(within(again).getByRole('combobox').textContent).toBe('Driver safety emergency');
  });

  it('falls back to the latest known position when no fix comes within 4 seconds', async () => {
    // The fake clock also advances with real time, so the polling of `waitFor` and `findByRole`
    // does not stall.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const api = setup();
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'SEND SOS' }));
    await waitFor(() => expect(location.currentRequests).toHaveLength(1));
    expect(screen.getByRole('button', { name: 'SOS' }).textContent).toBe('...');

    // 3900 ms stays below the 4000 ms limit; the further 200 ms bring the clock to at least 4100
    // ms, past it.
    await act(() => vi.advanceTimersByTimeAsync(3900));
    expect(api.post).not.toHaveBeenCalled();
    // The driver moved while the fix was awaited: the alert carries the newer position.
    moveDriver(new GeoPoint(31.51, 74.31));
    await act(() => vi.advanceTimersByTimeAsync(200));
    await waitFor(() => expect(api.post).toHaveBeenCalledTimes(1));
    expect(api.post.mock.calls[0][1]).toEqual({
      rideId: 'ride-9',
      latitude: 31.51,
      longitude: 74.31,
      reason: 'Driver safety emergency',
    });
    await waitFor(() => expect(screen.getByRole('button', { name: 'SOS' }).textContent).toBe('SOS'));
  });

  it('ignores taps while an alert is being sent', async () => {
    const user = userEvent.setup();
    const api = setup();
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'SEND SOS' }));
    await waitFor(() => expect(location.currentRequests).toHaveLength(1));
    // The alert is now waiting for its position, so this tap has to return before a dialog opens.
    await user.click(screen.getByRole('button', { name: 'SOS' }));
    expect(screen.queryByRole('dialog')).toBeNull();

    // Answers the open request by hand, which lets the first alert run to its end.
    act(() => location.currentRequests[0].resolve(fix(31.6, 74.4)));
    await waitFor(() => expect(screen.getByRole('button', { name: 'SOS' }).textContent).toBe('SOS'));
    expect(api.post).toHaveBeenCalledTimes(1);
    expect(location.currentRequests).toHaveLength(1);
  });

  it('uses the last known position when the location service fails', async () => {
    const user = userEvent.setup();
    location.currentAnswer = new Error('Location permission denied');
    const api = setup();
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'SEND SOS' }));
    // `waitFor` gives up after about a second by default, so this passes only if the failure leads
    // to the fallback at once, not after the 4-second limit.
    await waitFor(() => expect(api.post).toHaveBeenCalledTimes(1));
    expect(api.post.mock.calls[0][1]).toMatchObject({ latitude: 31.5, longitude: 74.3 });
  });

  it('reports a refused request with the backend message and can be pressed again', async () => {
    const user = userEvent.setup();
    location.currentAnswer = fix(31.6, 74.4);
    const api = setup(async () => {
      // The text on screen is built in two steps: the exception's own string adds "Exception: ",
      // the button puts "SOS Error: " in front.
      throw new ApiException(500, 'Safety desk offline');
    });
    const dialog = await openDialog(user);
    await user.click(within(dialog).getByRole('button', { name: 'SEND SOS' }));
    expect(await screen.findByText('SOS Error: Exception: Safety desk offline')).toBeTruthy();
    await waitFor(() => expect(screen.getByRole('button', { name: 'SOS' }).textContent).toBe('SOS'));
    await openDialog(user);
    // Opening the dialog again sends nothing by itself, so the count stays at one.
    expect(api.post).toHaveBeenCalledTimes(1);
  });
});
