import { withinTime } from '../utils/within-time';
import {
  isTransientLocationError,
  type LocationAccuracy,
  type LocationService,
  type PositionFix,
} from './location-service';

/** A failing platform is not asked again at once, which would spin. */
const RETRY_PAUSE_MS = 250;

/**
 * One current position within `limitMs`. A "no fix right now" answer (Chromium's
 * geolocation override gives one just before each new fix) is asked again while
 * time is left; any other failure, or the limit, rejects. With `maximumAgeMs` the
 * platform may answer with a fix it already holds that is at most that old.
 */
export function currentPositionWithin(
  location: LocationService,
  accuracy: LocationAccuracy,
  limitMs: number,
  maximumAgeMs = 0,
): Promise<PositionFix> {
  const deadline = Date.now() + limitMs;
  const attempt = async (): Promise<PositionFix> => {
    try {
      return await location.getCurrentPosition({
        accuracy,
        timeLimitMs: Math.max(1, deadline - Date.now()),
        maximumAgeMs,
      });
    } catch (error) {
      if (isTransientLocationError(error) && Date.now() + RETRY_PAUSE_MS < deadline) {
        await new Promise((resolve) => setTimeout(resolve, RETRY_PAUSE_MS));
        return attempt();
      }
      throw error;
    }
  };
  return withinTime(attempt(), limitMs);
}
