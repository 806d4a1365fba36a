import { cellToBoundary, cellToLatLng, latLngToCell } from 'h3-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RideRow } from '../src/db/rides.js';
import { DEMAND_RESOLUTION, DemandCells } from '../src/demand/demand-cells.js';
import { newId } from '../src/security/crypto.js';
import { apiRequest, createApprovedDriver, createRider } from '../src/testing/clients.js';
import { LAHORE, startTestServer, type TestServer } from './helpers.js';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t.close());

const MINUTE = 60_000;

/** A point a few metres from the middle of the cell around `from`, and that cell. */
function cellAround(from: { latitude: number; longitude: number }) {
  const cell = latLngToCell(from.latitude, from.longitude, DEMAND_RESOLUTION);
  const [lat, lng] = cellToLatLng(cell);
  return { cell, point: (i: number) => ({ lat: lat + i * 0.00011, lng: lng - i * 0.00007 }) };
}

async function requested(riderId: string, at: { lat: number; lng: number }, agoMs = 0): Promise<void> {
  const created = new Date(Date.now() - agoMs).toISOString();
  const row: RideRow = {
    id: newId(),
    rider_id: riderId,
    driver_id: null,
    status: 'cancelled',
    pickup_lat: at.lat,
    pickup_lng: at.lng,
    pickup_address: 'Pickup',
    drop_lat: 31.5,
    drop_lng: 74.3,
    drop_address: 'Drop-off',
    stops: '[]',
    fare_paisa: 30_000,
    category: 'ride',
    payment_method: 'cash',
    pin: '1234',
    pin_attempts: 0,
    pin_locked_until: 0,
    cancelled_by: 'rider',
    created_at: created,
    updated_at: created,
    completed_at: null,
    ended_at: created,
    rating: null,
    rating_comment: null,
    rating_tags: null,
    rider_rating: null,
  };
  await t.server.context.repos.rides.insert(row);
}

describe('demand cells', () => {
  it('shows counts of cells with three requests from three riders in 15 minutes, and no rider’s point', async () => {
    const riders = await Promise.all([1, 2, 3, 4].map(() => createRider(t.url)));
    const busy = cellAround(LAHORE);
    const two = cellAround({ latitude: LAHORE.latitude + 0.03, longitude: LAHORE.longitude });
    const oneRider = cellAround({ latitude: LAHORE.latitude - 0.03, longitude: LAHORE.longitude });
    const old = cellAround({ latitude: LAHORE.latitude, longitude: LAHORE.longitude + 0.03 });
    const points: { lat: number; lng: number }[] = [];
    const ask = async (riderId: string, at: { lat: number; lng: number }, agoMs = 0) => {
      points.push(at);
      await requested(riderId, at, agoMs);
    };
    for (let i = 0; i < 4; i++) await ask(riders[i].userId, busy.point(i), i * 3 * MINUTE);
    for (let i = 0; i < 2; i++) await ask(riders[i].userId, two.point(i));
    // Five requests, but all of one rider: still that rider's streets.
    for (let i = 0; i < 5; i++) await ask(riders[0].userId, oneRider.point(i));
    for (let i = 0; i < 4; i++) await ask(riders[i].userId, old.point(i), 16 * MINUTE);

    const driver = await createApprovedDriver(t.url, t.adminToken);
    const answer = await apiRequest(t.url, 'GET', '/demand', { token: driver.token });
    expect(answer.status).toBe(200);
    const { cells, window_minutes, refresh_seconds } = answer.body.data;
    expect([window_minutes, refresh_seconds]).toStrictEqual([15, 60]);
    expect(cells.map((c: { cell: string; count: number }) => [c.cell, c.count])).toStrictEqual([
      [busy.cell, 4],
    ]);
    const corners = cellToBoundary(busy.cell);
    expect(cells[0].boundary).toHaveLength(corners.length);
    cells[0].boundary.forEach(([lat, lng]: [number, number], i: number) => {
      expect(lat).toBeCloseTo(corners[i][0], 5);
      expect(lng).toBeCloseTo(corners[i][1], 5);
    });
    // No coordinate of any request is in the answer, as stored or to the corners' six decimals.
    const text = JSON.stringify(answer.body);
    for (const p of points)
      for (const x of [p.lat, p.lng]) {
        expect(text).not.toContain(String(x));
        expect(text).not.toContain(String(Math.round(x * 1e6) / 1e6));
      }
    expect(Object.keys(cells[0]).sort()).toStrictEqual(['boundary', 'cell', 'count']);

    // One aggregate a minute: a fourth request in the cell of two is not seen yet.
    await ask(riders[2].userId, two.point(2));
    const again = (await apiRequest(t.url, 'GET', '/demand', { token: driver.token })).body.data;
    expect(again).toStrictEqual(answer.body.data);
  });

  it('is for drivers only', async () => {
    const rider = await createRider(t.url);
    for (const token of [rider.token, t.adminToken, undefined])
      expect((await apiRequest(t.url, 'GET', '/demand', { token })).status).toBeGreaterThanOrEqual(401);
  });

  it('builds the aggregate again once a minute has passed', async () => {
    let now = Date.now() + 60 * MINUTE;
    const cells = new DemandCells(t.server.context.repos.db, MINUTE, () => now);
    const riders = await Promise.all([1, 2, 3].map(() => createRider(t.url)));
    const spot = cellAround({ latitude: LAHORE.latitude + 0.06, longitude: LAHORE.longitude + 0.06 });
    const first = await cells.current();
    for (let i = 0; i < 3; i++) await requested(riders[i].userId, spot.point(i), Date.now() - now);
    expect(await cells.current()).toBe(await cells.current());
    expect((await cells.current()).cells.some((c) => c.cell === spot.cell)).toBe(false);
    now += MINUTE;
    const next = await cells.current();
    expect(next).not.toBe(first);
    expect(next.cells.find((c) => c.cell === spot.cell)?.count).toBe(3);
  });
});
