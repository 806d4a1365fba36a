import { GeoPoint } from '../../core/models/geo-point';

/** How long an SOS waits for the phone's position before it goes with the driver's. */
const SPOT_LIMIT_MS = 3000;

/** The rider's position now, or null when the phone will not tell in time. */
export function currentSpot(
  geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
): Promise<GeoPoint | null> {
  if (!geolocation) return Promise.resolve(null);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), SPOT_LIMIT_MS + 500);
    geolocation.getCurrentPosition(
      (fix) => {
        clearTimeout(timer);
        resolve(new GeoPoint(fix.coords.latitude, fix.coords.longitude));
      },
      () => {
        clearTimeout(timer);
        resolve(null);
      },
      { enableHighAccuracy: true, timeout: SPOT_LIMIT_MS, maximumAge: 30_000 },
    );
  });
}
