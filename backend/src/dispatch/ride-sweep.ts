import type { ServerConfig } from '../config.js';
import type { Dispatcher } from './dispatcher.js';
import type { RideService } from './ride-service.js';

/** The timed work of rides and dispatch, run every fraction of the shortest window it watches. */
export class RideSweep {
  private sweepTimer: NodeJS.Timeout | undefined;
  /** One sweep at a time: a slow one is not overlapped by the next tick. */
  private sweeping = false;

  /** Where a failed sweep is reported; the next tick tries again. */
  onSweepError: (err: unknown) => void = () => {};

  constructor(
    private readonly rides: RideService,
    private readonly dispatch: Dispatcher,
    private readonly config: ServerConfig,
  ) {}

  /** @param runsHere whether this process runs the sweep now (in a cluster, only the one holding its lock) */
  start(runsHere: () => boolean = () => true): void {
    const { offerTtlMs, offerWindowMs, confirmWindowMs } = this.config;
    const shortest = Math.min(offerTtlMs, offerWindowMs, confirmWindowMs);
    const every = Math.max(100, Math.min(1_000, Math.floor(shortest / 4)));
    this.sweepTimer = setInterval(() => {
      if (runsHere()) void this.sweepOnce();
    }, every);
    this.sweepTimer.unref();
  }

  stop(): void {
    if (this.sweepTimer) clearInterval(this.sweepTimer);
  }

  private async sweepOnce(): Promise<void> {
    if (this.sweeping) return;
    this.sweeping = true;
    try {
      await this.sweep();
    } catch (err) {
      this.onSweepError(err);
    } finally {
      this.sweeping = false;
    }
  }

  /** Requests past their limit, waves past their window, unconfirmed rides, absent drivers, hours online. */
  async sweep(): Promise<void> {
    await this.rides.expireStaleRequests();
    await this.dispatch.advanceWaves();
    await this.rides.expireUnconfirmed();
    await this.dispatch.setAbsentDriversOffline();
    await this.dispatch.keepOnlineSpans();
  }
}
