/*
 * Sends overlapping requests to one running server and checks that a ride, a rating and a wallet
 * balance change only as often as they may. The tests share the server in t but create their own
 * drivers and riders, so ratings and balances start fresh. In the races the competing calls go out
 * together through Promise.all, the status codes are counted, and the state is read back over the
 * API to see that it agrees. A closing table sends single payouts that must be refused.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  riderConfirm,
  riderRequestRide,
} from '../src/testing/clients.js';
import { confirmedRide, LAHORE, near, nextEvent, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
// The zero fee rate lets the whole fare reach the driver's wallet, which the payout sums below
// rely on.
beforeAll(async () => {
  // Every driver of the race hears of the ride in the first wave.
  t = await startTestServer({ platformFeeRate: 0, offerWaveSize: 10 });
});
afterAll(() => t.close());

describe('races', () => {
  it('lets exactly one of several drivers accepting the same ride win, and tells the others', async () => {
    const drivers = await Promise.all(
      Array.from({ length: 5 }, () => createApprovedDriver(t.url, t.adminToken)),
    );
    const sockets = await Promise.all(drivers.map((d) => t.connect(d.token)));
    for (const d of drivers) await goOnline(t.url, d.token, LAHORE.latitude, LAHORE.longitude);
    const rider = await createRider(t.url);
    // Listening starts before the ride is requested, or a quick offer would be missed. Awaiting
    // all five then makes sure that every driver holds the offer before the race begins.
    const offers = sockets.map((s) => nextEvent(s, 'ride_request'));
    const ride = await riderRequestRide(t.url, rider.token, {
      pickup: near(LAHORE, 0.005),
      dropoff: near(LAHORE, 0.03),
    });
    await Promise.all(offers);

    // The winner should not get this event, so that wait runs out after two seconds and the catch
    // turns the rejection into null. The array keeps the order of drivers, so winnerIndex fits
    // both.
    const gone = sockets.map((s) => nextEvent(s, 'ride_cancelled_global', 2000).catch(() => null));
    const answers = await Promise.all(
      drivers.map((d) =>
        apiRequest(t.url, 'POST', '/rides/accept', { token: d.token, body: { rideId: ride.id } }),
      ),
    );
    const winners = answers.filter((a) => a.status === 200);
    expect(winners).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(4);
    for (const a of answers.filter((x) => x.status === 409))
      expect(a.body.message).toBe('This ride is no longer available.');

    const winnerIndex = answers.findIndex((a) => a.status === 200);
    const told = await Promise.all(gone);
    told.forEach((payload, i) => {
      if (i === winnerIndex) expect(payload).toBeNull();
      else expect(payload).toMatchObject({ rideId: ride.id });
    });
    const riderView = await apiCall(t.url, 'GET', `/rider/rides/${ride.id}`, { token: rider.token });
    expect(riderView.data.driverId).toBe(drivers[winnerIndex].userId);
  });

  it('counts a rider’s rating of the driver once, however many arrive at the same time', async () => {
    const { driver, rider, ride } = await confirmedRide(t);
    const rate = (rating: number) =>
      apiRequest(t.url, 'POST', `/rider/rides/${ride.id}/rate`, { token: rider.token, body: { rating } });
    // The ride is confirmed but not completed at this point, and until then a rating is answered
    // with 404.
    expect((await rate(5)).status).toBe(404);
    for (const [path, body] of [
      ['/rides/arrive', { rideId: ride.id }],
      ['/rides/start', { rideId: ride.id, otp: ride.pin }],
      ['/rides/complete', { rideId: ride.id }],
    ] as const)
      await apiCall(t.url, 'POST', path, { token: driver.token, body });
    // Four different ratings reveal which one was counted: if the 3 gets the 200, the average must
    // read 3.00 with a count of 1.
    const answers = await Promise.all([1, 2, 3, 4].map(rate));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 404, 404, 404]);
    const winner = [1, 2, 3, 4][answers.findIndex((a) => a.status === 200)];
    const status = await apiCall(t.url, 'GET', '/drivers/status', { token: driver.token });
    expect(status.data).toMatchObject({ rating_avg: winner.toFixed(2), rating_count: 1 });
  });

  it('never pays out more than the balance, whatever the number of concurrent requests', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const rider = await createRider(t.url);
    await t.connect(driver.token);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    // Earn Rs. 1851 with one premium card ride of 16.7 km (350 + 90/km): room for three payouts of 500.
    const ride = await riderRequestRide(t.url, rider.token, {
      pickup: LAHORE,
      dropoff: near(LAHORE, 0.15),
      category: 'premium',
      paymentMethod: 'card',
    });
    // Fixes the starting balance for the sums below: 1851 less three payouts of 500 leaves 351,
    // too little for a fourth.
    expect(ride.fare).toBe(1851);
    await apiCall(t.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
    await riderConfirm(t.url, rider.token, ride.id);
    await apiCall(t.url, 'POST', '/rides/arrive', { token: driver.token, body: { rideId: ride.id } });
    await apiCall(t.url, 'POST', '/rides/start', {
      token: driver.token,
      body: { rideId: ride.id, otp: ride.pin },
    });
    await apiCall(t.url, 'POST', '/rides/complete', { token: driver.token, body: { rideId: ride.id } });

    const request = {
      amount: 500,
      method: 'jazzcash',
      accountDetails: { account_title: 'Imran', account_number: '03001234567' },
    };
    // Twelve requests ask for 6000 in total. The balance check and the deduction must act as one
    // step, or several requests could pass on the same 500.
    const answers = await Promise.all(
      Array.from({ length: 12 }, () =>
        apiRequest(t.url, 'POST', '/wallet/payout', { token: driver.token, body: request }),
      ),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(3);
    const refused = answers.filter((a) => a.status !== 201);
    expect(refused).toHaveLength(9);
    for (const a of refused)
      expect(a).toMatchObject({ status: 409, body: { message: 'Insufficient balance' } });

    const balance = await apiCall(t.url, 'GET', '/wallet/balance', { token: driver.token });
    expect(balance.wallet_balance).toBe(351);
    const payouts = await apiCall(t.url, 'GET', '/wallet/payouts', { token: driver.token });
    expect(payouts.data).toHaveLength(3);
    expect(payouts.data[0]).toMatchObject({
      amount: 500,
      method: 'jazzcash',
      status: 'pending',
      admin_note: null,
    });

    // A rejected payout returns the held amount; an approved one keeps it out.
    await apiCall(t.url, 'POST', `/admin/payouts/${payouts.data[0].id}/reject`, {
      token: t.adminToken,
      body: { note: 'Wrong account' },
    });
    await apiCall(t.url, 'POST', `/admin/payouts/${payouts.data[1].id}/approve`, {
      token: t.adminToken,
      body: { note: 'Sent' },
    });
    // A payout is decided once. If a rejected one could still be approved, the same money would be
    // both returned to the wallet and paid out.
    const twice = await apiRequest(t.url, 'POST', `/admin/payouts/${payouts.data[0].id}/approve`, {
      token: t.adminToken,
      body: {},
    });
    expect(twice.status).toBe(409);
    // Only the rejected payout comes back, so 351 + 500 = 851; the pending one stays deducted as
    // well.
    expect((await apiCall(t.url, 'GET', '/wallet/balance', { token: driver.token })).wallet_balance).toBe(
      851,
    );
    const reviewed = (await apiCall(t.url, 'GET', '/wallet/payouts', { token: driver.token })).data;
    expect(
      reviewed.map((p: { status: string; admin_note: string | null }) => [p.status, p.admin_note]),
    ).toEqual([
      ['rejected', 'Wrong account'],
      ['approved', 'Sent'],
      ['pending', null],
    ]);
  });

  // An undefined message means that the wording is left open. 499.99 is just under the minimum,
  // while 500.001 is above it and fails on its third decimal. The 100000 row is well formed, so it
  // reaches the balance check and gets 409 instead of 400.
  it.each([
    [{ amount: 499.99, method: 'jazzcash' }, 400, 'Minimum payout is Rs. 500'],
    [{ amount: 600, method: 'paypal' }, 400, undefined],
    [
      { amount: 600, method: 'easypaisa', accountDetails: { account_title: ' ', account_number: '1' } },
      400,
      'Enter the account title and number.',
    ],
    [
      { amount: 600, method: 'jazzcash', accountDetails: { account_title: 'Imran', account_number: '' } },
      400,
      'Enter the account title and number.',
    ],
    [{ amount: 600, method: 'bank_transfer', accountDetails: { account_title: 'A' } }, 400, undefined],
    [{ amount: 500.001, method: 'bank_transfer' }, 400, 'Amounts have at most two decimals.'],
    [{ amount: 100000, method: 'bank_transfer' }, 409, 'Insufficient balance'],
  ])('refuses the payout %j with %i', async (input, status, message) => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    // The row is spread last and replaces accountDetails as a whole, not field by field. The row
    // with just a title therefore sends no account number, while rows without details keep the
    // valid default.
    const body = {
      accountDetails: { account_title: 'Imran', account_number: 'PK36SCBL0000001123456702' },
      ...input,
    };
    const answer = await apiRequest(t.url, 'POST', '/wallet/payout', { token: driver.token, body });
    expect(answer.status).toBe(status);
    expect(typeof answer.body.message).toBe('string');
    if (message) expect(answer.body.message).toBe(message);
  });
});
