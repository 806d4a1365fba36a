import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OnlineSpanRow } from '../src/db/online-spans.js';
import {
  type AccountSession,
  apiCall,
  apiRequest,
  createApprovedDriver,
  createRider,
  goOnline,
  riderRequestRide,
} from '../src/testing/clients.js';
import { LAHORE, near, sleep, startTestServer, type TestServer } from './helpers.js';

const PRESENCE_TIMEOUT_MS = 400;

async function spansOf(t: TestServer, driverId: string): Promise<OnlineSpanRow[]> {
  return t.server.context.repos.db.all<OnlineSpanRow>(
    'SELECT * FROM online_spans WHERE driver_id = ? ORDER BY started_at',
    [driverId],
  );
}

async function isOnline(t: TestServer, d: AccountSession): Promise<boolean> {
  return (await apiCall(t.url, 'GET', '/drivers/status', { token: d.token })).data.is_online;
}

async function untilOffline(t: TestServer, d: AccountSession): Promise<number> {
  for (let i = 0; i < 100 && (await isOnline(t, d)); i++) await sleep(50);
  expect(await isOnline(t, d)).toBe(false);
  return Date.now();
}

const earnings = async (t: TestServer, d: AccountSession, query: string) =>
  (await apiCall(t.url, 'GET', `/earnings?${query}`, { token: d.token })).data;

describe('hours online on one server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer({ presenceTimeoutMs: PRESENCE_TIMEOUT_MS });
  });
  afterAll(() => t.close());

  it('ends a span where the driver’s connection went, not where the presence time-out noticed it', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const socket = await t.connect(driver.token);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    // Going online again (a retry, another process) keeps the one open span.
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    const goneAt = Date.now();
    socket.disconnect();
    const noticedAt = await untilOffline(t, driver);
    const [span, ...more] = await spansOf(t, driver.userId);
    expect(more).toStrictEqual([]);
    expect(span.end_reason).toBe('timeout');
    const ended = Date.parse(span.ended_at!);
    expect(ended).toBeGreaterThanOrEqual(Date.parse(span.started_at));
    expect(ended).toBeGreaterThanOrEqual(goneAt);
    // Offline only once the whole time-out had passed after the end.
    expect(ended).toBeLessThanOrEqual(noticedAt - PRESENCE_TIMEOUT_MS);
  });

  it('ends spans by choice and at sign-out, and mends one an operator’s rejection left open', async () => {
    const cases: [string, (d: AccountSession) => Promise<unknown>, string][] = [
      [
        'choice',
        (d) =>
          apiCall(t.url, 'POST', '/drivers/toggle-online', { token: d.token, body: { isOnline: false } }),
        'choice',
      ],
      ['sign-out', (d) => apiCall(t.url, 'POST', '/auth/logout', { token: d.token, body: {} }), 'sign_out'],
      [
        'rejection',
        (d) => apiCall(t.url, 'POST', `/admin/drivers/${d.userId}/reject`, { token: t.adminToken, body: {} }),
        'not_online',
      ],
    ];
    for (const [name, end, reason] of cases) {
      const driver = await createApprovedDriver(t.url, t.adminToken);
      await t.connect(driver.token);
      await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
      await end(driver);
      for (let i = 0; i < 40 && (await spansOf(t, driver.userId))[0]?.ended_at === null; i++) await sleep(50);
      const spans = await spansOf(t, driver.userId);
      expect({ name, reasons: spans.map((s) => s.end_reason) }).toStrictEqual({ name, reasons: [reason] });
    }
  });

  it('sums spans per Karachi day, splitting one across midnight, and counts an open one up to now', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const { db } = t.server.context.repos;
    // Sunday 27 December 22:00 to Monday 28 December 02:00 in Karachi (UTC+5); Monday 09:00–09:30.
    for (const [from, to] of [
      ['2026-12-27T17:00:00.000Z', '2026-12-27T21:00:00.000Z'],
      ['2026-12-28T04:00:00.000Z', '2026-12-28T04:30:00.000Z'],
    ])
      await db.run(
        `INSERT INTO online_spans (driver_id, started_at, seen_at, ended_at, end_reason) VALUES (?, ?, ?, ?, 'choice')`,
        [driver.userId, from, to, to],
      );
    const week = await earnings(t, driver, 'period=week&date=2026-12-30');
    expect(week.days.map((d: { online_seconds: number }) => d.online_seconds)).toStrictEqual([
      2 * 3600 + 1800,
      0,
      0,
      0,
      0,
      0,
      0,
    ]);
    expect(week.totals.online_seconds).toBe(2 * 3600 + 1800);
    expect((await earnings(t, driver, 'period=day&date=2026-12-27')).totals.online_seconds).toBe(2 * 3600);

    // An open span started an hour ago counts up to now.
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    await db.run('INSERT INTO online_spans (driver_id, started_at, seen_at) VALUES (?, ?, ?)', [
      driver.userId,
      hourAgo,
      hourAgo,
    ]);
    const today = (await earnings(t, driver, 'period=day')).totals.online_seconds;
    // Unless the test runs across Karachi's midnight, the whole hour is today's.
    expect(today).toBeGreaterThanOrEqual(new Date().getUTCHours() === 19 ? 0 : 3600);
    expect(today).toBeLessThan(3600 + 60);
  });

  it('rates acceptance as offers taken of offers received', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    await t.connect(driver.token);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    const before = (await earnings(t, driver, 'period=day')).totals;
    expect([before.offers_received, before.acceptance_rate]).toStrictEqual([0, null]);
    const rider = await createRider(t.url);
    const other = await createRider(t.url);
    const declined = await riderRequestRide(t.url, rider.token, {
      pickup: near(LAHORE, 0.002),
      dropoff: near(LAHORE, 0.03),
    });
    await apiCall(t.url, 'POST', '/rides/decline', { token: driver.token, body: { rideId: declined.id } });
    await apiCall(t.url, 'POST', `/rider/rides/${declined.id}/cancel`, { token: rider.token, body: {} });
    const taken = await riderRequestRide(t.url, other.token, {
      pickup: near(LAHORE, 0.002),
      dropoff: near(LAHORE, 0.03),
    });
    await apiCall(t.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: taken.id } });
    const after = (await earnings(t, driver, 'period=day')).totals;
    expect([after.offers_received, after.offers_accepted, after.acceptance_rate]).toStrictEqual([2, 1, 0.5]);
  });
});

describe('the desk’s figures of a driver', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.close());

  it('are the driver’s own, for operators only, and 404 for no driver', async () => {
    const driver = await createApprovedDriver(t.url, t.adminToken);
    const other = await createApprovedDriver(t.url, t.adminToken);
    await t.connect(driver.token);
    await goOnline(t.url, driver.token, LAHORE.latitude, LAHORE.longitude);
    const rider = await createRider(t.url);
    const ride = await riderRequestRide(t.url, rider.token, {
      pickup: near(LAHORE, 0.002),
      dropoff: near(LAHORE, 0.03),
    });
    await apiCall(t.url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
    for (const query of ['period=day', 'period=week&date=2026-12-30']) {
      const own = await earnings(t, driver, query);
      const desk = (
        await apiCall(t.url, 'GET', `/admin/drivers/${driver.userId}/earnings?${query}`, {
          token: t.adminToken,
        })
      ).data;
      // The open stretch grows between the two reads; everything else is the same.
      const steady = (e: { totals: Record<string, unknown> }) => ({
        ...e,
        totals: { ...e.totals, online_seconds: 0 },
        days: undefined,
      });
      expect(steady(desk)).toStrictEqual(steady(own));
    }
    expect((await earnings(t, driver, 'period=day')).totals.offers_accepted).toBe(1);
    const refused = [
      [other.token, `/admin/drivers/${driver.userId}/earnings`, 403],
      [t.adminToken, '/admin/drivers/nobody/earnings', 404],
      [t.adminToken, `/admin/drivers/${driver.userId}/earnings?period=year`, 400],
    ] as const;
    for (const [token, path, code] of refused) {
      expect([path, (await apiRequest(t.url, 'GET', path, { token })).status]).toStrictEqual([path, code]);
    }
  });
});

describe('hours online across a restart', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'movanta-hours-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('ends a span left open by a stopped server soon after it last saw the driver; one who comes back goes on', async () => {
    const first = await startTestServer({ dataDir, presenceTimeoutMs: PRESENCE_TIMEOUT_MS });
    const gone = await createApprovedDriver(first.url, first.adminToken);
    const back = await createApprovedDriver(first.url, first.adminToken);
    for (const d of [gone, back]) {
      await first.connect(d.token);
      await goOnline(first.url, d.token, LAHORE.latitude, LAHORE.longitude);
    }
    // As if the server had gone down an hour ago, two hours into the drivers' shift.
    const twoHoursAgo = new Date(Date.now() - 2 * 3_600_000).toISOString();
    const hourAgo = new Date(Date.now() - 3_600_000).toISOString();
    await first.server.context.repos.db.run('UPDATE online_spans SET started_at = ?, seen_at = ?', [
      twoHoursAgo,
      hourAgo,
    ]);
    await first.close();

    const second = await startTestServer({ dataDir, presenceTimeoutMs: PRESENCE_TIMEOUT_MS });
    try {
      // Sessions outlive the restart; one driver's app reconnects, the other's never does.
      await second.connect(back.token);
      await untilOffline(second, gone);
      const [span] = await spansOf(second, gone.userId);
      expect(span.end_reason).toBe('timeout');
      // Not the hour the server was down, nor up to the restart: shortly after it was last seen.
      const endedAfterSeen = Date.parse(span.ended_at!) - Date.parse(hourAgo);
      expect(endedAfterSeen).toBeGreaterThanOrEqual(0);
      expect(endedAfterSeen).toBeLessThanOrEqual(2 * PRESENCE_TIMEOUT_MS);
      expect(await isOnline(second, back)).toBe(true);
      const spans = await spansOf(second, back.userId);
      expect(spans.map((s) => [s.started_at, s.ended_at])).toStrictEqual([[twoHoursAgo, null]]);
    } finally {
      await second.close();
    }
  });
});
