import type { PAYMENT_METHODS as CONTRACT_PAYMENT_METHODS } from '@movanta/contract';
import { Value } from '../../core/kernel/bloc';
import { GeoPoint } from '../../core/models/geo-point';
import { readRecord } from '../../core/services/records';
import { PolylineDecoder } from '../../core/utils/polyline-decoder';
import { KNOWN_PLACE_SHAPE, readOrNull, riderRideViewOf, STOP_SHAPE } from '../rider-records';

export type PaymentMethod = (typeof CONTRACT_PAYMENT_METHODS)[number];
/** How the rider pays: cash to the driver, or a card or wallet choice the platform records. */
export const PAYMENT_METHODS: readonly PaymentMethod[] = ['cash', 'card', 'wallet'];

export function isPaymentMethod(value: unknown): value is PaymentMethod {
  return typeof value === 'string' && (PAYMENT_METHODS as readonly string[]).includes(value);
}

export class RideFormatError extends Error {}

/** A named point: a pickup or drop-off the rider chose, or a place of the service area. */
export class Place extends Value {
  constructor(
    readonly name: string,
    readonly point: GeoPoint,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.name, this.point];
  }

  /** A place of the service area list; null when the entry is not one. */
  static fromJson(json: unknown): Place | null {
    const place = readOrNull((v) => readRecord(KNOWN_PLACE_SHAPE, v, 'place'), json);
    if (!place || !isCoordinate(place.latitude, 90) || !isCoordinate(place.longitude, 180)) return null;
    return new Place(place.name, new GeoPoint(place.latitude, place.longitude));
  }
}

/** What the ride costs by the backend's tariff. */
export class FareEstimate extends Value {
  constructor(
    readonly fare: number,
    readonly distanceKm: number,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.fare, this.distanceKm];
  }
}

export type RideStatus =
  | 'requested'
  | 'driver_assigned'
  | 'accepted'
  | 'driver_arrived'
  | 'started'
  | 'completed'
  | 'cancelled';

const STATUSES: readonly string[] = [
  'requested',
  'driver_assigned',
  'accepted',
  'driver_arrived',
  'started',
  'completed',
  'cancelled',
];

/** The ride as its rider sees it: where, what it costs, who drives, and the start PIN. */
export class RiderRide extends Value {
  constructor(
    readonly id: string,
    readonly status: RideStatus,
    readonly pickup: Place,
    readonly dropoff: Place,
    readonly fare: number,
    readonly driverId: string | null,
    readonly driverName: string | null,
    readonly vehicleModel: string | null,
    readonly vehiclePlate: string | null,
    readonly driverRating: string | null,
    readonly pin: string | null,
    readonly driverPosition: GeoPoint | null,
    /** `rider`, `driver` or `system` (nobody took the ride in time) on a cancelled ride. */
    readonly cancelledBy: string | null = null,
    /** The stops between the pickup and the drop-off, in order. */
    readonly stops: readonly Place[] = [],
    readonly paymentMethod: PaymentMethod = 'cash',
    /** The planned route from the pickup through the stops to the drop-off; null without one. */
    readonly route: readonly GeoPoint[] | null = null,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [
      this.id,
      this.status,
      this.pickup,
      this.dropoff,
      this.fare,
      this.driverId,
      this.driverName,
      this.vehicleModel,
      this.vehiclePlate,
      this.driverRating,
      this.pin,
      this.driverPosition,
      this.cancelledBy,
      this.stops,
      this.paymentMethod,
      this.route,
    ];
  }

  /** A driver has taken the ride (waiting for the rider's answer, or confirmed). */
  get hasDriver(): boolean {
    return this.driverId !== null && this.status !== 'requested';
  }

  get isOver(): boolean {
    return this.status === 'completed' || this.status === 'cancelled';
  }

  withDriverAt(position: GeoPoint): RiderRide {
    // `props` lists the fields in the constructor's order.
    const fields = [...this.props] as ConstructorParameters<typeof RiderRide>;
    fields[11] = position;
    return new RiderRide(...fields);
  }

  /**
   * Reads the backend's ride record; an id, a known status and both ends are required, and a
   * field of the wrong kind refuses the record (a RecordFormatError).
   */
  static fromJson(json: unknown): RiderRide {
    const ride = riderRideViewOf(json);
    if (!STATUSES.includes(ride.status)) throw new RideFormatError(`Unknown ride status ${ride.status}`);
    const lat = ride.driverLat;
    const lng = ride.driverLng;
    return new RiderRide(
      ride.id,
      ride.status as RideStatus,
      placeOf(ride.pickupLocation, ride.pickupLat, ride.pickupLng, 'pickup'),
      placeOf(ride.dropLocation, ride.dropLat, ride.dropLng, 'drop-off'),
      ride.fare ?? 0,
      ride.driverId ?? null,
      text(ride.driverName),
      text(ride.vehicle_model),
      text(ride.vehicle_plate),
      text(ride.driver_rating_avg),
      ride.pin !== undefined && /^\d{4}$/.test(ride.pin) ? ride.pin : null,
      isCoordinate(lat, 90) && isCoordinate(lng, 180) ? new GeoPoint(lat, lng) : null,
      text(ride.cancelled_by),
      stopsOf(ride.stops ?? []),
      isPaymentMethod(ride.paymentMethod) ? ride.paymentMethod : 'cash',
      routeOf(ride.route_polyline),
    );
  }

  /** Before the trip starts the rider may still change the stops. */
  get stopsChangeable(): boolean {
    return ['requested', 'driver_assigned', 'accepted', 'driver_arrived'].includes(this.status);
  }
}

function placeOf(name: string | undefined, lat: number, lng: number, what: string): Place {
  if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) throw new RideFormatError(`The ride has no ${what}`);
  return new Place(name ?? '', new GeoPoint(lat, lng));
}

/** The usable stops; one without coordinates is skipped, one without a name is numbered. */
function stopsOf(stops: readonly unknown[]): Place[] {
  return stops.flatMap((value, i) => {
    const stop = readOrNull((v) => readRecord(STOP_SHAPE, v, 'stop'), value);
    if (!stop || !isCoordinate(stop.latitude, 90) || !isCoordinate(stop.longitude, 180)) return [];
    return [new Place(text(stop.address) ?? `Stop ${i + 1}`, new GeoPoint(stop.latitude, stop.longitude))];
  });
}

function routeOf(value: string | undefined): GeoPoint[] | null {
  const points = PolylineDecoder.decode(value ?? null);
  return points.length >= 2 ? points : null;
}

/** A text worth showing: null when absent, null or blank. */
export function text(value: string | null | undefined): string | null {
  return value?.trim() ? value : null;
}

export function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}
