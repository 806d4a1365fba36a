import { logWarn } from '../../core/kernel/log';
import { currentPositionWithin } from '../../core/platform/current-position';
import { fixAgeMs } from '../../core/platform/fix-age';
import type { LocationService } from '../../core/platform/location-service';
import { withinTime } from '../../core/utils/within-time';

/** How long going online waits for a position before it counts as none. */
export const ONLINE_FIX_LIMIT_MS = 25_000;
/** A fix older than this is no evidence of where the driver is now. */
export const ONLINE_FIX_MAX_AGE_MS = 60_000;

export interface OnlineFix {
  latitude: number;
  longitude: number;
}

export interface OnlineFixOptions {
  /** The backend's clock minus this device's, when known: a phone clock set wrong ages no fix. */
  serverOffsetMs?: number;
  /** The fix at hand was too old and a new one is being asked for (the driver is told so). */
  onFreshRequest?: () => void;
  now?: () => number;
}

/**
 * The position for going online, or null when the location service is off, the
 * permission is refused (asked once when merely denied), or the platform gives no fix
 * within the limit. A fix the phone holds counts when it is young on this device's clock or
 * on the backend's; otherwise a new fix is asked for, and that one counts by its arrival,
 * whatever its stamp says. The limit covers the whole lookup, a permission prompt left open
 * included, so the button never stays busy longer.
 */
export async function takeOnlineFix(
  location: LocationService,
  options: OnlineFixOptions = {},
): Promise<OnlineFix | null> {
  const now = options.now ?? Date.now;
  const deadline = Date.now() + ONLINE_FIX_LIMIT_MS;
  const left = () => Math.max(1, deadline - Date.now());
  const lookup = async (): Promise<OnlineFix | null> => {
    if (!(await location.isLocationServiceEnabled())) return null;
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return null;
    }
    if (permission === 'deniedForever') return null;
    // A fix the phone already holds will do as long as it is young enough to count.
    let fix = await currentPositionWithin(location, 'high', left(), ONLINE_FIX_MAX_AGE_MS);
    if (fixAgeMs(fix, now(), options.serverOffsetMs) > ONLINE_FIX_MAX_AGE_MS) {
      options.onFreshRequest?.();
      fix = await currentPositionWithin(location, 'high', left(), 0);
    }
    return { latitude: fix.latitude, longitude: fix.longitude };
  };
  try {
    return await withinTime(lookup(), ONLINE_FIX_LIMIT_MS);
  } catch (error) {
    logWarn(`PAGE: no position for going online: ${String(error)}`);
    return null;
  }
}
