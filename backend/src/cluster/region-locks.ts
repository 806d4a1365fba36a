import type { ClusterBus } from './cluster-bus.js';

/** Extends a lock only while this process still holds it. */
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) else return 0 end`;
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) else return 0 end`;

/**
 * One lock per region of the sweep, spread over the processes that sweep. Each lock is a Redis key
 * with a time to live, as the single sweep lock is (`leader-lock.ts`): its holder renews it, and
 * when the holder dies it lapses and another process takes it within `ttlMs`.
 *
 * The sweepers name themselves in a sorted set scored by when their entry lapses (by their own
 * clocks, which must agree to well within a lease, as NTP keeps them), renewed with the locks; every
 * process reads the same set, sorted, and region r belongs to the (r mod count)-th of
 * them, so the regions are shared out evenly and each process knows which are its own. A process
 * takes its own regions when free and gives back those it holds that belong to another sweeper
 * (one that has just started, say), which takes them at its next renewal. A region free for a whole
 * lease is taken by whoever sees it, whoever it belongs to: its owner may be gone without having
 * lapsed from the set yet, and a region must not wait for that.
 *
 * `holds(r)` turns false as soon as a renewal is not confirmed in time, so two processes never both
 * believe they hold a region for longer than one renewal round; the sweep's work is conditional
 * updates besides, so even that overlap could not do anything twice.
 *
 * The keys carry the region count: processes started with different counts (during a change of the
 * setting) split the rides differently and so must not share locks; they sweep side by side, which
 * the conditional updates keep harmless, until every process runs with the new count.
 */
export class RegionLocks {
  private readonly heldUntil = new Map<number, number>();
  /** When each region was first seen free (and not yet taken), for the take-over after a lease. */
  private readonly freeSince = new Map<number, number>();
  private timer: NodeJS.Timeout | undefined;
  /** The renewal under way, which a stop waits for, so nothing is taken after the stop gave all back. */
  private ticking: Promise<void> | undefined;
  private stopped = false;
  private readonly keys: string[];
  private readonly sweepersKey: string;

  constructor(
    private readonly bus: ClusterBus,
    readonly regions: number,
    private readonly ttlMs = 5_000,
    private readonly now: () => number = Date.now,
  ) {
    this.keys = Array.from({ length: regions }, (_, r) => bus.key(`lock:dispatch-sweep:${r}of${regions}`));
    this.sweepersKey = bus.key(`sweepers:${regions}`);
  }

  /** Whether this process may sweep region `r` now. */
  holds(region: number): boolean {
    return this.now() < (this.heldUntil.get(region) ?? 0);
  }

  /** The regions this process holds now, in order. */
  held(): number[] {
    return [...this.heldUntil.keys()].filter((r) => this.holds(r)).sort((a, b) => a - b);
  }

  start(): void {
    this.stopped = false;
    void this.tick();
    this.timer = setInterval(() => void this.tick(), Math.max(100, Math.floor(this.ttlMs / 3)));
    this.timer.unref();
  }

  private tick(): Promise<void> {
    if (this.ticking || this.stopped) return this.ticking ?? Promise.resolve();
    this.ticking = this.renewAll()
      .catch(() => {
        // Redis out of reach: each region is kept only until the time already granted runs out.
      })
      .finally(() => {
        this.ticking = undefined;
      });
    return this.ticking;
  }

  private async renewAll(): Promise<void> {
    const { commands, instanceId: me } = this.bus;
    const asked = this.now();
    await commands.zAdd(this.sweepersKey, { score: asked + this.ttlMs, value: me });
    await commands.pExpire(this.sweepersKey, this.ttlMs * 4);
    await commands.zRemRangeByScore(this.sweepersKey, '-inf', asked);
    const sweepers = (await commands.zRange(this.sweepersKey, 0, -1)).map(String).sort();
    if (!sweepers.includes(me)) sweepers.push(me);
    sweepers.sort();
    const holders = await commands.mGet(this.keys);
    for (let r = 0; r < this.regions; r++) {
      if (this.stopped) return;
      const mine = sweepers[r % sweepers.length] === me;
      const holder = holders[r];
      if (holder === me) {
        this.freeSince.delete(r);
        if (!mine && this.holds(r)) {
          // Its sweeper is there to take it; handing it over beats both sweeping it.
          this.heldUntil.delete(r);
          await commands.eval(RELEASE, { keys: [this.keys[r]], arguments: [me] });
          continue;
        }
        const renewed =
          (await commands.eval(RENEW, { keys: [this.keys[r]], arguments: [me, String(this.ttlMs)] })) === 1;
        if (renewed) this.heldUntil.set(r, asked + this.ttlMs);
        else this.heldUntil.delete(r);
      } else if (holder === null || holder === undefined) {
        this.heldUntil.delete(r);
        const since = this.freeSince.get(r) ?? asked;
        this.freeSince.set(r, since);
        if (!mine && asked - since < this.ttlMs) continue;
        const taken = (await commands.set(this.keys[r], me, { NX: true, PX: this.ttlMs })) === 'OK';
        // Counted from when we asked: the key may lapse that much earlier than our clock says.
        if (taken) {
          this.heldUntil.set(r, asked + this.ttlMs);
          this.freeSince.delete(r);
        }
      } else {
        this.heldUntil.delete(r);
        this.freeSince.delete(r);
      }
    }
  }

  /** Gives every region back at once, so the others take them over without waiting for the leases. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearInterval(this.timer);
    await this.ticking;
    const was = [...this.heldUntil.keys()];
    this.heldUntil.clear();
    const { commands, instanceId: me } = this.bus;
    await commands.zRem(this.sweepersKey, me).catch(() => {});
    for (const r of was) {
      await commands.eval(RELEASE, { keys: [this.keys[r]], arguments: [me] }).catch(() => {});
    }
  }
}
