import type { Repos } from '../db/index.js';
import type { LatLng } from './geo.js';

export interface NearbyDriver {
  driverId: string;
  distanceKm: number;
}

/**
 * Approved, online, free drivers not on a break, with a known position within `radiusKm` of `point`, nearest first.
 * The one place dispatch looks drivers up; the drivers' grid means only those around the point are
 * looked at.
 */
export async function nearbyOnlineDrivers(
  repos: Repos,
  point: LatLng,
  radiusKm: number,
): Promise<NearbyDriver[]> {
  const found = await repos.drivers.availableNear(point, radiusKm);
  if (found.length === 0) return [];
  const paused = await repos.drivers.pausedIds(Date.now());
  return found
    .filter((d) => !paused.has(d.driverId))
    .map((d) => ({ driverId: d.driverId, distanceKm: d.km }));
}

/** That one driver, if approved, online, free and within `radiusKm` of `point`; no one else is looked at. */
export async function nearbyOnlineDriver(
  repos: Repos,
  point: LatLng,
  radiusKm: number,
  driverId: string,
): Promise<NearbyDriver | undefined> {
  const [d] = await repos.drivers.availableNear(point, radiusKm, driverId);
  if (!d || (await repos.drivers.isPaused(driverId, Date.now()))) return undefined;
  return { driverId: d.driverId, distanceKm: d.km };
}
