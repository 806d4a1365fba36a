import type { createShardedAdapter } from '@socket.io/redis-adapter';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { StoredDispatchRounds } from '../db/dispatch-rounds.js';
import type { ForgettingCache } from '../db/session-cache.js';
import { type DispatchRounds, MemoryDispatchRounds } from '../dispatch/dispatch-rounds.js';
import { DriverGrid } from '../dispatch/driver-grid.js';
import { type SweepScope, WHOLE_CITY } from '../dispatch/sweep-regions.js';
import { MemoryWaitingPickups, type WaitingPickups } from '../dispatch/waiting-pickups.js';
import { ConnectionLimits } from '../realtime/connection-limits.js';
import { Presence } from '../realtime/presence.js';
import type { AttemptCounter, SignInGuard } from '../security/attempt-guards.js';
import { AttemptLimiter } from '../security/attempt-limiter.js';
import { SignInThrottle } from '../security/sign-in-throttle.js';
import type { BusWatcher } from './cluster-bus.js';
import { LeaderLock } from './leader-lock.js';
import { RegionLocks } from './region-locks.js';
import { SharedAttemptCounter, SharedSignInThrottle } from './shared-attempt-guards.js';
import { SharedConnectionLimits } from './shared-connection-limits.js';
import { SharedDriverGrid } from './shared-driver-grid.js';
import { SharedPresence } from './shared-presence.js';
import { shareSessionForgetting } from './shared-session-forgetting.js';
import { SharedWaitingPickups } from './shared-waiting-pickups.js';

/**
 * Everything a process keeps that the other processes of a cluster must see too. One process
 * (no `REDIS_URL`) keeps it all in memory, as it always has; a cluster shares it through Redis.
 */
export interface Coordination {
  /** Set in a cluster: this process among the others. */
  readonly instanceId: string | undefined;
  readonly driverGrid: DriverGrid;
  /** Where the waiting rides' pickups are (Redis GEO in a cluster). */
  readonly waitingPickups: WaitingPickups;
  readonly presence: Presence;
  readonly signInThrottle: SignInGuard;
  readonly authLimiter: AttemptCounter;
  connectionLimits(): ConnectionLimits;
  dispatchRounds(db: Db): DispatchRounds;
  /** Tells the other processes what this one's session cache forgets, and forgets what they do. */
  shareSessionCache(cache: ForgettingCache): void;
  /** The realtime channel's adapter; undefined keeps Socket.IO's in-memory one. */
  readonly socketAdapter: ReturnType<typeof createShardedAdapter> | undefined;
  /**
   * Whether this process runs the timed work that must run once (the dispatch sweep) right now: all
   * of it, or with the sweep split by region (`SWEEP_REGIONS`) the part about drivers only.
   */
  runsTimedWork(): boolean;
  /**
   * The shares of the rides' sweep this process runs now: the whole city while it runs the timed
   * work, or with the sweep split by region the regions whose locks it holds.
   */
  sweepScopes(): SweepScope[];
  /** Whether the other processes can be reached now; always true on one process. */
  isConnected(): boolean;
  /** Whether the processes share through Redis (and readiness must check it). */
  readonly clustered: boolean;
  /**
   * Called when what other processes told this one may have been missed (after Redis was away,
   * here or on another process): state kept from their messages must be read again in full.
   */
  onResync(listener: () => void): void;
  /** Gives up the timed work at once, so another process takes it over (a drain). */
  stepDown(): Promise<void>;
  close(): Promise<void>;
}

export function localCoordination(config: ServerConfig): Coordination {
  return {
    instanceId: undefined,
    driverGrid: new DriverGrid(),
    waitingPickups: new MemoryWaitingPickups(),
    presence: new Presence(config.now),
    signInThrottle: new SignInThrottle(config.authRateLimit, config.now),
    authLimiter: new AttemptLimiter(config.authRateLimit.windowMs),
    connectionLimits: () => new ConnectionLimits(config),
    dispatchRounds: () => new MemoryDispatchRounds(),
    shareSessionCache: () => {},
    socketAdapter: undefined,
    runsTimedWork: () => true,
    // One process sweeps every region in one pass: a split would only add queries.
    sweepScopes: () => [WHOLE_CITY],
    isConnected: () => true,
    clustered: false,
    onResync: () => {},
    stepDown: async () => {},
    close: async () => {},
  };
}

/** How long the sweep's leader holds its lock without renewing it: the longest pause after it dies. */
const SWEEP_LEASE_MS = 5_000;

const RESYNC_CHANNEL = 'resync';

/** Connects to Redis once; a failure rejects (start-up decides whether to wait and try again). */
export async function clusterCoordination(
  config: ServerConfig,
  redisUrl: string,
  watcher: BusWatcher,
): Promise<Coordination> {
  // Loaded only in a cluster: a single process does not pay for the Redis client at start.
  const [{ ClusterBus }, { createShardedAdapter }] = await Promise.all([
    import('./cluster-bus.js'),
    import('@socket.io/redis-adapter'),
  ]);
  const bus = await ClusterBus.connect(redisUrl, { instanceName: config.instanceName, watcher });
  const sweepLock = new LeaderLock(bus, 'dispatch-sweep', SWEEP_LEASE_MS);
  sweepLock.start();
  const regions =
    config.sweepRegions > 1 ? new RegionLocks(bus, config.sweepRegions, SWEEP_LEASE_MS) : undefined;
  regions?.start();
  const whole: SweepScope = { part: undefined, holds: () => sweepLock.isLeader };
  const regionScopes: SweepScope[] = regions
    ? Array.from({ length: regions.regions }, (_, region) => ({
        part: { regions: regions.regions, region },
        holds: () => regions.holds(region),
      }))
    : [];
  const resyncListeners: (() => void)[] = [];
  const resync = () => {
    for (const listener of resyncListeners) listener();
  };
  // Back from an outage of our own: we reread, and ask the others to, since they missed our changes.
  bus.onReconnected(() => {
    bus.publish(RESYNC_CHANNEL, {});
    resync();
  });
  bus.on(RESYNC_CHANNEL, resync);
  const onResync = (listener: () => void) => void resyncListeners.push(listener);
  const waitingPickups = new SharedWaitingPickups(bus);
  return {
    instanceId: bus.instanceId,
    driverGrid: new SharedDriverGrid(bus),
    waitingPickups,
    presence: new SharedPresence(bus, config.now),
    signInThrottle: new SharedSignInThrottle(bus, config.authRateLimit, config.now),
    authLimiter: new SharedAttemptCounter(bus, config.authRateLimit.windowMs),
    connectionLimits: () => new SharedConnectionLimits(config, bus),
    dispatchRounds: (db) => new StoredDispatchRounds(db),
    shareSessionCache: (cache) => shareSessionForgetting(bus, cache, onResync),
    // Sharded pub/sub, one channel per room: an offer, a chat line or a position relay reaches only
    // the processes holding a connection in its room, not every process.
    socketAdapter: createShardedAdapter(bus.adapterPub, bus.adapterSub, {
      channelPrefix: bus.key('socket.io'),
      subscriptionMode: 'dynamic',
    }),
    runsTimedWork: () => sweepLock.isLeader,
    sweepScopes: () => (regions ? regionScopes.filter((s) => s.holds()) : sweepLock.isLeader ? [whole] : []),
    isConnected: () => bus.isUp,
    clustered: true,
    onResync,
    stepDown: async () => {
      await Promise.all([sweepLock.stop(), regions?.stop()]);
    },
    async close() {
      waitingPickups.stop();
      await Promise.all([sweepLock.stop(), regions?.stop()]);
      await bus.close();
    },
  };
}
