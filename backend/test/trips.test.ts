/*
 * Drives a test server over its API, with some rows written straight to the database, and checks
 * what drivers read back about their trips and earnings. Completed trips come either from bulk
 * seeding or from a ride worked step by step and then, where needed, moved to a chosen instant, so
 * that paging, local day bounds and fee sums can be checked against known figures. Amounts in API
 * answers are in rupees and those in the rows written here are in paisa, so sums are compared in
 * whole paisa. The tests share one server but make their own drivers, which keeps their histories
 * apart.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RideRow } from '../src/db/rides.js';
import { newId } from '../src/security/crypto.js';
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
import { seedCompletedRides } from '../src/testing/seed.js';
import { LAHORE, near, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  // The same 0.15 is passed to the seeding and used in the expected fees below, so the three must
  // change together.
  t = await startTestServer({ platformFeeRate: 0.15 });
});
afterAll(() => t.close());

interface Trip {
  id: string;
  status: string;
  ended_at: string;
  fare: number;
  platform_fee: number;
  net: number;
  money_status: string;
  payment_method: string;
  cancelled_by: string | null;
  cursor: string;
}

/**
 * Follows next_cursor until an answer has none and returns the trips page by page. Each
 * next_cursor must equal the cursor of the last trip on its page. With 1,002 trips and a limit of
 * 100 this gives ten pages of 100 and one of 2.
 */
async function allPages(token: string, limit: number): Promise<Trip[][]> {
  const pages: Trip[][] = [];
  let after: string | undefined;
  for (;;) {
    // The first request leaves after out, since URLSearchParams would turn an undefined value into
    // the text 'undefined'.
    const q = new URLSearchParams({ limit: String(limit), ...(after ? { after } : {}) });
    const { data } = await apiCall(t.url, 'GET', `/trips?${q}`, { token });
    if (data.trips.length > 0) pages.push(data.trips);
    if (!data.next_cursor) return pages;
    expect(data.next_cursor).toBe(data.trips[data.trips.length - 1].cursor);
    after = data.next_cursor;
  }
}

/**
 * Builds a full row with a cancelled card ride as the starting point; the fields given are spread
 * last and win. Nothing is worked out to match them, so a caller who sets a status under way must
 * also clear ended_at.
 */
function ride(driverId: string | null, riderId: string, fields: Partial<RideRow>): RideRow {
  const at = new Date().toISOString();
  return {
    id: newId(),
    rider_id: riderId,
    driver_id: driverId,
    status: 'cancelled',
    pickup_lat: 31.52,
    pickup_lng: 74.35,
    pickup_address: 'Pickup',
    drop_lat: 31.5,
    drop_lng: 74.3,
    drop_address: 'Drop-off',
    stops: '[]',
    fare_paisa: 30_000,
    category: 'ride',
    payment_method: 'card',
    pin: '1234',
    pin_attempts: 0,
    pin_locked_until: 0,
    cancelled_by: null,
    created_at: at,
    updated_at: at,
    completed_at: null,
    ended_at: at,
    rating: null,
    rating_comment: null,
    rating_tags: null,
    rider_rating: null,
    ...fields,
  };
}

/** A trip worked from request to completion over the API, then moved to the given instant. */
async function completedTrip(
  driver: AccountSession,
  rider: AccountSession,
  paymentMethod: string,
  at?: string,
): Promise<{ rideId: string; fare: number }> {
  const r = await riderRequestRide(t.url, rider.token, {
    pickup: near(LAHORE, 0.002),
    dropoff: near(LAHORE, 0.03),
    paymentMethod,
  });
  const rideId = r.id as string;
  const token = driver.token;
  // The order follows the ride's own: the rider confirms after the driver accepts, and the PIN is
  // read on arrival because starting the ride needs it.
  await apiCall(t.url, 'POST', '/rides/accept', { token, body: { rideId } });
  await riderConfirm(t.url, rider.token, rideId);
  await apiCall(t.url, 'POST', '/rides/arrive', { token, body: { rideId } });
  const otp = await riderGetPin(t.url, rider.token, rideId);
  await apiCall(t.url, 'POST', '/rides/start', { token, body: { rideId, otp } });
  await apiCall(t.url, 'POST', '/rides/complete', { token, body: { rideId } });
  // Ride and wallet entries move together, because the earnings are compared with wallet entries
  // of the same span. The earlier instants, such as created_at of the ride, keep the real time, so
  // a moved trip is no use for checking timings.
  if (at) {
    const { db } = t.server.context.repos;
    await db.run('UPDATE rides SET completed_at = ?, ended_at = ? WHERE id = ?', [at, at, rideId]);
    await db.run('UPDATE wallet_transactions SET created_at = ? WHERE ride_id = ?', [at, rideId]);
  }
  return { rideId, fare: r.fare as number };
}

async function onlineDriver(): Promise<AccountSession> {
  const driver = await createApprovedDriver(t.url, t.adminToken);
  await t.connect(driver.token);
  await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
  return driver;
}

describe('the trip history', () => {
  it('pages through 1,000+ trips by cursor, newest first, each once, never another driver’s', async () => {
    const repos = t.server.context.repos;
    const me = await createApprovedDriver(t.url, t.adminToken);
    const other = await createApprovedDriver(t.url, t.adminToken);
    const rider = await createRider(t.url);
    await seedCompletedRides(repos, me.userId, rider.userId, 1_000, 0.15);
    await seedCompletedRides(repos, other.userId, rider.userId, 60, 0.15);
    // Cancelled trips (one each way, sharing an instant), one still under way, one never assigned.
    const at = new Date().toISOString();
    // Both rows get the same ended_at, so their order in the list rests on the order of writing.
    const byRider = ride(me.userId, rider.userId, { cancelled_by: 'rider', ended_at: at });
    const byDriver = ride(me.userId, rider.userId, { cancelled_by: 'driver', ended_at: at });
    // The rows are inserted one at a time: the tie-break checked below needs byDriver to be
    // written after byRider.
    for (const row of [
      byRider,
      byDriver,
      ride(me.userId, rider.userId, { status: 'accepted', ended_at: null }),
      ride(null, rider.userId, { cancelled_by: 'system' }),
    ])
      await repos.rides.insert(row);

    const pages = await allPages(me.token, 100);
    // 1,000 seeded trips and the two cancelled ones; the accepted ride and the one without a
    // driver stay out.
    expect(pages.map((p) => p.length)).toEqual([...Array(10).fill(100), 2]);
    const trips = pages.flat();
    expect(new Set(trips.map((x) => x.id)).size).toBe(1_002);
    const theirs = new Set((await allPages(other.token, 100)).flat().map((x) => x.id));
    expect(theirs.size).toBe(60);
    expect(trips.filter((x) => theirs.has(x.id))).toEqual([]);
    const ends = trips.map((x) => x.ended_at);
    expect(ends).toEqual([...ends].sort().reverse());
    // Of two trips ending at once, the later written comes first.
    expect(trips.slice(0, 2).map((x) => [x.id, x.status, x.cancelled_by, x.net])).toStrictEqual([
      [byDriver.id, 'cancelled', 'driver', 0],
      [byRider.id, 'cancelled', 'rider', 0],
    ]);
    // The seeded trips are cash fares with their fee booked in the wallet.
    const last = trips[trips.length - 1];
    expect(last).toMatchObject({ status: 'completed', payment_method: 'cash', money_status: 'booked' });
    expect(last.fare).toBe(200);
    expect(last.platform_fee).toBe(30);
    expect(last.net).toBe(170);
    // Another page size gives the same trips in the same order.
    expect((await allPages(me.token, 37)).flat().map((x) => x.id)).toEqual(trips.map((x) => x.id));

    // Another driver's trip reads as absent; so does one still under way.
    expect((await apiRequest(t.url, 'GET', `/trips/${trips[0].id}`, { token: me.token })).status).toBe(200);
    const underWay = ride(me.userId, rider.userId, { status: 'started', ended_at: null });
    await repos.rides.insert(underWay);
    for (const id of [[...theirs][0], underWay.id, 'no-such-trip']) {
      const answer = await apiRequest(t.url, 'GET', `/trips/${id}`, { token: me.token });
      // The id is part of the compared value so that a failure names it; the one message for all
      // three cases gives no hint whether the trip exists.
      expect([id, answer.status, answer.body.message]).toEqual([id, 404, 'Trip not found.']);
    }
    // A cursor of another driver's list still shows only one's own trips.
    const theirCursor = (await apiCall(t.url, 'GET', '/trips?limit=1', { token: other.token })).data
      .next_cursor;
    const after = await apiCall(t.url, 'GET', `/trips?limit=100&after=${theirCursor}`, { token: me.token });
    expect(after.data.trips.filter((x: Trip) => theirs.has(x.id))).toEqual([]);
  });

  // 0 and 101 lie just outside the accepted limits and 100 is the largest accepted.
  it.each([
    ['limit=0', 400],
    ['limit=101', 400],
    ['limit=ten', 400],
    ['after=bm90LWEtY3Vyc29y', 400],
    ['limit=100', 200],
  ])('answers %s with %i', async (query, status) => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const answer = await apiRequest(t.url, 'GET', `/trips?${query}`, { token: driver.token });
    expect(answer.status).toBe(status);
    if (status === 400) expect(answer.body.message).toMatch(/limit|cursor/);
  });

  it('refuses riders and the signed-out', async () => {
    const rider = await createRider(t.url);
    expect((await apiRequest(t.url, 'GET', '/trips', { token: rider.token })).status).toBe(403);
    expect((await apiRequest(t.url, 'GET', '/trips')).status).toBe(401);
    expect((await apiRequest(t.url, 'GET', '/earnings')).status).toBe(401);
  });

  it('shows a worked trip with its stops, timings, fee and the rating received', async () => {
    const driver = await onlineDriver();
    const rider = await createRider(t.url);
    // No instant is passed, so the recorded times stay as they happened and can be checked for
    // order below.
    const { rideId, fare } = await completedTrip(driver, rider, 'card');
    await apiCall(t.url, 'POST', `/rider/rides/${rideId}/rate`, { token: rider.token, body: { rating: 4 } });

    const { data } = await apiCall(t.url, 'GET', `/trips/${rideId}`, { token: driver.token });
    // The fee is rounded to a whole paisa: a fare of 333.33 gives 4,999.95 paisa, so 50.00, and a
    // net of 283.33.
    const fee = Math.round(fare * 100 * 0.15) / 100;
    expect(data).toMatchObject({
      id: rideId,
      status: 'completed',
      fare,
      platform_fee: fee,
      net: Math.round((fare - fee) * 100) / 100,
      money_status: 'booked',
      payment_method: 'card',
      rating_received: 4,
      cancelled_by: null,
      stops: [],
    });
    const { requested_at, accepted_at, arrived_at, started_at, completed_at, cancelled_at } = data.timings;
    const times = [requested_at, accepted_at, arrived_at, started_at, completed_at];
    expect(times.every((x: unknown) => typeof x === 'string')).toBe(true);
    // Sorted text must equal the list as read, so each step may share an instant with the one
    // before but not precede it.
    expect(times).toEqual([...times].sort());
    expect(cancelled_at).toBeNull();
    expect(data.pickup.latitude).toBeCloseTo(LAHORE.latitude + 0.002, 6);
  });
});

describe('earnings by local day and week', () => {
  it('add up to the wallet’s entries for the same span, with Karachi’s midnights as the bounds', async () => {
    const driver = await onlineDriver();
    const rider = await createRider(t.url);
    // Wednesday 10 June 2026 in Karachi (UTC+5) runs from 19:00 UTC on the 9th to 19:00 UTC on the 10th.
    const trips = [
      ['card', '2026-06-09T19:00:00.000Z'], // Wednesday's first instant
      ['cash', '2026-06-10T18:59:59.999Z'], // Wednesday's last
      ['card', '2026-06-10T19:00:00.000Z'], // Thursday
      ['cash', '2026-06-07T19:00:00.000Z'], // Monday, the week's first instant
      ['card', '2026-06-07T18:59:59.999Z'], // Sunday of the week before
    ] as const;
    const fares: number[] = [];
    // The trips are worked one after another by the same driver and rider, and fares[i] stays the
    // fare of trips[i].
    for (const [method, at] of trips) fares.push((await completedTrip(driver, rider, method, at)).fare);
    const entries = (await apiCall(t.url, 'GET', '/wallet/history', { token: driver.token })) as {
      type: string;
      amount: number;
      created_at: string;
    }[];
    // Sums one type of wallet entry in paisa over a half-open span: an entry at from counts, one
    // at to does not. So the Thursday trip at 19:00 on the 10th falls outside Wednesday, and
    // 18:59:59.999 falls inside.
    const inSpan = (from: string, to: string, type: string) =>
      entries
        .filter((e) => e.type === type && e.created_at >= from && e.created_at < to)
        .reduce((sum, e) => sum + Math.round(e.amount * 100), 0);

    const get = (q: string) => apiCall(t.url, 'GET', `/earnings?${q}`, { token: driver.token });
    const day = (await get('period=day&date=2026-06-10')).data;
    const week = (await get('period=week&date=2026-06-10')).data;
    expect([day.starts_at, day.ends_at]).toEqual(['2026-06-09T19:00:00.000Z', '2026-06-10T19:00:00.000Z']);
    expect([week.date_from, week.date_to, week.starts_at, week.ends_at]).toEqual([
      '2026-06-08',
      '2026-06-14',
      '2026-06-07T19:00:00.000Z',
      '2026-06-14T19:00:00.000Z',
    ]);
    const paisa = (rupees: number) => Math.round(rupees * 100);
    expect(day.totals.trips).toBe(2);
    expect(paisa(day.totals.gross_fares)).toBe(paisa(fares[0] + fares[1]));
    expect(paisa(day.totals.cash_collected)).toBe(paisa(fares[1]));
    // Four of the five: the Sunday trip ends one millisecond before the week starts.
    expect(week.totals.trips).toBe(4);
    expect(paisa(week.totals.cash_collected)).toBe(paisa(fares[1] + fares[3]));

    for (const span of [day, week]) {
      const { totals, starts_at: from, ends_at: to } = span;
      // Card fares are credited, the fee of every fare debited; cash stays in the driver's hand.
      expect(paisa(totals.gross_fares) - paisa(totals.cash_collected)).toBe(inSpan(from, to, 'ride_fee'));
      expect(paisa(totals.platform_fee)).toBe(inSpan(from, to, 'platform_fee'));
      expect(paisa(totals.net)).toBe(paisa(totals.gross_fares) - paisa(totals.platform_fee));
    }
    // The same day's figure as the home screen reads it.
    const today = await apiCall(
      t.url,
      'GET',
      `/wallet/today-earnings?dayStart=${day.starts_at}&dayEnd=${day.ends_at}`,
      { token: driver.token },
    );
    expect(today.data.today_earnings).toBe(day.totals.net);

    // One bar per day, Monday first, summing to the week.
    expect(week.days.map((d: { date: string }) => d.date)).toEqual([
      '2026-06-08',
      '2026-06-09',
      '2026-06-10',
      '2026-06-11',
      '2026-06-12',
      '2026-06-13',
      '2026-06-14',
    ]);
    // Trip 3 falls on Monday, 0 and 1 on Wednesday and 2 on Thursday; days without trips still get
    // a bar with zero.
    expect(week.days.map((d: { trips: number }) => d.trips)).toEqual([1, 0, 2, 1, 0, 0, 0]);
    // Without its date a bar must have exactly the fields and values of the day's own totals.
    const { date: _date, ...wednesday } = week.days[2];
    expect(wednesday).toStrictEqual(day.totals);
    expect(week.days.reduce((s: number, d: { net: number }) => s + paisa(d.net), 0)).toBe(
      paisa(week.totals.net),
    );
  });

  it('leave out a completion held for an operator until it is released', async () => {
    const driver = await onlineDriver();
    const rider = await createRider(t.url);
    // 06:00 UTC is 11:00 in Karachi, well inside the local day of 1 July.
    const { rideId, fare } = await completedTrip(driver, rider, 'card', '2026-07-01T06:00:00.000Z');
    const { repos } = t.server.context;
    // The hold is put on a ride already completed, and its own fee of 1,234 paisa is what the trip
    // shows as 12.34 while held.
    await repos.heldCompletions.hold({
      ride_id: rideId,
      driver_id: driver.userId,
      credit_paisa: fare * 100,
      fee_paisa: 1_234,
      distance_km: 3,
      elapsed_ms: 1,
    });
    const get = async () =>
      (await apiCall(t.url, 'GET', '/earnings?date=2026-07-01', { token: driver.token })).data.totals.trips;
    expect(await get()).toBe(0);
    const held = (await apiCall(t.url, 'GET', `/trips/${rideId}`, { token: driver.token })).data;
    expect([held.money_status, held.platform_fee]).toEqual(['held', 12.34]);
    await repos.heldCompletions.decide(rideId, 'released', t.adminToken);
    expect(await get()).toBe(1);
  });

  // The 30th of February has the right shape but is no real day, so dates are checked against the
  // calendar and not just for format. An empty query is accepted, as both parameters are optional.
  it.each([
    ['date=2026-02-30', 400],
    ['date=10-06-2026', 400],
    ['period=month', 400],
    ['', 200],
  ])('answers %s with %i', async (query, status) => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    expect((await apiRequest(t.url, 'GET', `/earnings?${query}`, { token: driver.token })).status).toBe(
      status,
    );
  });
});
