/*
 * Checks the sum a driver is shown for one local day. One driver and one rider work five rides
 * from request to completion, then each completion time is overwritten in the database so that the
 * rides fall just before, inside and just after the day. The tests afterwards only read, asking
 * for the day with different bounds or as different callers, so they can share these rides.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type AccountSession,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  riderConfirm,
  riderGetPin,
  riderRequestRide,
} from '../src/testing/clients.js';
import { startTestServer, type TestServer } from './helpers.js';

const LAHORE = { latitude: 31.5204, longitude: 74.3587 };
const DROP = { latitude: 31.4697, longitude: 74.2728 };

let t: TestServer;
let driver: AccountSession;
let rider: AccountSession;

beforeAll(async () => {
  // The 15 % fee is fixed here because the expected share below multiplies the fares by 0.85;
  // change both together.
  t = await startTestServer({ platformFeeRate: 0.15 });
  driver = await createApprovedDriver(t.url, t.adminToken);
  rider = await createRider(t.url);
  // Offers reach only drivers with a live connection.
  await t.connect(driver.token);
  await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
});

afterAll(() => t.close());

/** A ride from request to completion; the completion is then moved to the given instant. */
async function completedRide(
  category: string,
  paymentMethod: string,
  completedAt: string,
): Promise<{ rideId: string; fare: number }> {
  const ride = await riderRequestRide(t.url, rider.token, {
    pickup: LAHORE,
    dropoff: DROP,
    category,
    paymentMethod,
  });
  const rideId = ride.id as string;
  const token = driver.token;
  // The steps must run in this order: the driver accepts, the rider confirms, and only then can
  // the driver arrive, start and complete.
  await apiCall(t.url, 'POST', '/rides/accept', { token, body: { rideId } });
  await riderConfirm(t.url, rider.token, rideId);
  await apiCall(t.url, 'POST', '/rides/arrive', { token, body: { rideId } });
  // The PIN is read as the rider and handed over by the driver, who needs it to start the ride.
  const otp = await riderGetPin(t.url, rider.token, rideId);
  await apiCall(t.url, 'POST', '/rides/start', { token, body: { rideId, otp } });
  await apiCall(t.url, 'POST', '/rides/complete', { token, body: { rideId } });
  // The completion request carries only the ride's id, so a chosen time has to be written straight
  // into the table.
  await t.server.context.repos.db.run('UPDATE rides SET completed_at = ? WHERE id = ?', [
    completedAt,
    rideId,
  ]);
  return { rideId, fare: ride.fare as number };
}

/**
 * URLSearchParams matters for bounds such as 00:00:00+05:00: it encodes the plus sign, which a
 * query string would otherwise turn into a space.
 */
const today = (token: string, dayStart: string, dayEnd: string) =>
  apiRequest(t.url, 'GET', `/wallet/today-earnings?${new URLSearchParams({ dayStart, dayEnd })}`, { token });

describe('GET /wallet/today-earnings', () => {
  // The driver's local day in Lahore (UTC+5): 19:00Z the day before to 19:00Z.
  const dayStart = '2026-03-09T19:00:00.000Z';
  const dayEnd = '2026-03-10T19:00:00.000Z';

  // The server prices each ride; categories of one route give each ride its own fare, so a ride
  // counted twice or left out changes the sum.
  let todaysFares = 0;
  beforeAll(async () => {
    // One millisecond before the day begins, so it must not count.
    await completedRide('premium', 'cash', '2026-03-09T18:59:59.999Z'); // 23:59 the evening before
    // Inside this hook the name stands for the list of rides and hides the request helper above.
    const today = [
      await completedRide('comfort', 'card', '2026-03-09T19:00:00.000Z'), // local midnight: today
      await completedRide('ride', 'cash', '2026-03-10T08:30:00.000Z'),
      await completedRide('bike', 'wallet', '2026-03-10T18:59:59.000Z'), // 23:59:59 tonight
    ];
    // Exactly on the end bound: the start belongs to the day, the end to the next, so no ride can
    // count in two days.
    await completedRide('rickshaw', 'card', '2026-03-10T19:00:00.000Z'); // the next local day
    todaysFares = today.reduce((sum, ride) => sum + ride.fare, 0);
  });
  // The driver's share: the fares less the 15 % platform fee, cash included.
  const share = () => Math.round(todaysFares * 0.85 * 100) / 100;

  // Three of the five rides count. The share is worked out inside the test because the fares are
  // known only after the hook has run.
  it("sums the driver's share of today's rides, cash among card rides, and nothing across midnight", async () => {
    const answer = await today(driver.token, dayStart, dayEnd);
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      status: 'success',
      data: { today_earnings: share(), completed_rides: 3, day_start: dayStart, day_end: dayEnd },
    });
  });

  it('takes the same day given in local time with its offset', async () => {
    // Midnight at +05:00 is 19:00Z the day before, so these bounds name the same instants, and the
    // answer gives them back in UTC.
    const answer = await today(driver.token, '2026-03-10T00:00:00+05:00', '2026-03-11T00:00:00+05:00');
    expect(answer.body.data).toMatchObject({
      today_earnings: share(),
      completed_rides: 3,
      day_start: dayStart,
    });
  });

  it('is not the wallet balance: payouts and the welcome-day balance do not count', async () => {
    const balance = await apiCall(t.url, 'GET', '/wallet/balance', { token: driver.token });
    // A day without rides, two days after the others: the wallet holds money while the day's
    // earnings are zero.
    const empty = await today(driver.token, '2026-03-12T19:00:00Z', '2026-03-13T19:00:00Z');
    expect(balance.wallet_balance).toBeGreaterThan(0);
    expect(empty.body.data).toMatchObject({ today_earnings: 0, completed_rides: 0 });
  });

  it("counts only the asking driver's rides", async () => {
    const other = await createApprovedDriver(t.url, t.adminToken);
    const answer = await today(other.token, dayStart, dayEnd);
    expect(answer.body.data).toMatchObject({ today_earnings: 0, completed_rides: 0 });
  });

  // The last case spans 48 hours; both its dates are valid and in order, so only the length can be
  // the reason.
  it.each([
    ['no zone', '2026-03-10T00:00:00', '2026-03-11T00:00:00Z'],
    ['not a date', 'today', '2026-03-11T00:00:00Z'],
    ['an end before the start', dayEnd, dayStart],
    ['more than one day', '2026-03-09T00:00:00Z', '2026-03-11T00:00:00Z'],
  ])('refuses bounds with %s', async (_name, start, end) => {
    const answer = await today(driver.token, start, end);
    expect(answer.status).toBe(400);
    expect(typeof answer.body.message).toBe('string');
  });

  it('refuses a request without bounds or without a driver token', async () => {
    expect((await apiRequest(t.url, 'GET', '/wallet/today-earnings', { token: driver.token })).status).toBe(
      400,
    );
    // A rider's token is valid but belongs to the wrong role, so this is 403, while the request
    // without any token below gets 401.
    expect((await today(rider.token, dayStart, dayEnd)).status).toBe(403);
    expect(
      (await apiRequest(t.url, 'GET', `/wallet/today-earnings?dayStart=${dayStart}&dayEnd=${dayEnd}`)).status,
    ).toBe(401);
  });
});
