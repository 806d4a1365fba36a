/*
 * Checks what a ride costs and what it does to the driver's wallet, against a test server started
 * with a platform fee rate of 0.15. The server is shared by the tests, so each makes its own
 * accounts and leaves no driver on duty. Most of the money checks go through one helper that works
 * a ride from request to completion and then reads the driver's balance and history. The rest look
 * at refused input, a refused payout and a fare raised by a changed route.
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
import { LAHORE, near, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({ platformFeeRate: 0.15 });
});
afterAll(() => t.close());

/** A ride of 3.34 km north of the driver, worked from request to completion. */
async function completedRide(request: { category?: string; paymentMethod?: string; fare?: number }) {
  // A new driver for each call, so the balance and history read at the end come from this one
  // ride.
  const driver = await createApprovedDriver(t.url, t.adminToken);
  const rider = await createRider(t.url);
  // Offers reach only drivers with a live connection.
  await t.connect(driver.token);
  await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
  const ride = await riderRequestRide(t.url, rider.token, {
    pickup: LAHORE,
    dropoff: near(LAHORE, 0.03),
    ...request,
  });
  // The steps follow the ride's own order: accept, rider's confirmation, arrival, start with the
  // PIN, completion. Each must succeed before the next makes sense, so they are awaited one by
  // one.
  await apiCall(t.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
  await riderConfirm(t.url, rider.token, ride.id);
  await apiCall(t.url, 'POST', '/rides/arrive', { token: driver.token, body: { rideId: ride.id } });
  await apiCall(t.url, 'POST', '/rides/start', {
    token: driver.token,
    body: { rideId: ride.id, otp: ride.pin },
  });
  await apiCall(t.url, 'POST', '/rides/complete', { token: driver.token, body: { rideId: ride.id } });
  // Off duty again, so the next test's driver at the same spot is the one offered its ride.
  await apiCall(t.url, 'POST', '/drivers/toggle-online', { token: driver.token, body: { isOnline: false } });
  const balance = (await apiCall(t.url, 'GET', '/wallet/balance', { token: driver.token })).wallet_balance;
  const history = (await apiCall(t.url, 'GET', '/wallet/history', { token: driver.token })) as {
    type: string;
    amount: number;
  }[];
  // The default sort compares the pairs as text, so "platform_fee,45" comes before "ride_fee,300"
  // whatever order the history has. The expected lists below are written in that order.
  return { driver, ride, balance, entries: history.map((h) => [h.type, h.amount]).sort() };
}

describe('fares from the tariff', () => {
  // 3.34 km: ride 150 + 45/km = 300; premium 350 + 90/km = 650; bike 60 + 20/km = 127.
  it.each([
    ['cash', 'ride', 300, -45, [['platform_fee', 45]]],
    [
      'card',
      'ride',
      300,
      255,
      [
        ['platform_fee', 45],
        ['ride_fee', 300],
      ],
    ],
    [
      'wallet',
      'premium',
      650,
      552.5,
      [
        ['platform_fee', 97.5],
        ['ride_fee', 650],
      ],
    ],
    ['cash', 'bike', 127, -19.05, [['platform_fee', 19.05]]],
  ])(
    'a %s ride of category %s costs Rs. %d and leaves the wallet at %d',
    async (paymentMethod, category, fare, balance, entries) => {
      // The rider's own figure, however large, is not what is charged.
      const done = await completedRide({ paymentMethod, category, fare: 1_000_000 });
      expect(done.ride.fare).toBe(fare);
      // Compared to within half a paisa, since sums such as -19.05 need not be exact in floating
      // point.
      expect(done.balance).toBeCloseTo(balance as number, 2);
      expect(done.entries).toEqual(entries);
    },
  );

  it.each([
    // The 3.34 km ride costs Rs. 300: no thousands, no paisa.
    ['cash', 'Platform fee for the ride to Johar Town (fare Rs. 1,450.50 paid in cash)'],
    ['card', 'Platform fee for the ride to Johar Town'],
  ])('names the ride in the platform fee of a %s ride', async (paymentMethod, description) => {
    const done = await completedRide({ paymentMethod, category: 'ride', fare: 1 });
    const history = (await apiCall(t.url, 'GET', '/wallet/history', { token: done.driver.token })) as {
      type: string;
      description: string;
      ride_id: string;
    }[];
    const fee = history.find((h) => h.type === 'platform_fee')!;
    expect(fee.ride_id).toBe(done.ride.id);
    const record = (await apiCall(t.url, 'GET', `/rides/${done.ride.id}`, { token: done.driver.token })).data;
    // The expected text is a pattern: the place and the amount are swapped for those of this ride.
    // The card text holds no amount, so its second replacement changes nothing.
    expect(fee.description).toBe(
      description.replace('Johar Town', record.dropLocation).replace('Rs. 1,450.50', `Rs. ${done.ride.fare}`),
    );
  });

  it('refuses a payout while a cash ride has left the wallet below zero', async () => {
    // The cash fee of 45 is the only entry, so the balance is -45 before the payout of 500 is
    // asked for.
    const { driver, balance } = await completedRide({ paymentMethod: 'cash' });
    expect(balance).toBeLessThan(0);
    const payout = await apiRequest(t.url, 'POST', '/wallet/payout', {
      token: driver.token,
      body: {
        amount: 500,
        method: 'easypaisa',
        accountDetails: { account_title: 'D', account_number: '0300' },
      },
    });
    expect(payout).toMatchObject({ status: 409, body: { message: 'Insufficient balance' } });
  });

  it('takes category and payment method only from the fixed lists', async () => {
    const rider = await createRider(t.url);
    // Near misses matter as much as nonsense: a trailing space, another letter case and a number
    // must each be refused, not trimmed, folded or converted.
    for (const extra of [
      { category: 'Helicopter' },
      { category: 'ride ' },
      { paymentMethod: 'iou' },
      { paymentMethod: 'CASH' },
      { category: 7 },
    ]) {
      const answer = await apiRequest(t.url, 'POST', '/rider/rides', {
        token: rider.token,
        body: { pickup: LAHORE, dropoff: near(LAHORE, 0.03), ...extra },
      });
      expect(answer).toMatchObject({ status: 400, body: { status: 'error', message: expect.any(String) } });
    }
  });

  it('charges a changed route: added stops raise the fare the driver is paid', async () => {
    const rider = await createRider(t.url);
    const ride = await riderRequestRide(t.url, rider.token, { pickup: LAHORE, dropoff: near(LAHORE, 0.03) });
    expect(ride.fare).toBe(300);
    // A stop 3.3 km to the east makes the route 7.43 km: 150 + 45 × 7.43.
    const changed = await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/stops`, {
      token: rider.token,
      body: { stops: [{ ...near(LAHORE, 0.015, 0.035), address: 'Detour' }] },
    });
    // 45 × 7.43 is 334.35, and with the base of 150 that makes 484.35, rounded to 484.
    expect(changed.data.fare).toBe(484);
    await apiCall(t.url, 'POST', `/rider/rides/${ride.id}/cancel`, { token: rider.token, body: {} });
  });
});
