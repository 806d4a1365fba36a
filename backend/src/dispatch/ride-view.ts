import type { RideOffer, RideRecord } from '@movanta/contract';
import type { Repos } from '../db/index.js';
import type { RideRow, Stop } from '../db/rides.js';
import { distanceKm, encodePolyline, type LatLng } from './geo.js';

export type UrlFn = (path: string | null) => string | null;

export function parseStops(ride: RideRow): Stop[] {
  try {
    const stops = JSON.parse(ride.stops) as Stop[];
    return Array.isArray(stops) ? stops : [];
  } catch {
    return [];
  }
}

function routePoints(ride: RideRow): LatLng[] {
  return [
    { latitude: ride.pickup_lat, longitude: ride.pickup_lng },
    ...parseStops(ride),
    { latitude: ride.drop_lat, longitude: ride.drop_lng },
  ];
}

function routeOf(ride: RideRow): string {
  return encodePolyline(routePoints(ride));
}

/** Straight-line kilometres from pickup through the stops to the drop-off, to two decimals. */
export function tripDistanceKm(ride: RideRow): number {
  const points = routePoints(ride);
  let km = 0;
  for (let i = 1; i < points.length; i++) km += distanceKm(points[i - 1], points[i]);
  return roundKm(km);
}

const roundKm = (km: number) => Math.round(km * 100) / 100;

/** The rider as the driver's screens show them, on the offer and on the ride record alike. */
async function passengerOf(repos: Repos, ride: RideRow, url: UrlFn) {
  const rider = await repos.users.byId(ride.rider_id);
  return {
    passengerName: rider?.full_name || 'Passenger',
    passengerProfilePic: url(rider?.profile_pic ?? null) ?? '',
  };
}

/**
 * The ride record. The driver's view never carries the start PIN; the rider's does until the
 * trip has started, so the rider can read it out.
 */
export async function rideJson(
  repos: Repos,
  ride: RideRow,
  viewer: 'driver' | 'rider' | 'admin',
  url: UrlFn,
): Promise<RideRecord> {
  const driverUser = ride.driver_id ? await repos.users.byId(ride.driver_id) : undefined;
  const driver = ride.driver_id ? await repos.drivers.get(ride.driver_id) : undefined;
  const fare = ride.fare_paisa / 100;
  const record: RideRecord = {
    id: ride.id,
    rideId: ride.id,
    status: ride.status,
    pickupLat: ride.pickup_lat,
    pickupLng: ride.pickup_lng,
    pickup_latitude: ride.pickup_lat,
    pickup_longitude: ride.pickup_lng,
    dropLat: ride.drop_lat,
    dropLng: ride.drop_lng,
    drop_latitude: ride.drop_lat,
    drop_longitude: ride.drop_lng,
    pickupLocation: ride.pickup_address,
    pickup_location: ride.pickup_address,
    dropLocation: ride.drop_address,
    drop_location: ride.drop_address,
    stops: parseStops(ride),
    route_polyline: routeOf(ride),
    ...(await passengerOf(repos, ride, url)),
    user_id: ride.rider_id,
    userId: ride.rider_id,
    passengerId: ride.rider_id,
    payment_method: ride.payment_method,
    paymentMethod: ride.payment_method,
    fare,
    category: ride.category,
    driverId: ride.driver_id,
    driverName: driverUser?.full_name ?? null,
    vehicle_model: driver?.vehicle_model ?? null,
    vehicle_plate: driver?.vehicle_plate ?? null,
    cancelled_by: ride.cancelled_by,
    cancel_reason: ride.cancel_reason ?? null,
    rating: ride.rating,
    created_at: ride.created_at,
    updated_at: ride.updated_at,
  };
  // The rider follows the driver's position only while the driver is on the way or on the trip.
  if (
    viewer === 'admin' ||
    (viewer === 'rider' && ['accepted', 'driver_arrived', 'started'].includes(ride.status))
  ) {
    record.driverLat = driver?.lat ?? null;
    record.driverLng = driver?.lng ?? null;
  }
  // The rider decides whether to confirm a driver partly on the driver's rating.
  if (viewer !== 'driver' && ride.driver_id) {
    const rating = await repos.drivers.ratingOf(ride.driver_id);
    record.driver_rating_avg = rating.count ? rating.avg!.toFixed(2) : '5.00';
    record.driver_rating_count = rating.count;
  }
  if (
    viewer === 'rider' &&
    ['requested', 'driver_assigned', 'accepted', 'driver_arrived'].includes(ride.status)
  ) {
    record.pin = ride.pin;
  }
  return record;
}

/** The offer a driver sees on `ride_request`. */
export async function offerJson(
  repos: Repos,
  ride: RideRow,
  distanceToPickupKm: number,
  url: UrlFn,
): Promise<RideOffer> {
  return {
    rideId: ride.id,
    id: ride.id,
    category: ride.category,
    paymentMethod: ride.payment_method,
    ...(await passengerOf(repos, ride, url)),
    pickupLocation: ride.pickup_address,
    dropLocation: ride.drop_address,
    pickupLat: ride.pickup_lat,
    pickupLng: ride.pickup_lng,
    dropLat: ride.drop_lat,
    dropLng: ride.drop_lng,
    stops: parseStops(ride).length,
    fare: ride.fare_paisa / 100,
    // How far the driver is from the pickup, and how long the trip itself is.
    distanceKm: roundKm(distanceToPickupKm),
    pickupDistanceKm: roundKm(distanceToPickupKm),
    tripDistanceKm: tripDistanceKm(ride),
  };
}

/** The same offer for a driver `distanceToPickupKm` from the pickup: one wave shares one record. */
export function offerAt<T extends Record<string, unknown>>(offer: T, distanceToPickupKm: number): T {
  return { ...offer, distanceKm: roundKm(distanceToPickupKm), pickupDistanceKm: roundKm(distanceToPickupKm) };
}
