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
    // The sweep's own check runs once at the start and then not again within the test.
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

    // Out of dispatch: a ride requested now reaches nobody.
    const heard = sockets.map((s) => record(s, ['ride_request']));
    const missed = await riderRequestRide(url, riders[3].token, trip);
    await sleep(300);
    expect(heard.map((h) => h.length)).toStrictEqual([0, 0, 0]);
    await riderCancel(url, riders[3].token, missed.id);

    // And C's acceptance is taken to have died before C left the index.
    const cAt = near(LAHORE, 0.003);
    grid.update(c.userId, cAt);
    expect([a, b, c].map((d) => grid.has(d.userId))).toStrictEqual([false, false, true]);

    expect(await server.sweep.checkFreeDrivers()).toStrictEqual({ added: 1, removed: 1 });
    expect([a, b, c].map((d) => grid.has(d.userId))).toStrictEqual([true, false, false]);
    // Nothing left to put right.
    expect(await server.sweep.checkFreeDrivers()).toStrictEqual({ added: 0, removed: 0 });

    // A is offered again; the busy B and C are not.
    const offer = nextEvent(sockets[0], 'ride_request', 5000);
    const next = await riderRequestRide(url, riders[3].token, trip);
    expect((await offer).rideId).toBe(next.id);
    await sleep(300);
    expect(heard.map((h) => h.filter((e) => e.payload.rideId === next.id).length)).toStrictEqual([1, 0, 0]);
  });
});
