import type { Repos } from '../db/index.js';
import type { LatLng } from './geo.js';

export interface NearbyDriver {
  driverId: string;
  distanceKm: number;
}

/**
 * Approved, online, free drivers with a known position within `radiusKm` of `point`, nearest first.
 * The one place dispatch looks drivers up; the drivers' grid means only those around the point are
 * looked at.
 */
export function nearbyOnlineDrivers(repos: Repos, point: LatLng, radiusKm: number): NearbyDriver[] {
  return repos.drivers
    .availableNear(point, radiusKm)
    .map((d) => ({ driverId: d.driverId, distanceKm: d.km }));
}

/** That one driver, if approved, online, free and within `radiusKm` of `point`; no one else is looked at. */
export function nearbyOnlineDriver(
  repos: Repos,
  point: LatLng,
  radiusKm: number,
  driverId: string,
): NearbyDriver | undefined {
  const [d] = repos.drivers.availableNear(point, radiusKm, driverId);
  return d && { driverId: d.driverId, distanceKm: d.km };
}
