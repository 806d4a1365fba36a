/*
 * Runs the wallet bloc with a real payment service over a fake API, and checks both the requests
 * made and the states shown. Each test queues replies, adds an event and waits until the recorded
 * states hold the expected outcome. The groups cover the full load with its parsing errors, the
 * payout followed by a reload, and paging through the history by cursor. The order of queued
 * replies and events matters, because a request without a queued reply stays open until the test
 * answers it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { PaymentService } from '../../core/services/payment-service';
import type { PayoutView } from '../../core/services/records';
import { FakeApi } from '../../core/testing/fake-api';
import { TransactionModel } from './data/transaction-model';
import { HISTORY_PAGE, WalletBloc } from './wallet-bloc';
import { FetchWalletData, LoadMoreTransactions, RequestPayout } from './wallet-events';
import { PayoutSuccess, WalletError, WalletLoaded, WalletLoading, type WalletState } from './wallet-states';

let api: FakeApi;
let bloc: WalletBloc;
let states: WalletState[];

/** Waits until the wallet has shown `count` outcomes (anything but loading) in all. */
const outcomes = (count = 1) =>
  vi.waitFor(() => expect(states.filter((s) => !(s instanceof WalletLoading))).toHaveLength(count));

/**
 * Queues one reply for each of the three requests of a full load. A test names only the part it is
 * about: the rest is a balance of 1500 and no payouts.
 */
function answers(
  history: unknown,
  balance: unknown = { wallet_balance: 1500 },
  payouts: unknown = { data: [] },
) {
  api.queue('GET /wallet/balance', balance);
  api.queue('GET /wallet/history', history);
  api.queue('GET /wallet/payouts', payouts);
}

/**
 * Runs one full load and returns the state it ended in. An undefined balance or payout list is
 * passed on as it is, so the defaults of the helper above apply. It waits for one outcome counted
 * from the start of the test, so it suits only the first load in a test.
 */
async function fetchWith(
  history: unknown,
  balance?: unknown,
  payouts?: unknown,
): Promise<WalletState | undefined> {
  answers(history, balance, payouts);
  bloc.add(new FetchWalletData('driver-1'));
  await outcomes();
  return states.at(-1);
}

beforeEach(() => {
  api = new FakeApi();
  // The bloc and the payment service share one fake, so a single call list shows their requests in
  // the order they were made.
  bloc = new WalletBloc(api, new PaymentService(api));
  states = [];
  bloc.subscribe((s) => states.push(s));
});

describe('FetchWalletData', () => {
  it('loads balance, transactions and payouts in the backend order, one request after another', async () => {
    const payout = { id: 'p1', status: 'pending', amount: 500, method: 'jazzcash', admin_note: null };
    // The second entry has neither description nor timestamp, which must become empty texts rather
    // than fail the load.
    const last = await fetchWith(
      [
        { id: 't1', type: 'ride_fee', description: 'Trip', amount: 300, created_at: '2026-01-02T10:00:00Z' },
        { id: 't2', type: 'payout', amount: 500 },
      ],
      { wallet_balance: 1234.5 },
      { data: [payout] },
    );
    expect(api.calls.map((c) => c.path)).toEqual(['/wallet/balance', '/wallet/history', '/wallet/payouts']);
    expect(states[0]).toEqual(new WalletLoading());
    expect(last).toEqual(
      new WalletLoaded(
        1234.5,
        [
          new TransactionModel('t1', 'Ride Payment', 'Trip', 300, '2026-01-02T10:00:00Z', false),
          new TransactionModel('t2', 'Withdrawal', '', 500, '', true),
        ],
        [payout],
      ),
    );
  });

  it.each([
    ['ride_fee', 'Ride Payment', false],
    ['payout', 'Withdrawal', true],
    ['platform_fee', 'Platform Fee', true],
    ['topup', 'Wallet Topup', false],
    [undefined, 'Wallet Topup', false],
  ])('reads type %p as "%s", debit %p', async (type, title, isDebit) => {
    // These entries carry no kind, so the type supplies the title as well as the debit flag.
    const last = (await fetchWith([{ type, amount: 10 }])) as WalletLoaded;
    expect(last.transactions.map((t) => [t.title, t.isDebit])).toEqual([[title, isDebit]]);
  });

  it.each([
    // The backend's own kind names the entry; the type still says whether it is a debit.
    ['ride_fee', 'ride_fare', 'Ride Payment', false],
    ['payout_reversal', 'refund', 'Payout Refund', false],
    ['welcome_credit', 'welcome_credit', 'Welcome Credit', false],
    ['platform_fee', 'platform_fee', 'Platform Fee', true],
    ['payout', 'payout', 'Withdrawal', true],
    ['bonus', 'bonus', 'Wallet Topup', false],
    // Booked by finance on the desk: a debit adjustment takes from the balance.
    ['ride_refund', 'ride_refund', 'Ride Refund', false],
    ['adjustment_credit', 'adjustment', 'Wallet Adjustment', false],
    ['adjustment_debit', 'adjustment', 'Wallet Adjustment', true],
    [undefined, 'ride_refund', 'Ride Refund', false],
  ])('reads type %p of kind %p as "%s", debit %p', async (type, kind, title, isDebit) => {
    // Title and direction come from different fields. Both adjustments have the kind "adjustment"
    // and share a title, and only the type tells the debit from the credit. An entry without a
    // type counts as a credit.
    const last = (await fetchWith([{ type, kind, amount: 10 }])) as WalletLoaded;
    expect(last.transactions.map((t) => [t.title, t.isDebit])).toEqual([[title, isDebit]]);
  });

  it('gives empty texts for a transaction without id, description or created_at', async () => {
    const last = (await fetchWith([{ type: 'ride_fee', amount: 7 }])) as WalletLoaded;
    expect(last.transactions[0]).toEqual(new TransactionModel('', 'Ride Payment', '', 7, '', false));
  });

  it.each([
    ['an amount that is missing', { type: 'ride_fee' }, 'A transaction needs a numeric amount'],
    ['an amount that is a text', { type: 'ride_fee', amount: '300' }, 'A transaction needs a numeric amount'],
    ['an id that is a number', { id: 5, amount: 1 }, 'Transaction field id must be a text'],
    [
      'a description that is an object',
      { description: { en: 'x' }, amount: 1 },
      'Transaction field description must be a text',
    ],
    [
      'a created_at that is a number',
      { created_at: 1735689600, amount: 1 },
      'Transaction field created_at must be a text',
    ],
    ['an element that is not an object', 'tx', 'A transaction must be an object'],
  ])('fails the whole fetch for a transaction with %s', async (_name, element, message) => {
    // A valid entry comes first, so a load that kept the readable entries and skipped the bad one
    // would be noticed here.
    const last = await fetchWith([{ type: 'ride_fee', amount: 1 }, element]);
    expect(last).toEqual(new WalletError(message));
    expect(states.some((s) => s instanceof WalletLoaded)).toBe(false);
  });

  // The messages stay readable: no error-class prefix, nothing cut out of them.
  it.each([
    [
      'a balance reply without wallet_balance',
      [],
      { data: { wallet_balance: 5 } },
      { data: [] },
      'The wallet balance is missing',
    ],
    ['a balance that is a text', [], { wallet_balance: '5' }, { data: [] }, 'The wallet balance is missing'],
    [
      'payouts that are not a list',
      [],
      undefined,
      { data: { p1: {} } },
      'The payout list is not a list of objects',
    ],
    [
      'a payout that is not an object',
      [],
      undefined,
      { data: [1] },
      'The payout list is not a list of objects',
    ],
    [
      'a payout without an amount',
      [],
      undefined,
      { data: [{ status: 'pending', method: 'jazzcash' }] },
      'The payout request has no valid amount',
    ],
    [
      'a payout whose status is not a text',
      [],
      undefined,
      { data: [{ amount: 500, status: 1 }] },
      'The payout request has no valid status',
    ],
  ])('fails for %s', async (_name, history, balance, payouts, message) => {
    // Rows with an undefined balance get the default of 1500, which lets the load get past the
    // balance and reach the payout list being tested.
    expect(await fetchWith(history, balance, payouts)).toEqual(new WalletError(message));
  });

  it('fails at a history that is not a list, before asking for payouts', async () => {
    api.queue('GET /wallet/balance', { wallet_balance: 1 });
    // The history must be a bare list, unlike the payouts, which come wrapped in a data field, so
    // this wrapped list is refused.
    api.queue('GET /wallet/history', { data: [] });
    bloc.add(new FetchWalletData('driver-1'));
    await outcomes();
    expect(states.at(-1)).toEqual(new WalletError('The wallet history is not a list'));
    expect(api.callsTo('GET /wallet/payouts')).toEqual([]);
  });

  it('shows the backend message of a refused request', async () => {
    api.queueError('GET /wallet/balance', new ApiException(500, 'Wallet service unavailable'));
    bloc.add(new FetchWalletData('driver-1'));
    await outcomes();
    // Comparing the whole list also shows that nothing was emitted between loading and the error.
    expect(states).toEqual([new WalletLoading(), new WalletError('Wallet service unavailable')]);
  });
});

describe('RequestPayout', () => {
  const payout = () =>
    new RequestPayout('driver-1', 500, 'easypaisa', { account_title: 'Ali', account_number: '0300' });

  it.each([
    [
      '"Payout requested." for a success without a message',
      () => api.queue('POST /wallet/payout', { status: 'success' }),
      new PayoutSuccess('Payout requested.'),
    ],
    [
      'the backend message of a success',
      () => api.queue('POST /wallet/payout', { message: 'Payout of Rs. 500 requested' }),
      new PayoutSuccess('Payout of Rs. 500 requested'),
    ],
    [
      'a refusal with the backend message',
      () => api.queueError('POST /wallet/payout', new ApiException(400, 'Insufficient balance')),
      new WalletError('Insufficient balance'),
    ],
  ])('sends the request, shows %s, then reloads', async (_case, reply, outcome) => {
    // The table holds functions because it is built while the tests are being collected, before
    // the setup step has created the fake API.
    reply();
    // Queued before the event is added, because the reload starts by itself once the payout has
    // its outcome.
    answers([], { wallet_balance: 1000 }, { data: [{ id: 'p1', status: 'pending', amount: 500 }] });
    bloc.add(payout());
    // The payout's outcome, then the reloaded wallet.
    await outcomes(2);
    // The driver's id is part of the event but not of the body, which holds just these three
    // fields.
    expect(api.calls[0].body).toEqual({
      amount: 500,
      method: 'easypaisa',
      accountDetails: { account_title: 'Ali', account_number: '0300' },
    });
    // Loading appears twice, once for the payout and once for the reload. The refused payout
    // follows the same path, so its error is followed by the current wallet too.
    expect(states).toEqual([
      new WalletLoading(),
      outcome,
      new WalletLoading(),
      new WalletLoaded(1000, [], [{ id: 'p1', status: 'pending', amount: 500 } as PayoutView]),
    ]);
  });

  it('drops fetches and a second payout while one runs', async () => {
    // No reply is queued for the payout, so it stays open while the next two events arrive.
    bloc.add(payout());
    bloc.add(new FetchWalletData('driver-1'));
    bloc.add(payout());
    expect(api.calls.map((c) => c.path)).toEqual(['/wallet/payout']);
    // The reload's replies must be in place before the payout is answered, since that answer sets
    // the reload off.
    answers([]);
    api.respond({});
    await outcomes(2);
    // One payout and one load in all: the two events were discarded, not held back to run
    // afterwards.
    expect(api.calls.map((c) => c.path)).toEqual([
      '/wallet/payout',
      '/wallet/balance',
      '/wallet/history',
      '/wallet/payouts',
    ]);
  });
});

describe('LoadMoreTransactions', () => {
  // Makes consecutive entries, each with its own cursor: page(100, 2) gives t100 and t101 with
  // cursors c100 and c101.
  const page = (from: number, count: number) =>
    Array.from({ length: count }, (_, i) => ({
      id: `t${from + i}`,
      type: 'ride_fee',
      amount: 1,
      cursor: `c${from + i}`,
    }));
  // The cast is not checked, so a last state without transactions throws here. Inside a waitFor
  // that simply means another try.
  const ids = (s: WalletState | undefined) => (s as WalletLoaded).transactions.map((t) => t.id);

  it('appends the pages after the last cursor until a short page, then asks no more', async () => {
    const first = (await fetchWith(page(0, HISTORY_PAGE))) as WalletLoaded;
    // A full page may have more after it, so the state keeps the cursor of its last entry.
    expect(first.nextCursor).toBe(`c${HISTORY_PAGE - 1}`);
    api.queue('GET /wallet/history', page(HISTORY_PAGE, HISTORY_PAGE));
    // Three entries are fewer than a full page, which marks the end of the history.
    api.queue('GET /wallet/history', page(2 * HISTORY_PAGE, 3));
    bloc.add(new LoadMoreTransactions());
    // A second scroll to the end while the page is on its way asks nothing more.
    bloc.add(new LoadMoreTransactions());
    await vi.waitFor(() => expect((states.at(-1) as WalletLoaded).loadingMore).toBe(false));
    bloc.add(new LoadMoreTransactions());
    await vi.waitFor(() => expect(ids(states.at(-1))).toHaveLength(2 * HISTORY_PAGE + 3));
    const last = states.at(-1) as WalletLoaded;
    expect(ids(last)).toStrictEqual(page(0, 2 * HISTORY_PAGE + 3).map((t) => t.id));
    // The null cursor means there is nothing further to ask for. The balance is still the 1500 of
    // the first load, because paging replaces only the list and its paging fields.
    expect([last.nextCursor, last.loadingMore, last.moreError, last.walletBalance]).toStrictEqual([
      null,
      false,
      null,
      1500,
    ]);
    // The first load sends no query at all. Further pages send the last cursor and the page size,
    // the latter as text.
    expect(api.callsTo('GET /wallet/history').map((c) => c.query)).toStrictEqual([
      undefined,
      { after: `c${HISTORY_PAGE - 1}`, limit: String(HISTORY_PAGE) },
      { after: `c${2 * HISTORY_PAGE - 1}`, limit: String(HISTORY_PAGE) },
    ]);
    bloc.add(new LoadMoreTransactions());
    await Promise.resolve();
    // Three calls are the first load and two further pages. Both the overlapping event and the one
    // after the end added none.
    expect(api.callsTo('GET /wallet/history')).toHaveLength(3);
  });

  it('keeps the list and says why when a page fails, and tries the same cursor again', async () => {
    await fetchWith(page(0, HISTORY_PAGE));
    api.queueError('GET /wallet/history', new ApiException(500, 'Server busy'));
    bloc.add(new LoadMoreTransactions());
    // A failed page is reported inside the loaded state, whereas a failed full load replaces the
    // wallet with an error state.
    await vi.waitFor(() => expect((states.at(-1) as WalletLoaded).moreError).toBeTruthy());
    const failed = states.at(-1) as WalletLoaded;
    expect(failed.moreError).toBe('Could not load more transactions: Server busy');
    expect(ids(failed)).toHaveLength(HISTORY_PAGE);
    // The cursor has not moved, so the next attempt asks for the same page and no entries are
    // skipped.
    expect(failed.nextCursor).toBe(`c${HISTORY_PAGE - 1}`);
    api.queue('GET /wallet/history', page(HISTORY_PAGE, 1));
    bloc.add(new LoadMoreTransactions());
    await vi.waitFor(() => expect(ids(states.at(-1))).toHaveLength(HISTORY_PAGE + 1));
    // A page that arrives clears the message left by the failed attempt.
    expect((states.at(-1) as WalletLoaded).moreError).toBeNull();
  });

  it('drops a page that arrives after a refresh started, so the new list is not mixed with the old', async () => {
    await fetchWith(page(0, HISTORY_PAGE));
    // Nothing queued: the further page waits for the test to answer it.
    bloc.add(new LoadMoreTransactions());
    // The page request must already be open before replies are queued, otherwise it would take the
    // history reply meant for the refresh.
    await vi.waitFor(() => expect(api.waiting).toHaveLength(1));
    answers(page(100, 2));
    bloc.add(new FetchWalletData('driver-1'));
    await vi.waitFor(() => expect(ids(states.at(-1))).toStrictEqual(['t100', 't101']));
    // The path picks out the old page request, which is answered only after the refreshed list is
    // showing.
    api.respond(page(HISTORY_PAGE, 5), '/wallet/history');
    // The right result is that nothing changes, so there is no state to wait for. The short real
    // pause gives a wrongly accepted page time to show up in the list.
    await new Promise((r) => setTimeout(r, 10));
    expect(ids(states.at(-1))).toStrictEqual(['t100', 't101']);
  });
});
