import type { createAdapter } from '@socket.io/redis-adapter';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db/database.js';
import { StoredDispatchRounds } from '../db/dispatch-rounds.js';
import { type DispatchRounds, MemoryDispatchRounds } from '../dispatch/dispatch-rounds.js';
import { DriverGrid } from '../dispatch/driver-grid.js';
import { ConnectionLimits } from '../realtime/connection-limits.js';
import { Presence } from '../realtime/presence.js';
import type { AttemptCounter, SignInGuard } from '../security/attempt-guards.js';
import { AttemptLimiter } from '../security/attempt-limiter.js';
import { SignInThrottle } from '../security/sign-in-throttle.js';
import { LeaderLock } from './leader-lock.js';
import { SharedAttemptCounter, SharedSignInThrottle } from './shared-attempt-guards.js';
import { SharedConnectionLimits } from './shared-connection-limits.js';
import { SharedDriverGrid } from './shared-driver-grid.js';
import { SharedPresence } from './shared-presence.js';

/**
 * Everything a process keeps that the other processes of a cluster must see too. One process
 * (no `REDIS_URL`) keeps it all in memory, as it always has; a cluster shares it through Redis.
 */
export interface Coordination {
  /** Set in a cluster: this process among the others. */
  readonly instanceId: string | undefined;
  readonly driverGrid: DriverGrid;
  readonly presence: Presence;
  readonly signInThrottle: SignInGuard;
  readonly authLimiter: AttemptCounter;
  connectionLimits(): ConnectionLimits;
  dispatchRounds(db: Db): DispatchRounds;
  /** The realtime channel's adapter; undefined keeps Socket.IO's in-memory one. */
  readonly socketAdapter: ReturnType<typeof createAdapter> | undefined;
  /** Whether this process runs the timed work that must run once (the dispatch sweep) right now. */
  runsTimedWork(): boolean;
  close(): Promise<void>;
}

export function localCoordination(config: ServerConfig): Coordination {
  return {
    instanceId: undefined,
    driverGrid: new DriverGrid(),
    presence: new Presence(config.now),
    signInThrottle: new SignInThrottle(config.authRateLimit, config.now),
    authLimiter: new AttemptLimiter(config.authRateLimit.windowMs),
    connectionLimits: () => new ConnectionLimits(config),
    dispatchRounds: () => new MemoryDispatchRounds(),
    socketAdapter: undefined,
    runsTimedWork: () => true,
    close: async () => {},
  };
}

/** How long the sweep's leader holds its lock without renewing it: the longest pause after it dies. */
const SWEEP_LEASE_MS = 5_000;

export async function clusterCoordination(
  config: ServerConfig,
  redisUrl: string,
  onError: (err: Error) => void,
): Promise<Coordination> {
  // Loaded only in a cluster: a single process does not pay for the Redis client at start.
  const [{ ClusterBus }, { createAdapter }] = await Promise.all([
    import('./cluster-bus.js'),
    import('@socket.io/redis-adapter'),
  ]);
  const bus = await ClusterBus.connect(redisUrl, { instanceName: config.instanceName, onError });
  const sweepLock = new LeaderLock(bus, 'dispatch-sweep', SWEEP_LEASE_MS);
  sweepLock.start();
  return {
    instanceId: bus.instanceId,
    driverGrid: new SharedDriverGrid(bus),
    presence: new SharedPresence(bus, config.now),
    signInThrottle: new SharedSignInThrottle(bus, config.authRateLimit, config.now),
    authLimiter: new SharedAttemptCounter(bus, config.authRateLimit.windowMs),
    connectionLimits: () => new SharedConnectionLimits(config, bus),
    dispatchRounds: (db) => new StoredDispatchRounds(db),
    socketAdapter: createAdapter(bus.adapterPub, bus.adapterSub, { key: bus.key('socket.io') }),
    runsTimedWork: () => sweepLock.isLeader,
    async close() {
      await sweepLock.stop();
      await bus.close();
    },
  };
}
