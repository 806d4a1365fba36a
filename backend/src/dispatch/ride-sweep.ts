import type { ServerConfig } from '../config.js';
import type { Repos } from '../db/index.js';
import type { Dispatcher } from './dispatcher.js';
import type { RideService } from './ride-service.js';
import { type SweepScope, WHOLE_CITY } from './sweep-regions.js';

/** Which parts of the sweep this process runs now (in a cluster, those whose locks it holds). */
export interface SweepShare {
  /** The cluster-wide part: absent drivers, hours online, the free drivers' index. */
  runsTimedWork(): boolean;
  /** The shares of the rides' part: the whole city, or the regions held here. */
  sweepScopes(): SweepScope[];
}

const ALONE: SweepShare = { runsTimedWork: () => true, sweepScopes: () => [WHOLE_CITY] };

/**
 * How far back the free drivers' first check of a process looks: a crash that left a driver out of
 * the index is found if the process that runs the check took over within this time (longer outages
 * end in restarts, which load the index from the database anyway).
 */
const FIRST_CHECK_LOOKBACK_MS = 10 * 60_000;
/** Each check looks this much before the last one began: a ride's change may commit after its stamp. */
const CHECK_OVERLAP_MS = 30_000;

/** The timed work of rides and dispatch, run every fraction of the shortest window it watches. */
export class RideSweep {
  private sweepTimer: NodeJS.Timeout | undefined;
  /** One sweep at a time: a slow one is not overlapped by the next tick. */
  private sweeping = false;
  /** When the last check of the free drivers began; undefined while this process does not run them. */
  private checkedFrom: number | undefined;
  /**
   * A process starts with the index just loaded from the database, so its first check waits a
   * period; one taking the work over from another (which may have died mid-ride) checks at once.
   */
  private nextCheckAt: number;

  /** Where a failed sweep is reported; the next tick tries again. */
  onSweepError: (err: unknown) => void = () => {};
  /** Told when a check of the free drivers' index found it wrong (a crash left it so). */
  onFreeDriversMended: (fixed: { added: string[]; removed: string[] }) => void = () => {};

  constructor(
    private readonly rides: RideService,
    private readonly dispatch: Dispatcher,
    private readonly config: ServerConfig,
    private readonly repos: Repos,
  ) {
    this.nextCheckAt = Date.now() + config.freeDriversCheckMs;
  }

  /** @param share what this process runs now (in a cluster, only what it holds the locks of) */
  start(share: SweepShare = ALONE): void {
    const { offerTtlMs, offerWindowMs, confirmWindowMs } = this.config;
    const shortest = Math.min(offerTtlMs, offerWindowMs, confirmWindowMs);
    const every = Math.max(100, Math.min(1_000, Math.floor(shortest / 4)));
    this.sweepTimer = setInterval(() => void this.sweepOnce(share), every);
    this.sweepTimer.unref();
  }

  stop(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
  }

  private async sweepOnce(share: SweepShare): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      await this.sweep(share);
    } catch (err) {
      this.onSweepError(err);
    } finally {
      this.sweeping = false;
    }
  }

  /**
   * Per share of the rides: requests past their limit, waves past their window, unconfirmed rides.
   * Then, cluster-wide: absent drivers, hours online, and now and then the free drivers' index.
   */
  async sweep(share: SweepShare = ALONE): Promise<void> {
    for (const scope of share.sweepScopes()) {
      if (!scope.holds()) continue;
      await this.rides.expireStaleRequests(scope);
      await this.dispatch.advanceWaves(scope);
      await this.rides.expireUnconfirmed(scope);
    }
    if (!share.runsTimedWork()) {
      // Should this process take the work over, it checks at once, looking back.
      this.checkedFrom = undefined;
      this.nextCheckAt = 0;
      return;
    }
    await this.dispatch.setAbsentDriversOffline();
    await this.dispatch.keepOnlineSpans();
    if (Date.now() >= this.nextCheckAt) await this.checkFreeDrivers();
  }

  /**
   * The free drivers' index against the database, for the drivers whose rides changed since the last
   * check: a process that died between a ride's end and the driver's return to the index (or between
   * an acceptance and the driver's leaving it) leaves it wrong for every process until then. Reads
   * the rides changed (indexed by status and last change) and those drivers' rows, not every driver.
   * A driver put back hears of the rides waiting nearby at once, as on coming online.
   */
  async checkFreeDrivers(): Promise<{ added: string[]; removed: string[] }> {
    const began = Date.now();
    const since = (this.checkedFrom ?? began - FIRST_CHECK_LOOKBACK_MS) - CHECK_OVERLAP_MS;
    const changed = await this.repos.rides.driversChangedSince(new Date(since).toISOString());
    const fixed = await this.repos.drivers.reconcileFree(changed);
    this.checkedFrom = began;
    this.nextCheckAt = began + this.config.freeDriversCheckMs;
    if (fixed.added.length > 0 || fixed.removed.length > 0) this.onFreeDriversMended(fixed);
    for (const driverId of fixed.added) await this.dispatch.offerWaitingRidesTo(driverId);
    return fixed;
  }
}
