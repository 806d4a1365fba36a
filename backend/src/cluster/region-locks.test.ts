import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hasRedisServer, startThrowAwayRedis, type ThrowAwayRedis } from '../testing/redis-server.js';
import { ClusterBus } from './cluster-bus.js';
import { RegionLocks } from './region-locks.js';

const FAST = { beatEveryMs: 100, silentMs: 600 };
const REGIONS = 6;
const LEASE_MS = 600;

async function until(check: () => boolean, what: string, timeoutMs = 8000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

describe.skipIf(!hasRedisServer())('the sweep’s region locks (real redis-server)', () => {
  let redis: ThrowAwayRedis;
  const buses: ClusterBus[] = [];
  const locks: RegionLocks[] = [];
  /** Two processes believing they hold the same region at the same moment, if ever seen. */
  const overlaps: string[] = [];
  let watching: NodeJS.Timeout | undefined;

  const process = async () => {
    const bus = await ClusterBus.connect(redis.url, { timing: FAST });
    buses.push(bus);
    const lock = new RegionLocks(bus, REGIONS, LEASE_MS);
    locks.push(lock);
    lock.start();
    return lock;
  };
  const counts = (of: RegionLocks[]) => of.map((l) => l.held().length);
  const covered = (of: RegionLocks[]) => new Set(of.flatMap((l) => l.held())).size === REGIONS;

  beforeAll(async () => {
    redis = await startThrowAwayRedis();
    watching = setInterval(() => {
      for (let r = 0; r < REGIONS; r++) {
        const holding = locks.filter((l) => l.holds(r)).length;
        if (holding > 1) overlaps.push(`region ${r} held by ${holding}`);
      }
    }, 5);
  });
  afterAll(async () => {
    clearInterval(watching);
    await Promise.allSettled(locks.map((l) => l.stop()));
    await Promise.allSettled(buses.map((b) => b.close()));
    await redis?.stop();
  });

  it('shares the regions out evenly, hands a dead process’s regions on, and never lets two hold one', async () => {
    const a = await process();
    await until(() => a.held().length === REGIONS, 'the first process holding every region');
    // Joining processes get their share: the first gives up what is theirs.
    const b = await process();
    const c = await process();
    await until(() => covered([a, b, c]) && counts([a, b, c]).every((n) => n === 2), 'two regions each');

    // A dies without giving anything back: its regions go to the others once its leases lapse.
    buses[0].destroy();
    await until(() => a.held().length === 0, 'the dead process no longer believing it holds any');
    await until(() => covered([b, c]) && counts([b, c]).every((n) => n === 3), 'three regions each');

    // B stops (a drain): it gives its regions back at once, and C takes them all.
    await b.stop();
    expect(b.held()).toStrictEqual([]);
    await until(() => c.held().length === REGIONS, 'the last process holding every region');
    expect(overlaps).toStrictEqual([]);
  }, 30_000);
});
