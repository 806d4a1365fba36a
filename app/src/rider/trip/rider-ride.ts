import { Value } from '../../core/kernel/bloc';
import { GeoPoint } from '../../core/models/geo-point';
import { idText, isJsonMap, type JsonMap } from '../../core/utils/json';
import { PolylineDecoder } from '../../core/utils/polyline-decoder';

/** How the rider pays: cash to the driver, or a card or wallet choice the platform records. */
export const PAYMENT_METHODS = ['cash', 'card', 'wallet'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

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
    if (!isJsonMap(json)) return null;
    const { name, latitude, longitude } = json;
    if (typeof name !== 'string' || !isCoordinate(latitude, 90) || !isCoordinate(longitude, 180)) return null;
    return new Place(name, new GeoPoint(latitude, longitude));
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

  /** Reads the backend's ride record; an id, a known status and both ends are required. */
  static fromJson(json: JsonMap): RiderRide {
    const id = idText(json.id ?? json.rideId);
    if (!id) throw new RideFormatError('The ride has no id');
    const status = json.status;
    if (typeof status !== 'string' || !STATUSES.includes(status))
      throw new RideFormatError(`Unknown ride status ${String(status)}`);
    const pickup = placeOf(json.pickupLocation, json.pickupLat, json.pickupLng, 'pickup');
    const dropoff = placeOf(json.dropLocation, json.dropLat, json.dropLng, 'drop-off');
    const fare = typeof json.fare === 'number' && Number.isFinite(json.fare) ? json.fare : 0;
    const lat = json.driverLat;
    const lng = json.driverLng;
    return new RiderRide(
      id,
      status as RideStatus,
      pickup,
      dropoff,
      fare,
      idText(json.driverId) ?? null,
      text(json.driverName),
      text(json.vehicle_model),
      text(json.vehicle_plate),
      text(json.driver_rating_avg),
      // A PIN that arrives as a number keeps its leading zeros only as text.
      typeof json.pin === 'string' && /^\d{4}$/.test(json.pin) ? json.pin : null,
      isCoordinate(lat, 90) && isCoordinate(lng, 180) ? new GeoPoint(lat, lng) : null,
      text(json.cancelled_by),
      stopsOf(json.stops),
      isPaymentMethod(json.paymentMethod) ? json.paymentMethod : 'cash',
      routeOf(json.route_polyline),
    );
  }

  /** Before the trip starts the rider may still change the stops. */
  get stopsChangeable(): boolean {
    return ['requested', 'driver_assigned', 'accepted', 'driver_arrived'].includes(this.status);
  }
}

function placeOf(name: unknown, lat: unknown, lng: unknown, what: string): Place {
  if (!isCoordinate(lat, 90) || !isCoordinate(lng, 180)) throw new RideFormatError(`The ride has no ${what}`);
  return new Place(typeof name === 'string' ? name : '', new GeoPoint(lat, lng));
}

/** The usable stops; one without coordinates is skipped, one without a name is numbered. */
function stopsOf(value: unknown): Place[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((stop, i) => {
    if (!isJsonMap(stop) || !isCoordinate(stop.latitude, 90) || !isCoordinate(stop.longitude, 180)) return [];
    const name = text(stop.address) ?? `Stop ${i + 1}`;
    return [new Place(name, new GeoPoint(stop.latitude, stop.longitude))];
  });
}

function routeOf(value: unknown): GeoPoint[] | null {
  const points = PolylineDecoder.decode(typeof value === 'string' ? value : null);
  return points.length >= 2 ? points : null;
}

function text(value: unknown): string | null {
  return typeof value === 'string' && value.trim() ? value : null;
}

export function isCoordinate(value: unknown, limit: number): value is number {
  return typeof value === 'number' && Number.isFinite(value) && Math.abs(value) <= limit;
}
