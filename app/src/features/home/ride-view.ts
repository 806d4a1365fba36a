import { msg, t } from '../../core/i18n/i18n';
import { GeoPoint } from '../../core/models/geo-point';
import { idText, isJsonMap, type JsonMap } from '../../core/utils/json';
import { PolylineDecoder } from '../../core/utils/polyline-decoder';
import type { RidePlace } from '../../shared/ride/ride-guidance';

export const DEFAULT_PICKUP = new GeoPoint(31.5691901, 74.3824455);
export const DEFAULT_DROP = new GeoPoint(31.469, 74.282);

export type StatusText =
  | 'Waiting for User...'
  | 'Heading to Pickup'
  | 'Arrived at Pickup'
  | 'Ride in Progress'
  | 'Ride Completed';

export interface RideStage {
  statusText: StatusText;
  isConfirmed: boolean;
  isArrived: boolean;
  isStarted: boolean;
  isCompleted: boolean;
}

const STAGE_ORDER: StatusText[] = [
  msg('Waiting for User...'),
  msg('Heading to Pickup'),
  msg('Arrived at Pickup'),
  msg('Ride in Progress'),
  msg('Ride Completed'),
];

export const WAITING_STAGE: RideStage = {
  statusText: 'Waiting for User...',
  isConfirmed: false,
  isArrived: false,
  isStarted: false,
  isCompleted: false,
};

/** Moves the stage on; a report of an earlier stage never takes the screen back. */
export function advance(stage: RideStage, to: StatusText): RideStage {
  if (STAGE_ORDER.indexOf(to) < STAGE_ORDER.indexOf(stage.statusText)) return stage;
  return {
    statusText: to,
    isConfirmed: stage.isConfirmed || (to !== 'Ride Completed' && to !== 'Waiting for User...'),
    isArrived: stage.isArrived || to === 'Arrived at Pickup' || to === 'Ride in Progress',
    isStarted: stage.isStarted || to === 'Ride in Progress',
    isCompleted: stage.isCompleted || to === 'Ride Completed',
  };
}

/** The stage the screen opens on, from the ride record's status. */
export function initialStage(ride: JsonMap): RideStage {
  const status = typeof ride.status === 'string' ? ride.status.toLowerCase() : '';
  switch (status) {
    case 'accepted':
      return advance(WAITING_STAGE, 'Heading to Pickup');
    case 'driver_arrived':
      return advance(WAITING_STAGE, 'Arrived at Pickup');
    case 'started':
      return advance(WAITING_STAGE, 'Ride in Progress');
    default:
      return WAITING_STAGE;
  }
}

function coordinate(ride: JsonMap, keys: string[], fallback: number): number {
  for (const key of keys) {
    const value = ride[key];
    if (value === undefined || value === null) continue;
    const n = typeof value === 'number' ? value : typeof value === 'string' ? Number(value) : Number.NaN;
    // The first key present decides; a 0 or unreadable value means "not known".
    return Number.isFinite(n) && n !== 0 ? n : fallback;
  }
  return fallback;
}

export function pickupOf(ride: JsonMap): GeoPoint {
  return new GeoPoint(
    coordinate(ride, ['pickupLat', 'pickup_latitude'], DEFAULT_PICKUP.latitude),
    coordinate(ride, ['pickupLng', 'pickup_longitude'], DEFAULT_PICKUP.longitude),
  );
}

export function dropOf(ride: JsonMap): GeoPoint {
  return new GeoPoint(
    coordinate(ride, ['dropLat', 'drop_latitude'], DEFAULT_DROP.latitude),
    coordinate(ride, ['dropLng', 'drop_longitude'], DEFAULT_DROP.longitude),
  );
}

/** The decoded route, or the straight line when it has fewer than two points. */
export function routeOf(ride: JsonMap, pickup: GeoPoint, drop: GeoPoint): GeoPoint[] {
  const encoded = typeof ride.route_polyline === 'string' ? ride.route_polyline : null;
  const points = PolylineDecoder.decode(encoded);
  return points.length >= 2 ? points : [pickup, drop];
}

/** Stops that are objects with numeric latitude and longitude; others are skipped. */
export function stopsOf(ride: JsonMap): GeoPoint[] {
  if (!Array.isArray(ride.stops)) return [];
  return ride.stops.flatMap((stop) =>
    isJsonMap(stop) && typeof stop.latitude === 'number' && typeof stop.longitude === 'number'
      ? [new GeoPoint(stop.latitude, stop.longitude)]
      : [],
  );
}

export function rideIdOf(ride: JsonMap): string {
  return idText(ride.rideId) ?? idText(ride.id) ?? idText(ride._id) ?? '';
}

/**
 * The rider of the ride, in text form: `passengerId` only. The backend also sends the same id as
 * `user_id` and `userId`, for older app versions; reading one name means chat and call can never
 * reach two different people.
 */
export function riderIdOf(ride: JsonMap): string {
  return idText(ride.passengerId) ?? '';
}

/** A JSON scalar in text form (texts unchanged, numbers in decimal); absent for anything else. */
export function textOf(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

export function passengerOf(ride: JsonMap) {
  const picture = textOf(ride.passengerProfilePic);
  return {
    name: textOf(ride.passengerName) ?? t('Passenger'),
    picture: picture ? picture : undefined,
    paymentMethod: (textOf(ride.payment_method) ?? textOf(ride.paymentMethod) ?? 'wallet').toUpperCase(),
    fare: ride.fare === undefined || ride.fare === null ? '0' : String(ride.fare),
  };
}

/** The ride record for the console, without anything that could be the rider's start PIN. */
export function loggableRide(ride: JsonMap): string {
  return JSON.stringify(ride, (key, value) => (/otp|pin/i.test(key) ? '[hidden]' : value));
}

/** A place of the ride as the guidance shows it. */
export type { RidePlace };

export const UNKNOWN_ADDRESS = msg('Unknown Location');

function addressOf(ride: JsonMap, keys: string[]): string {
  for (const key of keys) {
    const text = textOf(ride[key])?.trim();
    if (text) return text;
  }
  return UNKNOWN_ADDRESS;
}

export function pickupAddressOf(ride: JsonMap): string {
  return addressOf(ride, ['pickupLocation', 'pickup_location', 'pickup']);
}

export function dropAddressOf(ride: JsonMap): string {
  return addressOf(ride, ['dropLocation', 'drop_location', 'dropoff']);
}

/** The usable stops in ride order, each with its address or, without one, its number. */
export function stopPlacesOf(ride: JsonMap): RidePlace[] {
  if (!Array.isArray(ride.stops)) return [];
  return ride.stops
    .filter(
      (stop): stop is JsonMap =>
        isJsonMap(stop) && typeof stop.latitude === 'number' && typeof stop.longitude === 'number',
    )
    .map((stop, i) => ({
      point: new GeoPoint(stop.latitude as number, stop.longitude as number),
      address: textOf(stop.address)?.trim() || t('Stop {number}', { number: i + 1 }),
    }));
}

/** The planned route when the ride carries one of two points or more; null otherwise. */
export function plannedRouteOf(ride: JsonMap): GeoPoint[] | null {
  const encoded = typeof ride.route_polyline === 'string' ? ride.route_polyline : null;
  const points = PolylineDecoder.decode(encoded);
  return points.length >= 2 ? points : null;
}
