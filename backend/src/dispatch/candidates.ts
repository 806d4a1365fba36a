import type { Repos } from '../db/index.js';
import type { LatLng } from './geo.js';

export interface NearbyDriver {
  driverId: string;
  distanceKm: number;
}

/**
 * Free drivers (approved, online, no ride under way, not on a break) with a known position within
 * `radiusKm` of `point`, nearest first, one at a time: the one place dispatch looks drivers up. Only
 * the cells around the point are looked at, and only until the caller stops; `skip` leaves out
 * drivers already decided on before anything is read for them.
 */
export async function* nearbyOnlineDrivers(
  repos: Repos,
  point: LatLng,
  radiusKm: number,
  skip?: (driverId: string) => boolean,
): AsyncGenerator<NearbyDriver> {
  // Read once per lookup, and only once a driver is found.
  let paused: Set<string> | undefined;
  for await (const d of repos.drivers.availableNear(point, radiusKm, skip)) {
    paused ??= await repos.drivers.pausedIds(Date.now());
    if (paused.has(d.driverId)) continue;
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
  if (!d || (await repos.drivers.isPaused(driverId, Date.now()))) return undefined;
  return { driverId: d.driverId, distanceKm: d.km };
}
