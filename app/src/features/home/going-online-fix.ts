import { currentPositionWithin } from '../../core/platform/current-position';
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

/**
 * The position for going online, or null when the location service is off, the
 * permission is refused (asked once when merely denied), the platform gives no fix
 * within the limit, or the fix is too old. The limit covers the whole lookup, a
 * permission prompt left open included, so the button never stays busy longer.
 */
export async function takeOnlineFix(
  location: LocationService,
  now: () => number = Date.now,
): Promise<OnlineFix | null> {
  const deadline = Date.now() + ONLINE_FIX_LIMIT_MS;
  const lookup = async (): Promise<OnlineFix | null> => {
    if (!(await location.isLocationServiceEnabled())) return null;
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return null;
    }
    if (permission === 'deniedForever') return null;
    // A fix the phone already holds will do as long as it is young enough to count.
    const fix = await currentPositionWithin(
      location,
      'high',
      Math.max(1, deadline - Date.now()),
      ONLINE_FIX_MAX_AGE_MS,
    );
    if (now() - fix.timestamp > ONLINE_FIX_MAX_AGE_MS) return null;
    return { latitude: fix.latitude, longitude: fix.longitude };
  };
  try {
    return await withinTime(lookup(), ONLINE_FIX_LIMIT_MS);
  } catch (error) {
    console.log(`PAGE: no position for going online: ${String(error)}`);
    return null;
  }
}
