import { msg, t } from '../../core/i18n/i18n';
import { GeoPoint } from '../../core/models/geo-point';
import type { RideView } from '../../core/services/ride-records';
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

/** Moves the stage on; a report of an earlier stage, or of this one, leaves the very stage. */
export function advance(stage: RideStage, to: StatusText): RideStage {
  if (STAGE_ORDER.indexOf(to) <= STAGE_ORDER.indexOf(stage.statusText)) return stage;
  return {
    statusText: to,
    // Waiting never gets here: it is the first stage.
    isConfirmed: stage.isConfirmed || to !== 'Ride Completed',
    isArrived: stage.isArrived || to === 'Arrived at Pickup' || to === 'Ride in Progress',
    isStarted: stage.isStarted || to === 'Ride in Progress',
    isCompleted: stage.isCompleted || to === 'Ride Completed',
  };
}

/** The stage the screen opens on, from the ride record's status. */
export function initialStage(ride: Partial<RideView>): RideStage {
  switch (ride.status?.toLowerCase()) {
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

/** A coordinate of the ride; a 0 means "not known". */
function coordinate(value: number | undefined, fallback: number): number {
  return value === undefined || value === 0 ? fallback : value;
}

export function pickupOf(ride: RideView): GeoPoint {
  return new GeoPoint(
    coordinate(ride.pickupLat ?? ride.pickup_latitude, DEFAULT_PICKUP.latitude),
    coordinate(ride.pickupLng ?? ride.pickup_longitude, DEFAULT_PICKUP.longitude),
  );
}

export function dropOf(ride: RideView): GeoPoint {
  return new GeoPoint(
    coordinate(ride.dropLat ?? ride.drop_latitude, DEFAULT_DROP.latitude),
    coordinate(ride.dropLng ?? ride.drop_longitude, DEFAULT_DROP.longitude),
  );
}

/** The decoded route, or the straight line when it has fewer than two points. */
export function routeOf(ride: RideView, pickup: GeoPoint, drop: GeoPoint): GeoPoint[] {
  return plannedRouteOf(ride) ?? [pickup, drop];
}

/** The stops' places (the reader has left out those that are not places). */
export function stopsOf(ride: RideView): GeoPoint[] {
  return (ride.stops ?? []).map((stop) => new GeoPoint(stop.latitude, stop.longitude));
}

export function rideIdOf(ride: RideView): string {
  return ride.rideId ?? ride.id;
}

/**
 * The rider of the ride, in text form: `passengerId` only. The backend also sends the same id as
 * `user_id` and `userId`, for older app versions; reading one name means chat and call can never
 * reach two different people.
 */
export function riderIdOf(ride: RideView): string {
  return ride.passengerId ?? '';
}

export function passengerOf(ride: RideView) {
  return {
    name: ride.passengerName ?? t('Passenger'),
    picture: ride.passengerProfilePic || undefined,
    paymentMethod: (ride.payment_method ?? ride.paymentMethod ?? 'wallet').toUpperCase(),
    fare: String(ride.fare ?? 0),
  };
}

/** The ride record for the console, without anything that could be the rider's start PIN. */
export function loggableRide(ride: RideView): string {
  return JSON.stringify(ride, (key, value) => (/otp|pin/i.test(key) ? '[hidden]' : value));
}

/** A place of the ride as the guidance shows it. */
export type { RidePlace };

export const UNKNOWN_ADDRESS = msg('Unknown Location');

/** The first of the texts with more than blanks, trimmed; the unknown place without one. */
function addressOf(...texts: (string | undefined)[]): string {
  for (const text of texts) {
    const trimmed = text?.trim();
    if (trimmed) return trimmed;
  }
  return UNKNOWN_ADDRESS;
}

export function pickupAddressOf(ride: Pick<RideView, 'pickupLocation' | 'pickup_location'>): string {
  return addressOf(ride.pickupLocation, ride.pickup_location);
}

export function dropAddressOf(ride: Pick<RideView, 'dropLocation' | 'drop_location'>): string {
  return addressOf(ride.dropLocation, ride.drop_location);
}

/** The stops in ride order, each with its address or, without one, its number. */
export function stopPlacesOf(ride: RideView): RidePlace[] {
  return (ride.stops ?? []).map((stop, i) => ({
    point: new GeoPoint(stop.latitude, stop.longitude),
    address: stop.address?.trim() || t('Stop {number}', { number: i + 1 }),
  }));
}

/** The planned route when the ride carries one of two points or more; null otherwise. */
export function plannedRouteOf(ride: RideView): GeoPoint[] | null {
  const points = PolylineDecoder.decode(ride.route_polyline ?? null);
  return points.length >= 2 ? points : null;
}
