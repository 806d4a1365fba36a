import type { Repos } from '../db/index.js';
import { distanceKm, type LatLng } from './geo.js';

export interface NearbyDriver {
  driverId: string;
  distanceKm: number;
}

/**
 * Approved, online, free drivers with a known position within `radiusKm` of `point`, nearest first.
 * The one place dispatch looks drivers up, so the lookup can change without touching the waves.
 */
export function nearbyOnlineDrivers(repos: Repos, point: LatLng, radiusKm: number): NearbyDriver[] {
  const found: NearbyDriver[] = [];
  for (const d of repos.drivers.available()) {
    const km = distanceKm(point, { latitude: d.lat!, longitude: d.lng! });
    if (km <= radiusKm) found.push({ driverId: d.user_id, distanceKm: km });
  }
  return found.sort((a, b) => a.distanceKm - b.distanceKm);
}
