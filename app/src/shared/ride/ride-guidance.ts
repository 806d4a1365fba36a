import { msg, t } from '../../core/i18n/i18n';
import { GeoPoint } from '../../core/models/geo-point';

/** A place on the ride: where it is and what to call it. */
export interface RidePlace {
  point: GeoPoint;
  address: string;
}

/** Where the driver is heading now: the pickup until the trip starts, the drop-off after. */
export interface RideTarget extends RidePlace {
  kind: 'pickup' | 'dropoff';
  label: 'PICKUP' | 'DROP-OFF';
}

export function currentTarget(stage: { isStarted: boolean }, pickup: RidePlace, drop: RidePlace): RideTarget {
  return stage.isStarted
    ? { ...drop, kind: 'dropoff', label: msg('DROP-OFF') }
    : { ...pickup, kind: 'pickup', label: msg('PICKUP') };
}

/** Average city driving speed used to turn distance into time. */
export const CITY_SPEED_KMH = 25;

export interface DistanceLeft {
  meters: number;
  minutes: number;
  /** True when there was no route to follow and the figure is a straight line. */
  estimate: boolean;
}

const EARTH_RADIUS_M = 6_371_008.8;
const rad = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle metres between two points. */
export function metersBetween(a: GeoPoint, b: GeoPoint): number {
  const dLat = rad(b.latitude - a.latitude);
  const dLng = rad(b.longitude - a.longitude);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.latitude)) * Math.cos(rad(b.latitude)) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Where on the segment a–b the point p falls, as a fraction 0..1, in a flat projection around p
 * (good enough over the length of one street segment).
 */
function fractionAlong(p: GeoPoint, a: GeoPoint, b: GeoPoint): number {
  const k = Math.cos(rad(p.latitude));
  const ax = (a.longitude - p.longitude) * k;
  const ay = a.latitude - p.latitude;
  const bx = (b.longitude - p.longitude) * k;
  const by = b.latitude - p.latitude;
  const dx = bx - ax;
  const dy = by - ay;
  const length2 = dx * dx + dy * dy;
  if (length2 === 0) return 0;
  return Math.min(1, Math.max(0, -(ax * dx + ay * dy) / length2));
}

function lerp(a: GeoPoint, b: GeoPoint, t: number): GeoPoint {
  return new GeoPoint(
    a.latitude + (b.latitude - a.latitude) * t,
    a.longitude + (b.longitude - a.longitude) * t,
  );
}

/** Metres left along the route from the point nearest the driver to the route's end. */
function metersAlongRoute(driver: GeoPoint, route: GeoPoint[]): number {
  let best = { gap: Number.POSITIVE_INFINITY, segment: 0, at: route[0] };
  for (let i = 0; i < route.length - 1; i++) {
    const at = lerp(route[i], route[i + 1], fractionAlong(driver, route[i], route[i + 1]));
    const gap = metersBetween(driver, at);
    if (gap < best.gap) best = { gap, segment: i, at };
  }
  let meters = best.gap + metersBetween(best.at, route[best.segment + 1]);
  for (let i = best.segment + 1; i < route.length - 1; i++) meters += metersBetween(route[i], route[i + 1]);
  return meters;
}

/**
 * Distance and time from the driver to the target. The planned route runs from the pickup to the
 * drop-off, so it only guides the trip itself; the way to the pickup, and a ride without a route,
 * get the straight line.
 */
export function distanceLeft(driver: GeoPoint, target: RideTarget, route: GeoPoint[] | null): DistanceLeft {
  const followRoute = target.kind === 'dropoff' && route !== null && route.length >= 2;
  const meters = followRoute ? metersAlongRoute(driver, route) : metersBetween(driver, target.point);
  const minutes = Math.max(1, Math.round((meters / 1000 / CITY_SPEED_KMH) * 60));
  return { meters, minutes, estimate: !followRoute };
}

export function formatDistance(meters: number): string {
  const tens = Math.round(meters / 10) * 10;
  return tens < 1000
    ? t('{distance} m', { distance: tens })
    : t('{distance} km', { distance: (meters / 1000).toFixed(1) });
}

export function formatMinutes(minutes: number): string {
  if (minutes < 60) return t('{minutes} min', { minutes });
  const rest = minutes % 60;
  return rest === 0
    ? t('{hours} h', { hours: minutes / 60 })
    : t('{hours} h {minutes} min', { hours: Math.floor(minutes / 60), minutes: rest });
}

/** "2.4 km · 6 min", with "about" in front of a straight-line estimate. */
export function describeDistanceLeft(left: DistanceLeft): string {
  const text = `${formatDistance(left.meters)} · ${formatMinutes(left.minutes)}`;
  return left.estimate ? t('about {distance}', { distance: text }) : text;
}
