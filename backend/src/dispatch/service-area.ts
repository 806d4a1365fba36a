import type { LatLng } from './geo.js';
import { routeKm } from './tariff.js';

export interface Place extends LatLng {
  name: string;
}

/**
 * Well-known places of the service area, so a rider can pick a pickup or drop-off by
 * name where no geocoder is available.
 */
export const SERVICE_AREA_PLACES: readonly Place[] = [
  { name: 'Liberty Market, Gulberg', latitude: 31.5102, longitude: 74.3441 },
  { name: 'Fortress Stadium', latitude: 31.5326, longitude: 74.3682 },
  { name: 'Mall Road', latitude: 31.5587, longitude: 74.3276 },
  { name: 'Badshahi Mosque', latitude: 31.5881, longitude: 74.3101 },
  { name: 'Allama Iqbal International Airport', latitude: 31.5216, longitude: 74.4036 },
  { name: 'Emporium Mall, Johar Town', latitude: 31.4671, longitude: 74.2663 },
  { name: 'Lahore Railway Station', latitude: 31.5771, longitude: 74.3369 },
  { name: 'Model Town Park', latitude: 31.4826, longitude: 74.3235 },
  { name: 'DHA Phase 5', latitude: 31.4624, longitude: 74.4078 },
  { name: 'Data Darbar', latitude: 31.5786, longitude: 74.3043 },
];

/**
 * Lahore and its outskirts (the Ring Road, Raiwind, the airport, DHA and Bahria Town), with room to
 * spare: a ride starting, stopping or ending outside it is not one the platform serves.
 */
export const LAHORE_SERVICE_AREA: readonly LatLng[] = [
  { latitude: 31.72, longitude: 74.05 },
  { latitude: 31.76, longitude: 74.42 },
  { latitude: 31.62, longitude: 74.62 },
  { latitude: 31.3, longitude: 74.6 },
  { latitude: 31.15, longitude: 74.4 },
  { latitude: 31.2, longitude: 74.02 },
];

/**
 * Whether the point lies inside the polygon (even-odd rule on latitude and longitude as plane
 * coordinates, which is exact enough at a city's scale; a point on an edge may fall either way).
 */
export function insideArea(area: readonly LatLng[], p: LatLng): boolean {
  let inside = false;
  for (let i = 0, j = area.length - 1; i < area.length; j = i++) {
    const a = area[i];
    const b = area[j];
    if (
      a.latitude > p.latitude !== b.latitude > p.latitude &&
      p.longitude <
        ((b.longitude - a.longitude) * (p.latitude - a.latitude)) / (b.latitude - a.latitude) + a.longitude
    ) {
      inside = !inside;
    }
  }
  return inside;
}

/**
 * Why a route cannot be a ride here, or undefined when it can: every point inside the service
 * area, and the whole route no longer than the limit. The fare follows the route, so this bounds it.
 */
export function routeRefusal(
  limits: { serviceArea: readonly LatLng[]; maxRouteKm: number },
  pickup: LatLng,
  stops: readonly LatLng[],
  dropoff: LatLng,
): string | undefined {
  if (!insideArea(limits.serviceArea, pickup)) return 'The pickup is outside the service area.';
  const outside = stops.findIndex((s) => !insideArea(limits.serviceArea, s));
  if (outside >= 0) return `Stop ${outside + 1} is outside the service area.`;
  if (!insideArea(limits.serviceArea, dropoff)) return 'The drop-off is outside the service area.';
  const km = routeKm([pickup, ...stops, dropoff]);
  if (km > limits.maxRouteKm) {
    return `This route is ${Math.round(km)} km long; a ride may cover at most ${limits.maxRouteKm} km.`;
  }
  return undefined;
}

/** The SERVICE_AREA setting: a JSON array of at least three [latitude, longitude] corners. */
export function parseServiceArea(text: string): LatLng[] {
  const refuse = () =>
    new Error('SERVICE_AREA must be a JSON array of at least three [latitude, longitude] corners');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw refuse();
  }
  if (!Array.isArray(parsed) || parsed.length < 3) throw refuse();
  return parsed.map((corner: unknown) => {
    if (
      !Array.isArray(corner) ||
      corner.length !== 2 ||
      !corner.every((v) => typeof v === 'number' && Number.isFinite(v)) ||
      Math.abs(corner[0]) > 90 ||
      Math.abs(corner[1]) > 180
    )
      throw refuse();
    return { latitude: corner[0] as number, longitude: corner[1] as number };
  });
}
