import { afterEach, describe, expect, it } from 'vitest';
import { nowIso } from '../src/db/database.js';
import {
  apiCall,
  createApprovedDriver,
  createRider,
  goOnline,
  riderCancel,
  riderConfirm,
  riderRequestRide,
} from '../src/testing/clients.js';
import { LAHORE, near, nextEvent, record, sleep, startTestServer, type TestServer } from './helpers.js';

describe('the free drivers’ index after a crash', () => {
  let t: TestServer | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  it('puts back a driver whose return was lost and takes out a busy one, never re-adding a driver on a ride', async () => {
    // The sweep's own check waits an hour: here it runs when the test says.
    t = await startTestServer({ freeDriversCheckMs: 60 * 60_000 });
    const { url, adminToken, server } = t;
    const grid = server.context.coordination.driverGrid;
    const [a, b, c] = await Promise.all(
      ['Driver A', 'Driver B', 'Driver C'].map((fullName) =>
        createApprovedDriver(url, adminToken, { fullName }),
      ),
    );
    const sockets = await Promise.all([a, b, c].map((d) => t!.connect(d.token)));
    for (const [i, d] of [a, b, c].entries()) {
      const at = near(LAHORE, 0.001 * (i + 1));
      await goOnline(url, d.token, at.latitude, at.longitude);
    }
    const riders = await Promise.all(
      ['Rider 1', 'Rider 2', 'Rider 3', 'Rider 4'].map((fullName) => createRider(url, { fullName })),
    );
    const trip = { pickup: LAHORE, dropoff: near(LAHORE, 0.03) };
    const take = async (driver: typeof a, rider: (typeof riders)[number]) => {
      const ride = await riderRequestRide(url, rider.token, trip);
      await apiCall(url, 'POST', '/rides/accept', { token: driver.token, body: { rideId: ride.id } });
      await riderConfirm(url, rider.token, ride.id);
      return ride;
    };

    // B and C are on rides; A's ride ends in the database, and the process dies before A is back.
    await take(b, riders[1]);
    await take(c, riders[2]);
    const ended = await take(a, riders[0]);
    expect(
      await server.context.repos.rides.transition(ended.id, ['accepted'], 'completed', {
        completed_at: nowIso(),
        ended_at: nowIso(),
      }),
    ).toBe(true);

    // Out of dispatch: a ride requested now reaches nobody, and waits.
    const heard = sockets.map((s) => record(s, ['ride_request']));
    const waiting = await riderRequestRide(url, riders[3].token, trip);
    await sleep(300);
    expect(heard.map((h) => h.length)).toStrictEqual([0, 0, 0]);

    // And C's acceptance is taken to have died before C left the index.
    grid.update(c.userId, near(LAHORE, 0.003));
    expect([a, b, c].map((d) => grid.has(d.userId))).toStrictEqual([false, false, true]);

    // The check puts A back, who hears of the waiting ride at once; C leaves; B stays out.
    const offer = nextEvent(sockets[0], 'ride_request', 5000);
    expect(await server.sweep.checkFreeDrivers()).toStrictEqual({ added: [a.userId], removed: [c.userId] });
    expect((await offer).rideId).toBe(waiting.id);
    expect([a, b, c].map((d) => grid.has(d.userId))).toStrictEqual([true, false, false]);
    // Nothing left to put right.
    expect(await server.sweep.checkFreeDrivers()).toStrictEqual({ added: [], removed: [] });

    // A new ride reaches A too; the busy B and C hear of neither.
    await riderCancel(url, riders[3].token, waiting.id);
    const offered = nextEvent(sockets[0], 'ride_request', 5000);
    const next = await riderRequestRide(url, riders[3].token, trip);
    expect((await offered).rideId).toBe(next.id);
    await sleep(300);
    expect(heard.map((h) => h.map((e) => e.payload.rideId))).toStrictEqual([[waiting.id, next.id], [], []]);
  });
});
