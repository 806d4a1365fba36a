/*
 * Drives the wallet page through scripted blocs: a test pushes a wallet state, looks at what is
 * rendered, acts as the user, then checks which events the bloc recorded. No backend answers, so a
 * state changes only when the test pushes one. The blocs and navigator key are rebuilt before each
 * test, and show() hands over whatever they hold at that moment, so a test that needs another auth
 * state must replace it before calling show(). Payout tests also read the navigator's route names,
 * because the dialog is a route of its own.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorKey } from '../../core/kernel/navigator';
import { clearSnackBars } from '../../core/kernel/snack-bar';
import type { PayoutView } from '../../core/services/records';
import { renderScreen } from '../../core/testing/render-screen';
import { provide, ScriptedBloc } from '../../core/testing/scripted-bloc';
import { withDriverPorts } from '../../shell/driver-ports';
import { AuthBloc } from '../auth/auth-bloc';
import type { AuthEvent } from '../auth/auth-events';
import { AuthAuthenticated, type AuthState, AuthUnauthenticated } from '../auth/auth-states';
import { driver } from '../auth/testing/fake-auth';
import { PULL_DISTANCE } from './components/PullToRefresh';
import { TransactionModel } from './data/transaction-model';
import { WalletPage } from './WalletPage';
import { WalletBloc } from './wallet-bloc';
import { FetchWalletData, LoadMoreTransactions, RequestPayout, type WalletEvent } from './wallet-events';
import {
  PayoutSuccess,
  WalletError,
  WalletInitial,
  WalletLoaded,
  WalletLoading,
  type WalletState,
} from './wallet-states';

let wallet: ScriptedBloc<WalletEvent, WalletState>;
let auth: ScriptedBloc<AuthEvent, AuthState>;
/**
 * Gives the tests access to the navigator that show() mounts, so they can tell an open dialog from
 * a closed one by its routes.
 */
let navigatorKey: NavigatorKey;

beforeEach(() => {
  wallet = new ScriptedBloc<WalletEvent, WalletState>(new WalletInitial());
  auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthAuthenticated(driver('d-1')));
  navigatorKey = new NavigatorKey();
});

afterEach(() => {
  // Snack bars are cleared through a global call, not through a bloc, so a bar left standing could
  // be found by the next test's role lookup. The act wrapper lets React apply the removal first.
  act(() => clearSnackBars());
});

function show() {
  // The page does not use AuthBloc directly; it reads the user id from the driver session, and the
  // auth state given here decides what that id is.
  renderScreen(<WalletPage />, [provide(WalletBloc, wallet), provide(AuthBloc, auth)], {
    navigatorKey: navigatorKey,
    around: withDriverPorts,
  });
  return userEvent.setup();
}

/**
 * Gives undefined, not an empty list, while no navigator is mounted under the key.
 */
const routeNames = () => navigatorKey.current?.routes.map((r) => r.name);

/**
 * The id is left empty in every sample, which the page tolerates because it keys transaction rows
 * by index.
 */
const tx = (amount: number, isDebit: boolean, createdAt = '', title = 'Ride Payment') =>
  new TransactionModel('', title, 'desc', amount, createdAt, isDebit);

async function openDialogWith(user: ReturnType<typeof userEvent.setup>, balance: number, amount: string) {
  // The balance has to be pushed before the click, because the dialog keeps the balance it was
  // opened with.
  wallet.push(new WalletLoaded(balance, [], []));
  await user.click(screen.getByRole('button', { name: 'Withdraw' }));
  // The title's parent is the box around the whole form, so lookups within it cannot match
  // controls on the page behind.
  const dialog = screen.getByText('Request Payout').parentElement as HTMLElement;
  // Pasted rather than typed: the fields are long and only their trimming matters here.
  await user.click(within(dialog).getByLabelText('Account Title / Name'));
  // The padding is deliberate: the submit test expects these two fields back without the outer
  // spaces.
  await user.paste('  Ali Khan ');
  await user.click(within(dialog).getByLabelText('IBAN or Mobile Account Number'));
  await user.paste(' PK36SCBL0000001123456702 ');
  // With an empty amount the field is not touched, so the form submits its initial empty text.
  if (amount) await user.type(within(dialog).getByLabelText('Amount (Min. Rs. 500)'), amount);
  await user.click(within(dialog).getByRole('button', { name: 'Submit Request' }));
}

describe('WalletPage', () => {
  it('loads on open, on the refresh icon and on a pull far enough down', async () => {
    const user = show();
    // Opening the page has already sent one request before any user action; the counts below build
    // on it: 2 after the icon, still 2 after the short pull, 3 after the long one.
    expect(wallet.added).toEqual([new FetchWalletData('d-1')]);
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(wallet.added).toHaveLength(2);

    const list = screen.getByTestId('pull-to-refresh');
    const pull = (distance: number) => {
      // All three touch events are needed for one gesture: the distance is the move's clientY
      // minus the start's, and the finger is then lifted.
      fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
      fireEvent.touchMove(list, { touches: [{ clientY: 100 + distance }] });
      fireEvent.touchEnd(list);
    };
    // Ten pixels either side of the threshold show that a short pull is dropped and a longer one
    // refreshes exactly once.
    pull(PULL_DISTANCE - 10);
    expect(wallet.added).toHaveLength(2);
    pull(PULL_DISTANCE + 10);
    expect(wallet.added).toEqual([1, 2, 3].map(() => new FetchWalletData('d-1')));
  });

  it('with nobody signed in sends no request and shows zeros', async () => {
    // Must come before show(), which passes on the bloc held in this variable at the time.
    auth = new ScriptedBloc<AuthEvent, AuthState>(new AuthUnauthenticated());
    const user = show();
    await user.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(wallet.added).toEqual([]);
    // The state is still WalletInitial, which carries no figures, so the page falls back to a zero
    // balance and empty lists.
    expect(screen.getByTestId('wallet-balance').textContent).toBe('Rs. 0');
    expect(screen.getByText('No transactions yet')).toBeTruthy();
    expect(screen.queryByText('Payout Requests Status')).toBeNull();
  });

  it('shows only a progress indicator while loading, then the balance in the one money format', () => {
    show();
    wallet.push(new WalletLoading());
    expect(screen.getByLabelText('Loading wallet')).toBeTruthy();
    // The heading is gone too, since the loading state replaces the entire page content and not
    // just the figures.
    expect(screen.queryByText('Earnings & Wallet')).toBeNull();
    wallet.push(new WalletLoaded(1234.5, [], []));
    expect(screen.getByText('Earnings & Wallet')).toBeTruthy();
    expect(screen.getByText('Track your income and payouts')).toBeTruthy();
    expect(screen.getByTestId('wallet-balance').textContent).toBe('Rs. 1,234.50');
  });

  it('shows a payout success in green and an error in red, then zeros', () => {
    show();
    // Starts from real figures so that the later zero proves a change: PayoutSuccess carries no
    // wallet data, and the balance goes from 900 to 0.
    wallet.push(new WalletLoaded(900, [tx(10, false)], [{ status: 'pending', amount: 500 }]));
    wallet.push(new PayoutSuccess('Payout requested.'));
    // Success is announced with the role "status" and an error with "alert", so each lookup also
    // checks how the message reaches screen readers.
    const success = screen.getByRole('status');
    expect([success.textContent, success.getAttribute('data-variant')]).toEqual([
      'Payout requested.',
      'success',
    ]);
    expect(screen.getByTestId('wallet-balance').textContent).toBe('Rs. 0');
    act(() => clearSnackBars());
    wallet.push(new WalletError('Wallet service unavailable'));
    const error = screen.getByRole('alert');
    expect([error.textContent, error.getAttribute('data-variant')]).toEqual([
      'Wallet service unavailable',
      'error',
    ]);
    expect(screen.getByText('No transactions yet')).toBeTruthy();
  });
});

describe('payout requests', () => {
  // Amounts count up from 500, so seven payouts run from 500 to 506 and every row can be
  // recognised by its amount.
  const payouts = (n: number): PayoutView[] =>
    Array.from({ length: n }, (_, i) => ({ amount: 500 + i, method: 'jazzcash', status: 'approved' }));

  it('shows the first five of seven, in the order received', () => {
    show();
    wallet.push(new WalletLoaded(0, [], payouts(7)));
    const rows = screen.getAllByTestId('payout-row');
    // Sixteen characters cover "PKR 500 • " (ten) plus the first six of the method, enough to
    // prove order and the cut after 504.
    expect(rows.map((r) => r.textContent?.slice(0, 16))).toEqual([
      'PKR 500 • JAZZCA',
      'PKR 501 • JAZZCA',
      'PKR 502 • JAZZCA',
      'PKR 503 • JAZZCA',
      'PKR 504 • JAZZCA',
    ]);
  });

  it('reads each row: defaults for a missing status and method, the note, the badge colour', () => {
    show();
    wallet.push(
      new WalletLoaded(
        0,
        [],
        [
          { amount: 750.5 },
          { amount: 1000, method: 'easypaisa', status: 'approved', admin_note: 'Sent to 0300' },
          { amount: 600, method: 'bank_transfer', status: 'rejected', admin_note: null },
        ],
      ),
    );
    const rows = screen.getAllByTestId('payout-row');
    // textContent joins neighbouring elements without a space, so "BANK" is the fallback method
    // and "PENDING" the fallback status. The amount is printed as received, 750.5 and not 750.50,
    // unlike the balance.
    expect(rows[0].textContent).toBe('PKR 750.5 • BANKPENDING');
    expect(rows[1].textContent).toBe('PKR 1000 • EASYPAISASent to 0300APPROVED');
    // A null note adds no text, and the underscore of the method survives the upper-casing.
    expect(rows[2].textContent).toBe('PKR 600 • BANK_TRANSFERREJECTED');
    const badges = screen.getAllByTestId('payout-status').map((b) => getComputedStyle(b).color);
    // Amber for the row without a status, green for approved, red for rejected, in row order.
    expect(badges).toEqual(['rgb(255, 179, 0)', 'rgb(76, 175, 80)', 'rgb(244, 67, 54)']);
  });
});

describe('transactions', () => {
  // Whole amounts show no decimals and others exactly two, so 99.5 becomes 99.50. The sign comes
  // from the debit flag alone, as the amounts are all positive.
  it.each([
    [250, false, '+Rs. 250'],
    [99.5, false, '+Rs. 99.50'],
    [0.1, true, '-Rs. 0.10'],
    [37.5, true, '-Rs. 37.50'],
    [1234.56, false, '+Rs. 1,234.56'],
  ])('shows %p (debit %p) as %s', (amount, isDebit, text) => {
    show();
    wallet.push(new WalletLoaded(0, [tx(amount, isDebit)], []));
    expect(screen.getByTestId('transaction-amount').textContent).toBe(text);
    expect(screen.getByRole('img', { name: isDebit ? 'Debit' : 'Credit' })).toBeTruthy();
  });

  it('shows the date part of the timestamp, or the whole text without a "T"', () => {
    show();
    // The first timestamp is cut at its "T"; "yesterday" contains none, so it passes through
    // unchanged.
    wallet.push(new WalletLoaded(0, [tx(1, false, '2024-05-01T10:00:00Z'), tx(1, false, 'yesterday')], []));
    expect(screen.getAllByTestId('transaction-date').map((d) => d.textContent)).toEqual([
      '2024-05-01',
      'yesterday',
    ]);
  });
});

describe('payout dialog', () => {
  // The first row breaks both limits, 300 being over the balance of 200 and under 500, and shows
  // that the balance notice wins. "0x200" would be 512 if read as hexadecimal, and so within
  // range; it must be refused like "abc". 1000.01 exceeds the balance by the smallest step of two
  // decimals.
  it.each([
    { balance: 200, amount: '300', notice: 'Insufficient balance' },
    { balance: 1000, amount: '300', notice: 'Minimum payout is Rs. 500' },
    { balance: 1000, amount: 'abc', notice: 'Minimum payout is Rs. 500' },
    { balance: 1000, amount: '', notice: 'Minimum payout is Rs. 500' },
    { balance: 1000, amount: '0x200', notice: 'Minimum payout is Rs. 500' },
    { balance: 1000, amount: '1000.01', notice: 'Insufficient balance' },
  ])(
    'balance $balance, amount "$amount": "$notice", nothing sent, the dialog stays',
    async ({ balance, amount, notice }) => {
      const user = show();
      await openDialogWith(user, balance, amount);
      expect(screen.getByRole('status').textContent).toContain(notice);
      expect(wallet.addedOf(RequestPayout)).toEqual([]);
      // The dialog's route is still on top, so the driver can correct the amount without filling
      // in the form again.
      expect(routeNames()).toEqual(['/', 'Request Payout']);
    },
  );

  // With a balance of 500, the amount sits on both limits at once, which proves that both are
  // inclusive. The spaces around the typed amount must not matter, and the untouched method is
  // sent as bank_transfer.
  it('sends exactly 500 of a 500 balance with trimmed account fields, and closes', async () => {
    const user = show();
    await openDialogWith(user, 500, ' 500 ');
    expect(wallet.addedOf(RequestPayout)).toEqual([
      new RequestPayout('d-1', 500, 'bank_transfer', {
        account_title: 'Ali Khan',
        account_number: 'PK36SCBL0000001123456702',
      }),
    ]);
    expect(routeNames()).toEqual(['/']);
  });

  it('shows the available balance and sends the chosen method', async () => {
    const user = show();
    wallet.push(new WalletLoaded(2500.5, [], []));
    await user.click(screen.getByRole('button', { name: 'Withdraw' }));
    expect(screen.getByText('Available: Rs. 2,500.50')).toBeTruthy();
    // The options exist in the document only while the select is open, so it has to be clicked
    // before they can be read.
    await user.click(screen.getByRole('combobox'));
    const options = screen.getAllByRole('option').map((o) => o.textContent);
    expect(options).toEqual(['Bank Transfer (IBAN)', 'JazzCash Mobile', 'EasyPaisa Mobile']);
    await user.click(screen.getByRole('option', { name: 'JazzCash Mobile' }));
    await user.type(screen.getByLabelText('Amount (Min. Rs. 500)'), '750.25');
    await user.click(screen.getByRole('button', { name: 'Submit Request' }));
    // Only amount and method are compared, because this test leaves the account fields empty; the
    // dialog does not stop on that.
    expect(wallet.addedOf(RequestPayout)[0]).toMatchObject({ amount: 750.25, method: 'jazzcash' });
  });

  it('"Cancel" closes without sending', async () => {
    const user = show();
    wallet.push(new WalletLoaded(800, [], []));
    await user.click(screen.getByRole('button', { name: 'Withdraw' }));
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(routeNames()).toEqual(['/']);
    expect(wallet.addedOf(RequestPayout)).toEqual([]);
  });

  it('asks for older transactions at the end of the list, shows the wait, and a failure with a retry', async () => {
    const user = show();
    const list = [tx(250, false, '2024-05-01T10:00:00Z')];
    // The fourth argument is the cursor for the next page; any value other than null or undefined
    // makes the control at the end of the list appear.
    wallet.push(new WalletLoaded(100, list, [], 'c-1'));
    await user.click(screen.getByRole('button', { name: 'Show older transactions' }));
    expect(wallet.addedOf(LoadMoreTransactions)).toHaveLength(1);

    // The fifth argument marks a page as being loaded, which swaps the button for the progress
    // indicator.
    wallet.push(new WalletLoaded(100, list, [], 'c-1', true));
    expect(screen.getByRole('progressbar', { name: 'Loading more transactions' })).toBeTruthy();
    wallet.push(
      new WalletLoaded(100, list, [], 'c-1', false, 'Could not load more transactions: Server busy'),
    );
    expect(screen.getByRole('alert').textContent).toBe('Could not load more transactions: Server busy');
    await user.click(screen.getByRole('button', { name: 'Try again' }));
    // The retry sends the same event as the first request, so the count goes from 1 to 2.
    expect(wallet.addedOf(LoadMoreTransactions)).toHaveLength(2);

    // The whole history shown: nothing more to ask for.
    wallet.push(new WalletLoaded(100, list, [], null));
    // A null cursor removes the button but leaves the transactions already loaded on screen.
    expect(screen.queryByRole('button', { name: 'Show older transactions' })).toBeNull();
    expect(screen.getByText('+Rs. 250')).toBeTruthy();
  });
});
