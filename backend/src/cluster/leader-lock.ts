import type { ClusterBus } from './cluster-bus.js';

/** Extends the lock only while this process still holds it. */
const RENEW = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('PEXPIRE', KEYS[1], ARGV[2]) else return 0 end`;
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) else return 0 end`;

/**
 * One holder at a time across the cluster for work that must run once (the dispatch sweep). The
 * holder renews a Redis key with a time to live; when it dies the key lapses and another process
 * takes it within `ttlMs`. `isLeader` turns false as soon as a renewal is not confirmed in time, so
 * two processes never both believe they lead for longer than a renewal round; the work itself is
 * made of conditional updates, so even that overlap cannot do anything twice.
 */
export class LeaderLock {
  private leader = false;
  private heldUntil = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly key: string;

  constructor(
    private readonly bus: ClusterBus,
    name: string,
    private readonly ttlMs = 5_000,
    private readonly now: () => number = Date.now,
  ) {
    this.key = bus.key(`lock:${name}`);
  }

  get isLeader(): boolean {
    return this.leader && this.now() < this.heldUntil;
  }

  start(): void {
    void this.tick();
    this.timer = setInterval(() => void this.tick(), Math.max(100, Math.floor(this.ttlMs / 3)));
    this.timer.unref();
  }

  private async tick(): Promise<void> {
    const asked = this.now();
    const me = this.bus.instanceId;
    try {
      const held = this.leader
        ? (await this.bus.commands.eval(RENEW, { keys: [this.key], arguments: [me, String(this.ttlMs)] })) ===
          1
        : (await this.bus.commands.set(this.key, me, { NX: true, PX: this.ttlMs })) === 'OK';
      this.leader = held;
      // Counted from when we asked: the key may lapse that much earlier than our clock says.
      if (held) this.heldUntil = asked + this.ttlMs;
    } catch {
      // Redis out of reach: keep leading only until the time already granted runs out.
    }
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    const was = this.leader;
    this.leader = false;
    if (was) {
      await this.bus.commands
        .eval(RELEASE, { keys: [this.key], arguments: [this.bus.instanceId] })
        .catch(() => {});
    }
  }
}
