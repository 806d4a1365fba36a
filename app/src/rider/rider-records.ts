import type {
  AccountUser,
  DriverLocationEvent,
  FareEstimateAnswer,
  KnownPlace,
  RideIdEvent,
  RideReceipt,
  RideRecord,
  RideRequestedAnswer,
  SharedTripView,
  ShareLink,
  Stop,
} from '@movanta/contract';
import { RecordFormatError, readRecord, type Shape } from '../core/services/records';

/*
 * The backend's answers and events as the rider app reads them, once, where they arrive. Each shape
 * names only the fields the rider's screens use; the fields marked absent-able have a default in
 * the view (rider-records.test.ts checks every shape against its contract schema).
 */

/** The ride record as the rider's trip reads it: its id, state and ends, the rest shown when sent. */
export type RiderRideView = Pick<
  RideRecord,
  'id' | 'status' | 'pickupLat' | 'pickupLng' | 'dropLat' | 'dropLng'
> &
  Partial<
    Pick<
      RideRecord,
      | 'pickupLocation'
      | 'dropLocation'
      | 'stops'
      | 'route_polyline'
      | 'paymentMethod'
      | 'fare'
      | 'driverId'
      | 'driverName'
      | 'vehicle_model'
      | 'vehicle_plate'
      | 'cancelled_by'
      | 'driverLat'
      | 'driverLng'
      | 'driver_rating_avg'
      | 'pin'
    >
  >;

export const RIDER_RIDE_SHAPE: Shape<RiderRideView> = {
  id: 'string',
  status: 'string',
  pickupLat: 'number',
  pickupLng: 'number',
  dropLat: 'number',
  dropLng: 'number',
  pickupLocation: 'string?',
  dropLocation: 'string?',
  stops: 'array?',
  route_polyline: 'string?',
  paymentMethod: 'string?',
  fare: 'number?',
  driverId: 'string|null?',
  driverName: 'string|null?',
  vehicle_model: 'string|null?',
  vehicle_plate: 'string|null?',
  cancelled_by: 'string|null?',
  driverLat: 'number|null?',
  driverLng: 'number|null?',
  driver_rating_avg: 'string?',
  pin: 'string?',
};

export const STOP_SHAPE: Shape<Stop> = { latitude: 'number', longitude: 'number', address: 'string?' };

export const KNOWN_PLACE_SHAPE: Shape<KnownPlace> = {
  name: 'string',
  latitude: 'number',
  longitude: 'number',
};

export const ESTIMATE_SHAPE: Shape<FareEstimateAnswer> = { fare: 'number', distanceKm: 'number' };

/** The request's answer around the ride: how many drivers the first wave reached, when said. */
export type RequestedView = Partial<Pick<RideRequestedAnswer, 'offered'>>;
export const REQUESTED_SHAPE: Shape<RequestedView> = { offered: 'integer?' };

export type ShareLinkView = Pick<ShareLink, 'path'>;
export const SHARE_LINK_SHAPE: Shape<ShareLinkView> = { path: 'string' };

/** The receipt: the fare and distance it cannot do without, the rest shown when sent. */
export type ReceiptView = Pick<RideReceipt, 'fare' | 'distanceKm'> &
  Partial<
    Pick<
      RideReceipt,
      | 'paymentMethod'
      | 'durationMinutes'
      | 'completedAt'
      | 'driverName'
      | 'vehiclePlate'
      | 'pickup'
      | 'stops'
      | 'dropoff'
    >
  >;
export const RECEIPT_SHAPE: Shape<ReceiptView> = {
  fare: 'number',
  distanceKm: 'number',
  paymentMethod: 'string?',
  durationMinutes: 'integer|null?',
  completedAt: 'string|null?',
  driverName: 'string|null?',
  vehiclePlate: 'string|null?',
  pickup: 'string?',
  stops: 'array?',
  dropoff: 'string?',
};

export type SharedTripRecord = Pick<SharedTripView, 'status'> &
  Partial<Pick<SharedTripView, 'driverFirstName' | 'vehiclePlate' | 'position'>>;
export const SHARED_TRIP_SHAPE: Shape<SharedTripRecord> = {
  status: 'string',
  driverFirstName: 'string|null?',
  vehiclePlate: 'string|null?',
  position: 'object|null?',
};

export const POSITION_SHAPE: Shape<{ latitude: number; longitude: number }> = {
  latitude: 'number',
  longitude: 'number',
};

export const DRIVER_LOCATION_SHAPE: Shape<DriverLocationEvent> = {
  rideId: 'string',
  lat: 'number',
  lng: 'number',
};
export const RIDE_ID_SHAPE: Shape<RideIdEvent> = { rideId: 'string' };

/** A sign-in's or sign-up's `data`: the account and its session, or a second factor asked for. */
export interface SignInView {
  mfaRequired?: boolean;
  session?: object;
  user?: object;
}
export const SIGN_IN_SHAPE: Shape<SignInView> = {
  mfaRequired: 'boolean?',
  session: 'object?',
  user: 'object?',
};
export const SESSION_SHAPE: Shape<{ access_token: string }> = { access_token: 'string' };

/** The account as `GET /auth/session` sends it; the user model reads the rest. */
export type AccountView = Pick<AccountUser, 'id' | 'email'>;
export const ACCOUNT_SHAPE: Shape<AccountView> = { id: 'string', email: 'string' };

/** A refusal's own message, to show as it came. */
export const FAILURE_SHAPE: Shape<{ message: string }> = { message: 'string' };

export const riderRideViewOf = (value: unknown): RiderRideView => readRecord(RIDER_RIDE_SHAPE, value, 'ride');

/** The value read as `read` says, or null when it is not one (for the parts a view may do without). */
export function readOrNull<T>(read: (value: unknown) => T, value: unknown): T | null {
  try {
    return read(value);
  } catch (error) {
    if (error instanceof RecordFormatError) return null;
    throw error;
  }
}
