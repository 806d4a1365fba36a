import type { Repos } from '../db/index.js';
import type { LatLng } from './geo.js';

export interface NearbyDriver {
  driverId: string;
  distanceKm: number;
}

/**
 * Free drivers (approved, online, no ride under way) with a known position within `radiusKm` of
 * `point`, nearest first, one at a time: the one place dispatch looks drivers up. Only the cells
 * around the point are looked at, and only until the caller stops; `skip` leaves out drivers
 * already decided on before anything is read for them.
 */
export async function* nearbyOnlineDrivers(
  repos: Repos,
  point: LatLng,
  radiusKm: number,
  skip?: (driverId: string) => boolean,
): AsyncGenerator<NearbyDriver> {
  for await (const d of repos.drivers.availableNear(point, radiusKm, skip)) {
    yield { driverId: d.driverId, distanceKm: d.km };
  }
}

/** That one driver, if approved, online, free and within `radiusKm` of `point`; no one else is looked at. */
export async function nearbyOnlineDriver(
  repos: Repos,
  point: LatLng,
  radiusKm: number,
  driverId: string,
): Promise<NearbyDriver | undefined> {
  const d = await repos.drivers.availableOne(point, radiusKm, driverId);
  return d && { driverId: d.driverId, distanceKm: d.km };
}
