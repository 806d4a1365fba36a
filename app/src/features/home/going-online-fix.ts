import { currentPositionWithin } from '../../core/platform/current-position';
import type { LocationService } from '../../core/platform/location-service';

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
 * within the limit, or the fix is too old.
 */
export async function takeOnlineFix(
  location: LocationService,
  now: () => number = Date.now,
): Promise<OnlineFix | null> {
  try {
    if (!(await location.isLocationServiceEnabled())) return null;
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      permission = await location.requestPermission();
      if (permission === 'denied') return null;
    }
    if (permission === 'deniedForever') return null;
    const fix = await currentPositionWithin(location, 'high', ONLINE_FIX_LIMIT_MS);
    if (now() - fix.timestamp > ONLINE_FIX_MAX_AGE_MS) return null;
    return { latitude: fix.latitude, longitude: fix.longitude };
  } catch (error) {
    console.log(`PAGE: no position for going online: ${String(error)}`);
    return null;
  }
}
