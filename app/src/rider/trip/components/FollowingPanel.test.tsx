/*
 * Renders the following panel on its own, with hand-made states and spy callbacks, and checks what
 * the rider can read and press at each status of a ride. No bloc is involved: a test builds a
 * state, shows it and looks at the resulting DOM.
 */
import { ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { theme } from '../../../core/presentation/theme';
import { RiderRide } from '../rider-ride';
import { TripFollowing } from '../rider-trip-states';
import { rideRecord } from '../testing/ride-record';
import { type FollowingActions, FollowingPanel } from './FollowingPanel';

/**
 * The record carries a PIN at every status except started. The panel itself must therefore hide it
 * while a driver is still being sought or confirmed.
 */
function ride(status: string) {
  return RiderRide.fromJson(
    rideRecord(status, { driverName: 'Bilal Ahmed', pin: status === 'started' ? undefined : '0713' }),
  );
}

/**
 * Returns fresh spies for each render, so call counts never carry over from one test to the next.
 */
function show(state: TripFollowing) {
  const actions: FollowingActions = {
    onConfirm: vi.fn(),
    onTurnDown: vi.fn(),
    onCancel: vi.fn(),
    onChat: vi.fn(),
    onCall: vi.fn(),
  };
  render(
    <ThemeProvider theme={theme}>
      <FollowingPanel state={state} actions={actions} />
    </ThemeProvider>,
  );
  return actions;
}

/**
 * The labels in DOM order. The query form gives an empty list instead of throwing when there are
 * no buttons.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

describe('FollowingPanel', () => {
  it.each([
    ['requested', 'Looking for a driver…', ['CANCEL RIDE'], false],
    ['driver_assigned', 'A driver accepted your ride', ['TURN DOWN', 'CONFIRM', 'CANCEL RIDE'], false],
    ['accepted', 'Your driver is on the way', ['CHAT', 'CALL', 'CANCEL RIDE'], true],
    ['driver_arrived', 'Your driver has arrived', ['CHAT', 'CALL', 'CANCEL RIDE'], true],
    ['started', 'On your way to Fortress Stadium', ['CHAT', 'CALL'], false],
  ])('at %s shows "%s", the choices %j, and the PIN: %s', (status, title, choices, pin) => {
    show(new TripFollowing(ride(status), 2));
    expect(screen.getByRole('heading').textContent).toBe(title);
    // An exact comparison: an extra button, a missing one or a changed order fails, not just a
    // wrong label.
    expect(buttons()).toEqual(choices);
    // With no PIN on screen the query gives null, and the optional access turns that into
    // undefined.
    expect(screen.queryByTestId('start-pin')?.textContent).toBe(pin ? '0713' : undefined);
  });

  it('names the driver, the vehicle, the plate and the rating once a driver has the ride', () => {
    show(new TripFollowing(ride('driver_assigned')));
    const card = screen.getByRole('group', { name: 'Your driver' });
    for (const text of ['Bilal Ahmed', 'Suzuki Cultus', 'LEA-1234', '4.80'])
      expect(card.textContent).toContain(text);
  });

  // The three rows cover the wording's separate cases: none, the singular and the plural.
  it.each([
    [0, 'No driver nearby yet; still looking.'],
    [1, 'Your request was sent to 1 driver nearby.'],
    [3, 'Your request was sent to 3 drivers nearby.'],
  ])('tells how many drivers got the offer (%i)', (offered, text) => {
    show(new TripFollowing(ride('requested'), offered));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('sends the confirmation on a tap', async () => {
    const actions = show(new TripFollowing(ride('driver_assigned')));
    await userEvent.click(screen.getByRole('button', { name: 'CONFIRM' }));
    expect(actions.onConfirm).toHaveBeenCalledTimes(1);
  });

  it('disables the decision while one is on its way, and shows its failure', () => {
    // Nobody counted in the offer, a decision under way and an error, all at once: the failure
    // must stay readable while the buttons are locked.
    show(new TripFollowing(ride('driver_assigned'), null, true, 'The driver has left.'));
    // Covers CANCEL RIDE too, not just the two buttons of the decision.
    for (const button of screen.getAllByRole('button'))
      expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByRole('progressbar', { name: 'Please wait' }).length).toBeGreaterThan(0);
    expect(screen.getByRole('alert').textContent).toBe('The driver has left.');
  });
});
