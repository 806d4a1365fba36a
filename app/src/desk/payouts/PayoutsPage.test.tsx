/*
 * Checks the payouts page alone, with a scripted bloc in place of the real one. A test pushes a
 * state and looks at what is drawn, or clicks and looks at which events were added. No event
 * changes the state by itself, so every change on screen comes from a push.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import { deskPayout } from '../core/testing/desk-fixtures';
import { PayoutsPage } from './PayoutsPage';
import {
  DecidePayout,
  LoadPendingPayouts,
  PayoutsBloc,
  type PayoutsEvent,
  PayoutsState,
} from './payouts-bloc';

let bloc: ScriptedBloc<PayoutsEvent, PayoutsState>;

// A fresh bloc for each test, as the recorded events are counted.
beforeEach(() => {
  bloc = new ScriptedBloc<PayoutsEvent, PayoutsState>(new PayoutsState());
});

/**
 * Renders with the initial state; the payouts appear only after a test pushes them.
 */
function show() {
  renderScreen(<PayoutsPage />, [provide(PayoutsBloc, bloc)]);
  return userEvent.setup();
}

/**
 * The two differ on purpose: a whole amount with full account details, and a fractional amount,
 * 700.5, with blank ones.
 */
const PAYOUTS = [
  deskPayout({
    id: 'p-1',
    amount: 1500,
    method: 'jazzcash',
    driver_name: 'Imran Qureshi',
    account_details: { account_title: 'Imran Q', account_number: '03001234567' },
    created_at: '2026-12-20T10:00:00Z',
  }),
  deskPayout({
    id: 'p-2',
    amount: 700.5,
    method: 'bank_transfer',
    driver_name: 'Sana Riaz',
    account_details: { account_title: '', account_number: '' },
  }),
];

/**
 * Finds a payout's row by its accessible name, which contains the driver's name, so later queries
 * stay within that one row.
 */
const row = (name: RegExp) => screen.getByRole('region', { name });

describe('PayoutsPage', () => {
  it('loads the pending requests and shows amount, driver, method and account of each', () => {
    show();
    // The one load comes from mounting the page, before any click.
    expect(bloc.addedOf(LoadPendingPayouts)).toHaveLength(1);
    bloc.push(new PayoutsState(PAYOUTS));
    const first = row(/Imran Qureshi/);
    expect(first.getAttribute('aria-label')).toBe('Payout of Rs. 1,500 to Imran Qureshi');
    expect(within(first).getByText('JazzCash')).toBeTruthy();
    expect(within(first).getByText('03001234567')).toBeTruthy();
    // A request with blank account details still shows, with placeholders.
    expect(within(row(/Sana Riaz/)).getByText('Bank transfer')).toBeTruthy();
    expect(row(/Sana Riaz/).getAttribute('aria-label')).toBe('Payout of Rs. 700.5 to Sana Riaz');
  });

  it('sends approve or reject for that request with its own note', async () => {
    const user = show();
    bloc.push(new PayoutsState(PAYOUTS));
    // The note is typed into the second row only. The first row's approval must therefore carry an
    // empty note, which shows that rows do not share their text.
    await user.type(within(row(/Sana Riaz/)).getByLabelText('Payout note'), 'Account number is wrong');
    await user.click(within(row(/Sana Riaz/)).getByRole('button', { name: 'Reject' }));
    await user.click(within(row(/Imran Qureshi/)).getByRole('button', { name: 'Approve' }));
    expect(bloc.addedOf(DecidePayout)).toEqual([
      new DecidePayout('p-2', 'rejected', 'Account number is wrong'),
      new DecidePayout('p-1', 'approved', ''),
    ]);
  });

  it('locks every row while a decision is sent and shows the outcome', () => {
    show();
    // Only p-1 is being sent, yet the buttons of p-2 must be disabled as well; the progress
    // indicator belongs to p-1's row alone.
    bloc.push(new PayoutsState(PAYOUTS, false, null, 'p-1'));
    for (const button of screen.getAllByRole('button', { name: /Approve|Reject|Sending/ }))
      expect((button as HTMLButtonElement).disabled).toBe(true);
    expect(within(row(/Imran Qureshi/)).getByRole('progressbar', { name: 'Sending' })).toBeTruthy();
    bloc.push(
      new PayoutsState(
        PAYOUTS.slice(1),
        false,
        null,
        null,
        'Payout decision failed: This payout was already reviewed.',
      ),
    );
    expect(screen.getByText('Payout decision failed: This payout was already reviewed.')).toBeTruthy();
  });

  it('shows the empty list, and a failed load with a retry', async () => {
    const user = show();
    bloc.push(new PayoutsState([], false));
    expect(screen.getByText('No payout requests are waiting.')).toBeTruthy();
    bloc.push(new PayoutsState([], false, 'Could not load the payouts: offline'));
    // After a failed load an empty list means unknown, so the page must not claim that nothing is
    // waiting.
    expect(screen.queryByText('No payout requests are waiting.')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    // One load from mounting and one from the retry.
    expect(bloc.addedOf(LoadPendingPayouts)).toHaveLength(2);
  });
});
