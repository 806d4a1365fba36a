import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SessionCache } from '../db/session-cache.js';
import { hasRedisServer, startThrowAwayRedis, type ThrowAwayRedis } from '../testing/redis-server.js';
import { BUS_TIMING, ClusterBus } from './cluster-bus.js';
import { LeaderLock } from './leader-lock.js';
import { SharedAttemptCounter, SharedSignInThrottle } from './shared-attempt-guards.js';
import { SharedDriverGrid } from './shared-driver-grid.js';
import { SharedPresence } from './shared-presence.js';
import { shareSessionForgetting } from './shared-session-forgetting.js';
import { SharedWaitingPickups } from './shared-waiting-pickups.js';

const FAST = { beatEveryMs: 100, silentMs: 600 };
const LAHORE = { latitude: 31.5204, longitude: 74.3587 };

async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!hasRedisServer())('state shared by the processes of a cluster (real redis-server)', () => {
  let redis: ThrowAwayRedis;
  const buses: ClusterBus[] = [];
  // FAST notices a silent Redis quickly, which the outage cases need; a loaded machine can stall a
  // process that long, so cases without an outage take the default timing and stay on the shared path.
  const bus = async (timing = FAST) => {
    const b = await ClusterBus.connect(redis.url, { timing });
    buses.push(b);
    return b;
  };

  beforeAll(async () => {
    redis = await startThrowAwayRedis();
  });
  afterAll(async () => {
    await Promise.allSettled(buses.map((b) => b.close()));
    await redis?.stop();
  });

  it('presence: a connection to one process is live on the others, and gone with it when that process dies', async () => {
    const a = await bus();
    const aPresence = new SharedPresence(a);
    aPresence.connected('early');
    const b = await bus();
    const bPresence = new SharedPresence(b);
    // A process that starts later learns who is already connected elsewhere.
    await until(() => bPresence.isLive('early'), 'the snapshot of the earlier process');

    aPresence.connected('driver-1');
    aPresence.connected('driver-1');
    await until(() => bPresence.isLive('driver-1'), 'driver-1 live on b');
    aPresence.disconnected('driver-1');
    await new Promise((r) => setTimeout(r, 100));
    expect(bPresence.isLive('driver-1')).toBe(true);
    aPresence.disconnected('driver-1');
    await until(() => !bPresence.isLive('driver-1'), 'driver-1 gone on b');
    expect(bPresence.absentForMs('driver-1')).toBeLessThan(5000);

    // Connected to both: one process going away leaves the user live.
    aPresence.connected('both');
    bPresence.connected('both');
    await until(() => bPresence.isLive('both') && aPresence.isLive('both'), 'both live');
    a.destroy();
    await until(() => !bPresence.isLive('early'), 'the killed process given up');
    expect(bPresence.isLive('both')).toBe(true);
    expect(bPresence.absentForMs('early')).toBeLessThan(2000);
  });

  it('grid: a position reported to one process is found by a lookup on another; going offline removes it', async () => {
    const a = await bus();
    const b = await bus();
    const aGrid = new SharedDriverGrid(a);
    const bGrid = new SharedDriverGrid(b);
    aGrid.update('d1', { latitude: LAHORE.latitude + 0.001, longitude: LAHORE.longitude });
    bGrid.update('d2', { latitude: LAHORE.latitude + 0.002, longitude: LAHORE.longitude });
    await until(() => bGrid.has('d1') && aGrid.has('d2'), 'both positions on both processes');
    expect(bGrid.nearby(LAHORE, 1).map((d) => d.driverId)).toEqual(['d1', 'd2']);
    aGrid.update('d1', { latitude: LAHORE.latitude + 0.003, longitude: LAHORE.longitude });
    await until(() => bGrid.nearby(LAHORE, 1)[0]?.driverId === 'd2', 'the move of d1');
    aGrid.remove('d2');
    await until(() => !bGrid.has('d2'), 'd2 removed everywhere');
    // Moves travel in batches, but never behind a later removal: d4 stays out on b.
    aGrid.update('d4', LAHORE);
    aGrid.remove('d4');
    aGrid.update('d5', LAHORE);
    await until(() => bGrid.has('d5'), 'the move after the removal');
    expect(bGrid.has('d4')).toBe(false);
    // Positions read back at start-up are this process's own business.
    bGrid.restore('d3', LAHORE);
    await new Promise((r) => setTimeout(r, 100));
    expect(aGrid.has('d3')).toBe(false);
  });

  it('session cache: what one process forgets, the others forget at once; a resync forgets everything', async () => {
    const caches = await Promise.all(
      [0, 1].map(async () => {
        const cache = new SessionCache<string>(3_600_000, Date.now);
        for (const [hash, user] of [
          ['ann-phone', 'ann'],
          ['ann-tablet', 'ann'],
          ['bob-phone', 'bob'],
          ['cy-phone', 'cy'],
        ])
          cache.set(hash, user, user, Date.now() + 3_600_000);
        const resyncs: (() => void)[] = [];
        shareSessionForgetting(await bus(), cache, (listener) => resyncs.push(listener));
        return {
          cache,
          resync: () => {
            for (const r of resyncs) r();
          },
        };
      }),
    );
    const [a, b] = caches;
    a.cache.forgetToken('ann-phone');
    a.cache.forgetUser('bob');
    await until(() => b.cache.get('bob-phone') === undefined, 'bob forgotten on b');
    expect(b.cache.get('ann-phone')).toBeUndefined();
    expect(b.cache.get('ann-tablet')).toBe('ann');
    // What b drops on a's word is not told back to anyone.
    await new Promise((r) => setTimeout(r, 100));
    expect(a.cache.get('ann-tablet')).toBe('ann');
    b.resync();
    expect(b.cache.get('cy-phone')).toBeUndefined();
    expect(a.cache.get('cy-phone')).toBe('cy');
  });

  it('waiting pickups: found from memory on every process, and what a process did not hear is read again', async () => {
    const a = await bus();
    const b = await bus();
    const at = (km: number) => ({ latitude: LAHORE.latitude + km / 111, longitude: LAHORE.longitude });
    const ids = async (p: SharedWaitingPickups) => (await p.near(LAHORE, 5)).map((f) => f.rideId).sort();
    // Read in full once, then only told of changes: what b finds it heard from a.
    const aPickups = new SharedWaitingPickups(a, 3_600_000);
    const bPickups = new SharedWaitingPickups(b, 3_600_000);
    await aPickups.add('r1', at(1));
    await aPickups.add('far', at(50));
    await until(async () => (await ids(bPickups)).includes('r1'), 'r1 on b');
    await aPickups.remove('r1');
    await aPickups.add('r2', at(2));
    await until(async () => (await ids(bPickups)).includes('r2'), 'r2 on b');
    expect(await ids(bPickups)).toStrictEqual(['r2']);
    expect((await bPickups.near(LAHORE, 5))[0].km).toBeCloseTo(2, 1);
    // A change nobody was told of (a lost message) is found at the next full read.
    const c = await bus();
    const cPickups = new SharedWaitingPickups(c, 100);
    await until(async () => (await ids(cPickups)).includes('r2'), 'the first read on c');
    await b.commands.geoAdd(b.key('waiting-pickups'), { ...at(3), member: 'unheard' });
    await until(async () => (await ids(cPickups)).includes('unheard'), 'the unheard ride on c');
    expect(await ids(bPickups)).toStrictEqual(['r2']);
    for (const p of [aPickups, bPickups, cPickups]) p.stop();
  });

  it('leader lock: exactly one holder; when it dies another takes over within the lease', async () => {
    const a = await bus();
    const b = await bus();
    const lockA = new LeaderLock(a, 'test-sweep', 600);
    lockA.start();
    await until(() => lockA.isLeader, 'a leading');
    const lockB = new LeaderLock(b, 'test-sweep', 600);
    lockB.start();
    await new Promise((r) => setTimeout(r, 700));
    expect([lockA.isLeader, lockB.isLeader]).toEqual([true, false]);
    a.destroy();
    await until(() => !lockA.isLeader, 'a no longer believing it leads');
    await until(() => lockB.isLeader, 'b taking over', 3000);
    await lockB.stop();
  });

  it('sign-in limits: failures count once for the cluster, whichever process sees them', async () => {
    const settings = { perAccount: 3, perAddress: 5, windowMs: 60_000 };
    let now = 1_000_000;
    const clock = () => now;
    const [a, b] = [await bus(BUS_TIMING), await bus(BUS_TIMING)];
    const throttles = [
      new SharedSignInThrottle(a, settings, clock),
      new SharedSignInThrottle(b, settings, clock),
    ];
    const waits: number[] = [];
    for (let i = 0; i < 4; i++) waits.push(await throttles[i % 2].tryStart('login', 'x@y.z', '10.0.0.1'));
    // Three failures pass; the third starts the growing wait, which the fourth try meets on the other process.
    expect(waits).toEqual([0, 0, 0, 1000]);
    now += 1001;
    expect(await throttles[1].tryStart('login', 'x@y.z', '10.0.0.1')).toBe(0);
    expect(await throttles[0].tryStart('login', 'x@y.z', '10.0.0.1')).toBe(2000);
    // Another address is not held up by this pair, but the address's own budget is shared too.
    expect(await throttles[0].tryStart('login', 'x@y.z', '10.0.0.2')).toBe(0);
    expect(await throttles[1].tryStart('login', 'other@y.z', '10.0.0.1')).toBe(0);
    expect(await throttles[0].tryStart('login', 'third@y.z', '10.0.0.1')).toBeGreaterThan(0);
    // A success gives the address back one try; a forgotten account starts afresh.
    await throttles[1].succeeded('login', 'other@y.z', '10.0.0.1');
    await throttles[0].forgetAccount('login', 'x@y.z');
    now += 60_001;
    expect(await throttles[1].tryStart('login', 'x@y.z', '10.0.0.1')).toBe(0);

    const counters = [new SharedAttemptCounter(a, 60_000), new SharedAttemptCounter(b, 60_000)];
    const hits = [];
    for (let i = 0; i < 4; i++) hits.push(await counters[i % 2].hit('mfa:acct:u1', 3));
    expect(hits).toEqual([true, true, true, false]);
    expect(await counters[0].isBlocked('mfa:acct:u1', 3)).toBe(true);
    await counters[1].reset('mfa:acct:u1');
    expect(await counters[0].isBlocked('mfa:acct:u1', 3)).toBe(false);
  });
});
