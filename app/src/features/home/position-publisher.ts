import { logDebug } from '../../core/kernel/log';
import { fixAgeMs } from '../../core/platform/fix-age';
import type {
  LocationService,
  PositionFix,
  PositionSubscription,
} from '../../core/platform/location-service';
import { isTransientLocationError } from '../../core/platform/location-service';
import { ApiException, type ApiService } from '../../core/services/api-service';
import { errorString } from '../../core/utils/json';
import { withinTime } from '../../core/utils/within-time';
import { type DispatchHealth, qualityOf } from './dispatch-health';

/** Position publishing while online. */
export const POSITION_DISTANCE_FILTER_METRES = 10;
export const POSITION_THROTTLE_MS = 8_000;
export const WATCHDOG_PERIOD_MS = 45_000;
export const WATCHDOG_FIX_WAIT_MS = 20_000;
export const MAX_FIX_AGE_MS = 60_000;

export const LOCATION_LOST_REASON = 'Your location was lost, so you were switched offline.';
export const POSITION_REFUSED_REASON =
  'The server did not accept your position, so you were switched offline.';

function log(line: string): void {
  logDebug(`HOME_BLOC: ${line}`);
}

/**
 * Sends the driver's position to `/drivers/location` while online: every move beyond the
 * distance filter (at most one send per throttle period), and a check-in from the watchdog
 * for a parked car. When the location is lost or the backend refuses the position, it stops
 * and tells its owner, which switches the driver offline.
 */
export class PositionPublisher {
  /** Every start and stop begins a new generation; work of an older one is dropped. */
  private generation = 0;
  private subscription: PositionSubscription | undefined;
  private watchdogTimer: ReturnType<typeof setInterval> | undefined;
  private lastPublishedAt: number | undefined;
  /** The last fix of the running position stream; a parked car's position until it moves. */
  private lastStreamFix: PositionFix | undefined;

  constructor(
    private readonly api: Pick<ApiService, 'post'>,
    private readonly location: LocationService,
    private readonly health: DispatchHealth,
    /** Called once publishing has stopped for good: the driver must go offline. */
    private readonly onLost: () => void,
    /** The backend's clock minus this device's, when known, so a phone clock set wrong ages no fix. */
    private readonly serverOffsetMs: () => number | undefined = () => undefined,
  ) {}

  private isRecent(fix: PositionFix): boolean {
    return fixAgeMs(fix, Date.now(), this.serverOffsetMs()) <= MAX_FIX_AGE_MS;
  }

  get isRunning(): boolean {
    return this.watchdogTimer !== undefined;
  }

  stop(): void {
    this.generation++;
    if (this.watchdogTimer !== undefined) clearInterval(this.watchdogTimer);
    this.watchdogTimer = undefined;
    this.lastPublishedAt = undefined;
    this.subscription?.cancel();
    this.subscription = undefined;
    this.lastStreamFix = undefined;
    this.health.update({ location: 'none' });
  }

  start(): void {
    this.stop();
    const generation = this.generation;
    try {
      this.subscription = this.location.watchPosition(
        { accuracy: 'high', distanceFilterMetres: POSITION_DISTANCE_FILTER_METRES },
        (fix) => {
          if (generation !== this.generation || !isFiniteFix(fix)) return;
          this.lastStreamFix = fix;
          void this.publish(fix, generation);
        },
        (error) =>
          this.lose(generation, `position stream failed: ${errorString(error)}`, LOCATION_LOST_REASON),
      );
    } catch (error) {
      this.lose(generation, `position stream could not start: ${errorString(error)}`, LOCATION_LOST_REASON);
      return;
    }
    this.watchdogTimer = setInterval(() => void this.watchdog(generation), WATCHDOG_PERIOD_MS);
  }

  /**
   * A parked car sends nothing through the distance filter: check in with a fresh fix. While the
   * position stream runs, a one-off request may never answer (Chromium) or answer with an old fix;
   * then the stream's last fix is still where the car stands, because the stream reports every move
   * beyond the filter. Only a refusal, or having no fix at all, counts as a lost location.
   */
  private async watchdog(generation: number): Promise<void> {
    let fix: PositionFix | undefined;
    let failure: unknown;
    try {
      fix = await withinTime(
        this.location.getCurrentPosition({
          accuracy: 'best',
          timeLimitMs: WATCHDOG_FIX_WAIT_MS,
          maximumAgeMs: MAX_FIX_AGE_MS,
        }),
        WATCHDOG_FIX_WAIT_MS,
      );
    } catch (error) {
      failure = error;
    }
    if (generation !== this.generation) return;
    const fresh = fix && isFiniteFix(fix) && this.isRecent(fix) ? fix : undefined;
    if (fresh) {
      await this.publish(fresh, generation);
      return;
    }
    const held = this.lastStreamFix;
    const lost = failure !== undefined && !isTimeout(failure) && !isTransientLocationError(failure);
    if (held && !lost) {
      await this.publish({ ...held, timestamp: Date.now() }, generation);
      return;
    }
    const reason =
      failure !== undefined
        ? `no current position: ${errorString(failure)}`
        : 'the current position is too old';
    this.lose(generation, reason, LOCATION_LOST_REASON);
  }

  private async publish(fix: PositionFix, generation: number): Promise<void> {
    if (generation !== this.generation) return;
    if (!isFiniteFix(fix)) return;
    if (!this.isRecent(fix)) return;
    const now = Date.now();
    if (this.lastPublishedAt !== undefined && now - this.lastPublishedAt < POSITION_THROTTLE_MS) return;
    this.lastPublishedAt = now;
    this.health.update({ location: qualityOf(fix.accuracy) });
    try {
      await this.api.post('/drivers/location', { latitude: fix.latitude, longitude: fix.longitude });
      if (generation === this.generation) this.health.update({ positionAccepted: true });
    } catch (error) {
      if (generation === this.generation) this.health.update({ positionAccepted: false });
      if (error instanceof ApiException && (error.statusCode === 409 || error.statusCode === 403)) {
        this.lose(generation, `position refused (${error.statusCode})`, POSITION_REFUSED_REASON);
      } else {
        log(`Position send failed: ${errorString(error)}`);
      }
    }
  }

  private lose(generation: number, reason: string, shownReason: string): void {
    if (generation !== this.generation) return;
    log(`Going offline: ${reason}`);
    this.stop();
    this.health.update({ offlineReason: shownReason });
    this.onLost();
  }
}

/** `withinTime` gave up waiting: no answer is not a refusal. */
function isTimeout(error: unknown): boolean {
  return error instanceof Error && /^No answer within/.test(error.message);
}

export function isFiniteFix(fix: PositionFix): boolean {
  return Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude) && Number.isFinite(fix.timestamp);
}
