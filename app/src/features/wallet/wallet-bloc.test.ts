/*
 * Drives the wallet bloc through a fake API and checks both the requests it makes and the exact
 * sequence of states it emits. A test queues its replies, adds an event and waits for a number of
 * states other than loading. Fetch tests cover the reading of the three replies and each way they
 * can be malformed. Payout tests cover the outcome, the reload that follows it and the events
 * dropped while a payout is running.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../core/services/api-service';
import { PaymentService } from '../../core/services/payment-service';
import { FakeApi } from '../../core/testing/fake-api';
import { TransactionModel } from './data/transaction-model';
import { WalletBloc } from './wallet-bloc';
import { FetchWalletData, RequestPayout } from './wallet-events';
import { PayoutSuccess, WalletError, WalletLoaded, WalletLoading, type WalletState } from './wallet-states';

let api: FakeApi;
let bloc: WalletBloc;
let states: WalletState[];

/** Waits until the wallet has shown `count` outcomes (anything but loading) in all. */
const outcomes = (count = 1) =>
  vi.waitFor(() => expect(states.filter((s) => !(s instanceof WalletLoading))).toHaveLength(count));

/**
 * Queues the three replies that one full load consumes. The history is a bare list and the balance
 * a bare object, while payouts sit under `data`, matching what the bloc reads.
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
 * Runs one fetch to its end and returns the final state. Passing undefined for the balance or
 * payouts selects the defaults in `answers`, which is how the tables below leave a reply valid.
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

// A new bloc and list for each test are needed because `outcomes` counts from the start of the
// list; leftover states would end the wait early or make the count wrong.
beforeEach(() => {
  api = new FakeApi();
  bloc = new WalletBloc(api, new PaymentService(api));
  states = [];
  bloc.subscribe((s) => states.push(s));
});

describe('FetchWalletData', () => {
  it('loads balance, transactions and payouts in the backend order, one request after another', async () => {
    // The null note is there to show that payout objects reach the state with their fields
    // unchanged, unlike transactions, which are converted to a model.
    const payout = { id: 'p1', status: 'pending', amount: 500, method: 'jazzcash', admin_note: null };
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
    // The cast is checked by the next line in effect: a WalletError has no transactions, so the
    // test would fail there.
    const last = (await fetchWith([{ type, amount: 10 }])) as WalletLoaded;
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
    // A valid transaction goes first to show that one bad element discards the good ones too,
    // instead of giving a shorter list.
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
  ])('fails for %s', async (_name, history, balance, payouts, message) => {
    // Every case queues all three replies, because the balance and payout shapes are checked only
    // after the last request has returned.
    expect(await fetchWith(history, balance, payouts)).toEqual(new WalletError(message));
  });

  // The history is the one reply checked between requests, so a wrong shape there saves the
  // payouts call.
  it('fails at a history that is not a list, before asking for payouts', async () => {
    api.queue('GET /wallet/balance', { wallet_balance: 1 });
    // The list is wrapped in `data`, the shape that is right for payouts but refused for the
    // history.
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
    // The whole list is compared, so the test also shows that the failure is reported once and
    // that no reload follows a failed fetch.
    expect(states).toEqual([new WalletLoading(), new WalletError('Wallet service unavailable')]);
  });
});

describe('RequestPayout', () => {
  // A function, so each use adds a separate event; the dropping test below needs two.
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
    // The payout's own reply and the three for the reload must be queued before the event is
    // added. The bloc starts the reload itself, leaving the test no moment in between.
    reply();
    answers([], { wallet_balance: 1000 }, { data: [{ id: 'p1', status: 'pending' }] });
    bloc.add(payout());
    // The payout's outcome, then the reloaded wallet.
    await outcomes(2);
    // The driver's id is part of the event but not of the request body; the exact comparison would
    // fail if it were sent.
    expect(api.calls[0].body).toEqual({
      amount: 500,
      method: 'easypaisa',
      accountDetails: { account_title: 'Ali', account_number: '0300' },
    });
    // A refused payout gives the same sequence as an accepted one, with only the second state
    // differing.
    expect(states).toEqual([
      new WalletLoading(),
      outcome,
      new WalletLoading(),
      new WalletLoaded(1000, [], [{ id: 'p1', status: 'pending' }]),
    ]);
  });

  it('drops fetches and a second payout while one runs', async () => {
    bloc.add(payout());
    bloc.add(new FetchWalletData('driver-1'));
    bloc.add(payout());
    // Checked without waiting: the payout request has already gone out, and the two later events
    // found the busy flag raised and returned.
    expect(api.calls.map((c) => c.path)).toEqual(['/wallet/payout']);
    // Queued before the payout is answered, since that answer sets off the reload.
    answers([]);
    api.respond({});
    await outcomes(2);
    // Four calls in all show that the dropped events were not kept for later: the single load here
    // is the payout's own reload.
    expect(api.calls.map((c) => c.path)).toEqual([
      '/wallet/payout',
      '/wallet/balance',
      '/wallet/history',
      '/wallet/payouts',
    ]);
  });
});
