/*
 * Runs several bus connections inside one test process against a real Redis started for the run,
 * each connection playing one process of a cluster. Every case builds the same shared object on
 * two buses, acts through one and checks the result through the other, polling where the change
 * travels by message. The buses are collected as they are opened and closed before Redis is
 * stopped. Where no Redis server can be run, the whole suite is skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRedisServer, startThrowAwayRedis, type ThrowAwayRedis } from '../testing/redis-server.js';
import { BUS_TIMING, ClusterBus } from './cluster-bus.js';
import { LeaderLock } from './leader-lock.js';
import { SharedAttemptCounter, SharedSignInThrottle } from './shared-attempt-guards.js';
import { SharedDriverGrid } from './shared-driver-grid.js';
import { SharedPresence } from './shared-presence.js';

/**
 * The silence limit spans six beats, so one late beat does not make a process look dead.
 */
const FAST = { beatEveryMs: 100, silentMs: 600 };
const LAHORE = { latitude: 31.5204, longitude: 74.3587 };

/**
 * The check runs before the deadline is looked at, so a condition that already holds returns
 * without a pause. Time is the real clock, not the hand-moved one of the sign-in case.
 */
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
    // Some cases have already destroyed their bus; a close that rejects must not keep Redis from
    // being stopped.
    await Promise.allSettled(buses.map((b) => b.close()));
    await redis?.stop();
  });

  it('presence: a connection to one process is live on the others, and gone with it when that process dies', async () => {
    const a = await bus();
    const aPresence = new SharedPresence(a);
    // Connected before the second bus exists, so its "up" message cannot reach that one; only a
    // snapshot can.
    aPresence.connected('early');
    const b = await bus();
    const bPresence = new SharedPresence(b);
    // A process that starts later learns who is already connected elsewhere.
    await until(() => bPresence.isLive('early'), 'the snapshot of the earlier process');

    aPresence.connected('driver-1');
    // A second connection of the same user: closing one of the two must not be announced as the
    // user leaving.
    aPresence.connected('driver-1');
    await until(() => bPresence.isLive('driver-1'), 'driver-1 live on b');
    aPresence.disconnected('driver-1');
    // Nothing changing cannot be polled for, so the pause gives a wrong "down" time to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(bPresence.isLive('driver-1')).toBe(true);
    aPresence.disconnected('driver-1');
    await until(() => !bPresence.isLive('driver-1'), 'driver-1 gone on b');
    expect(bPresence.absentForMs('driver-1')).toBeLessThan(5000);

    // Connected to both: one process going away leaves the user live.
    aPresence.connected('both');
    bPresence.connected('both');
    await until(() => bPresence.isLive('both') && aPresence.isLive('both'), 'both live');
    // No disconnect is reported for this process's users; the other drops them when it replaces
    // the lost peer's set with an empty one.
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
    // 0.001 degrees of latitude is about 111 m, so d1 is some 111 m away and d2 222 m: both within
    // 1 km, nearest first.
    expect(bGrid.nearby(LAHORE, 1).map((d) => d.driverId)).toEqual(['d1', 'd2']);
    // Now about 333 m away, d1 falls behind d2.
    aGrid.update('d1', { latitude: LAHORE.latitude + 0.003, longitude: LAHORE.longitude });
    await until(() => bGrid.nearby(LAHORE, 1)[0]?.driverId === 'd2', 'the move of d1');
    aGrid.remove('d2');
    await until(() => !bGrid.has('d2'), 'd2 removed everywhere');
    // Positions read back at start-up are this process's own business.
    bGrid.restore('d3', LAHORE);
    // Longer than the 10 ms for which moves are batched, so a position sent by mistake would show.
    await new Promise((r) => setTimeout(r, 100));
    expect(aGrid.has('d3')).toBe(false);
  });

  it('leader lock: exactly one holder; when it dies another takes over within the lease', async () => {
    const a = await bus();
    const b = await bus();
    const lockA = new LeaderLock(a, 'test-sweep', 600);
    lockA.start();
    await until(() => lockA.isLeader, 'a leading');
    const lockB = new LeaderLock(b, 'test-sweep', 600);
    lockB.start();
    // Outlasts the 600 ms given to the lock, so the first holder must have kept it by renewing.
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
    // One millisecond past the wait of 1000.
    now += 1001;
    expect(await throttles[1].tryStart('login', 'x@y.z', '10.0.0.1')).toBe(0);
    expect(await throttles[0].tryStart('login', 'x@y.z', '10.0.0.1')).toBe(2000);
    // Another address is not held up by this pair, but the address's own budget is shared too.
    expect(await throttles[0].tryStart('login', 'x@y.z', '10.0.0.2')).toBe(0);
    expect(await throttles[1].tryStart('login', 'other@y.z', '10.0.0.1')).toBe(0);
    // The address has used its five: three tries, the one after the wait and the other account's.
    // The two refused tries did not count, or the other account would have been refused already.
    expect(await throttles[0].tryStart('login', 'third@y.z', '10.0.0.1')).toBeGreaterThan(0);
    // A success gives the address back one try; a forgotten account starts afresh.
    await throttles[1].succeeded('login', 'other@y.z', '10.0.0.1');
    await throttles[0].forgetAccount('login', 'x@y.z');
    // Moves past the 60,000 ms window, so the address's earlier tries no longer count either.
    now += 60_001;
    expect(await throttles[1].tryStart('login', 'x@y.z', '10.0.0.1')).toBe(0);

    const counters = [new SharedAttemptCounter(a, 60_000), new SharedAttemptCounter(b, 60_000)];
    const hits = [];
    // The hits alternate between the processes, two each; only a common count reaches the limit of
    // 3 and refuses the fourth.
    for (let i = 0; i < 4; i++) hits.push(await counters[i % 2].hit('mfa:acct:u1', 3));
    expect(hits).toEqual([true, true, true, false]);
    expect(await counters[0].isBlocked('mfa:acct:u1', 3)).toBe(true);
    await counters[1].reset('mfa:acct:u1');
    expect(await counters[0].isBlocked('mfa:acct:u1', 3)).toBe(false);
  });
});
