/*
 * Checks on a cluster of three processes, with Redis and PostgreSQL behind them, that the timed
 * second wave of ride offers goes out once per ride while the sweep is split by region. Each
 * region's sweep belongs to whoever holds its Redis lock, and the tests read, take over and
 * outlive those locks through a separate Redis client. Every pickup has its own pair of drivers
 * whose offers are recorded as they arrive, so a lost or doubled wave shows in the counts. The
 * tests share one cluster, and the first one needs the offer records still empty.
 */
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { insideArea, LAHORE_SERVICE_AREA } from '../src/dispatch/service-area.js';
import { sweepBucketOf, sweepRegionOf } from '../src/dispatch/sweep-regions.js';
import {
  type AccountSession,
  createApprovedDriver,
  createRider,
  goOnline,
  type Json,
  riderCancel,
  riderRequestRide,
} from '../src/testing/clients.js';
import { hasRedisServer, startThrowAwayRedis, type ThrowAwayRedis } from '../src/testing/redis-server.js';
import {
  type ClusterClient,
  connectClient,
  startTestCluster,
  type TestCluster,
  waitUntil,
} from './cluster-helpers.js';
import { near, sleep } from './helpers.js';
import { type TestStorage, testEngine, testStorage } from './test-storage.js';

const WORKERS = 3;
const REGIONS = 4;
const WINDOW_SECONDS = 2;

type LatLng = { latitude: number; longitude: number };

/**
 * Pickups 13 km and more apart (beyond the 5 km of dispatch's widest reach), each moved by a cell or
 * two until it falls in the region wanted: region i % REGIONS for the i-th.
 */
function pickupsByRegion(count: number): LatLng[] {
  const grid: LatLng[] = [];
  for (const latitude of [31.3, 31.42, 31.54, 31.66])
    for (const longitude of [74.15, 74.29, 74.43]) grid.push({ latitude, longitude });
  // The second point is the drop-off a ride from here will use, 0.01 further on, so both ends of
  // the trip lie in the service area.
  const inside = (p: LatLng) =>
    insideArea(LAHORE_SERVICE_AREA, p) && insideArea(LAHORE_SERVICE_AREA, near(p, 0.01));
  const usable = grid.filter(inside);
  const pickups: LatLng[] = [];
  for (let i = 0; i < count; i++) {
    const wanted = i % REGIONS;
    // Each pickup takes its own grid point, so count may not exceed the usable ones, at most
    // twelve.
    const base = usable[i];
    let found: LatLng | undefined;
    // Sixteen spots are tried at most, from 0.0005 to 0.032 degrees off the base on either axis;
    // both loop conditions test found, so the first match ends the search.
    for (let dLat = 0; dLat <= 3 && !found; dLat++)
      for (let dLng = 0; dLng <= 3 && !found; dLng++) {
        const p = near(base, dLat * 0.0105 + 0.0005, dLng * 0.0105 + 0.0005);
        if (inside(p) && sweepRegionOf(sweepBucketOf(p), REGIONS) === wanted) found = p;
      }
    if (!found) throw new Error(`no pickup near ${JSON.stringify(base)} in region ${wanted}`);
    pickups.push(found);
  }
  return pickups;
}

const until = <T>(check: () => T | Promise<T>, what: string, timeoutMs = 30_000) =>
  waitUntil(check, what, timeoutMs, 50);

// On the PostgreSQL pass of the suites (a cluster's database), where redis-server exists too.
describe.skipIf(testEngine !== 'postgres' || !hasRedisServer())(
  `the sweep split in ${REGIONS} regions over ${WORKERS} processes`,
  () => {
    let redis: ThrowAwayRedis;
    let storage: TestStorage | undefined;
    let own: TestCluster | undefined;
    let probe: ReturnType<typeof createClient>;
    const clients: ClusterClient[] = [];
    const pickups = pickupsByRegion(8);
    /** Per pickup: the nearest driver, asked first, and the next one, asked by the sweep's second wave. */
    const pairs: { first: AccountSession; second: AccountSession }[] = [];
    /** Every offer each driver heard, by ride. */
    const heard = new Map<string, string[]>();
    let riders: AccountSession[] = [];
    const lockKey = (region: number) => `movanta:lock:dispatch-sweep:${region}of${REGIONS}`;
    const holders = async () => probe.mGet(Array.from({ length: REGIONS }, (_, r) => lockKey(r)));
    const offersOf = (driver: AccountSession, rideId: string) =>
      (heard.get(driver.userId) ?? []).filter((id) => id === rideId).length;

    beforeAll(async () => {
      redis = await startThrowAwayRedis();
      storage = await testStorage();
      // One driver per wave means the request reaches the nearest driver and the next one has to
      // wait for a sweep after the two-second window.
      own = await startTestCluster({
        name: 'regions',
        workers: WORKERS,
        redisUrl: redis.url,
        databaseUrl: storage.settings.databaseUrl!,
        env: {
          SWEEP_REGIONS: String(REGIONS),
          OFFER_WAVE_SIZE: '1',
          OFFER_WINDOW_SECONDS: String(WINDOW_SECONDS),
          MAX_TRIP_SPEED_KMH: '0',
        },
      });
      probe = createClient({ url: redis.url });
      await probe.connect();
      const { cluster, adminToken } = own;
      for (const [i, pickup] of pickups.entries()) {
        const [first, second] = await Promise.all(
          ['near', 'next'].map((n) =>
            createApprovedDriver(cluster.url, adminToken, { fullName: `${n} ${i}` }),
          ),
        );
        // 0.001 degrees of latitude is about 110 m and 0.003 about 330 m, which fixes who is asked
        // first.
        for (const [driver, dLat] of [
          [first, 0.001],
          [second, 0.003],
        ] as const) {
          const client = await connectClient(cluster.url, driver.token, 10_000);
          clients.push(client);
          // The list must exist and the listener be in place before the driver goes online, or an
          // early offer would be lost.
          heard.set(driver.userId, []);
          client.socket.on('ride_request', (o: Json) => heard.get(driver.userId)!.push(String(o.rideId)));
          const at = near(pickup, dLat);
          await goOnline(cluster.url, driver.token, at.latitude, at.longitude);
        }
        pairs.push({ first, second });
      }
      riders = await Promise.all(pickups.map((_, i) => createRider(cluster.url, { fullName: `Rider ${i}` })));
    }, 120_000);

    afterAll(async () => {
      for (const c of clients) c.socket.disconnect();
      // Setup may have stopped part-way, so these may be unset. The cluster goes down before the
      // database and Redis it works with.
      probe?.destroy();
      await own?.stop();
      await storage?.release();
      await redis?.stop();
    });

    const request = (i: number) =>
      riderRequestRide(own!.cluster.url, riders[i].token, {
        pickup: pickups[i],
        dropoff: near(pickups[i], 0.01),
      });

    it('advances every due wave exactly once, with the regions swept by several processes at once', async () => {
      // Every region held, and by more than one process.
      await until(async () => {
        const now = await holders();
        // A null entry means a region still without a holder; two different names are enough to
        // prove that the work is shared.
        return now.every((h) => h) && new Set(now).size >= 2;
      }, 'the regions shared out');
      const rides = await Promise.all(pickups.map((_, i) => request(i)));
      await until(
        () => rides.every((ride, i) => offersOf(pairs[i].second, ride.id) > 0),
        'every ride’s second wave',
      );
      // Past the second wave's window too: nobody else is in reach, so nothing more may come.
      await sleep(WINDOW_SECONDS * 1000 + 1500);
      for (const [i, ride] of rides.entries()) {
        expect([offersOf(pairs[i].first, ride.id), offersOf(pairs[i].second, ride.id)]).toStrictEqual([1, 1]);
      }
      // Eight rides make sixteen offers over all drivers, so an offer that strayed to another pair
      // would show here even though the pair's own counts are right.
      expect([...heard.values()].flat()).toHaveLength(2 * rides.length);
      expect(new Set(await holders()).size).toBeGreaterThanOrEqual(2);
      await Promise.all(rides.map((ride, i) => riderCancel(own!.cluster.url, riders[i].token, ride.id)));
    }, 90_000);

    it('keeps sweeping the other regions while one region’s lock is held elsewhere, and that one once it is free', async () => {
      // Pickup 0 lies in region 0. Its lock is overwritten below without asking who holds it, and
      // the 120 s it is given outlast the test's 90 s limit, so it cannot lapse midway.
      const stuck = sweepRegionOf(sweepBucketOf(pickups[0]), REGIONS);
      // A holder that renews and never sweeps (hung, or of another deployment): the lock is its.
      await probe.set(lockKey(stuck), 'a-process-elsewhere', { PX: 120_000 });
      const rides = await Promise.all([0, 1, 2, 3].map((i) => request(i)));
      expect(new Set(pickups.slice(0, 4).map((p) => sweepRegionOf(sweepBucketOf(p), REGIONS))).size).toBe(4);
      await until(
        () => [1, 2, 3].every((i) => offersOf(pairs[i].second, rides[i].id) > 0),
        'the second waves of the other regions',
      );
      // Its first wave lapsed with the others', and a sweep would have followed within a second.
      await sleep(1500);
      // The nearest driver was asked even so: the first wave does not wait for the sweep, the
      // second does.
      expect([offersOf(pairs[0].first, rides[0].id), offersOf(pairs[0].second, rides[0].id)]).toStrictEqual([
        1, 0,
      ]);
      await probe.del(lockKey(stuck));
      await until(() => offersOf(pairs[0].second, rides[0].id) > 0, 'the freed region’s second wave');
      expect(offersOf(pairs[0].second, rides[0].id)).toBe(1);
      await Promise.all(rides.map((ride, i) => riderCancel(own!.cluster.url, riders[i].token, ride.id)));
    }, 90_000);

    it('sweeps the region of a process killed while holding its lock, once that lock lapses', async () => {
      const region = sweepRegionOf(sweepBucketOf(pickups[1]), REGIONS);
      const holder = await until(async () => (await holders())[region], 'the region held');
      // The holder's name ends in its process id and a random tag (`w2-1234-a1b2c3`).
      const pid = Number(String(holder).split('-').at(-2));
      // This is checked before the kill, so that the number taken from the name belongs to a
      // worker. The name used in the test above, a-process-elsewhere, would fail here.
      expect(own!.cluster.workers.has(String(holder).split('-')[0])).toBe(true);
      // Asked for before the kill, so that the replacement's start cannot be missed.
      const replaced = own!.cluster.nextListening(1);
      const ride = await request(1);
      // SIGKILL cannot be caught, so the process gets no chance to give its lock back and the lock
      // has to run out.
      process.kill(pid, 'SIGKILL');
      await until(() => offersOf(pairs[1].second, ride.id) > 0, 'the second wave after the holder died');
      await sleep(WINDOW_SECONDS * 1000 + 1500);
      expect([offersOf(pairs[1].first, ride.id), offersOf(pairs[1].second, ride.id)]).toStrictEqual([1, 1]);
      const now = await holders();
      expect(now.some((h) => h === holder)).toBe(false);
      await replaced;
      await riderCancel(own!.cluster.url, riders[1].token, ride.id);
    }, 90_000);
  },
);
