import type {
  AcceptedRide,
  ChatMessage,
  CompletedRide,
  DocumentKey,
  DriverStatus,
  Payout,
  RideOffer,
  RideRecord,
  TimedDriverStatus,
  TodayEarnings,
  WalletEntry,
} from '@movanta/contract';
import { isJsonMap } from '../utils/json';

/*
 * The server's records, read once where they arrive. The schemas live in the contract workspace;
 * the app imports only their types, since the schema library and its validator would outweigh
 * the driver bundle's budget. Each shape below names every field of its schema with the kind of
 * value it holds, and records.test.ts checks each shape against its schema field by field. A view's
 * narrow shape names only the fields it reads, and may take as absent what the server always sends
 * (the view then shows its default).
 */

/** A value of the wrong kind where a record was expected. Its text is the bare message. */
export class RecordFormatError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** A field's kind: `?` when it may be absent, `|null` when it may be null. */
type BaseKind = 'string' | 'number' | 'integer' | 'boolean' | 'array' | 'object';
export type FieldKind = BaseKind | `${BaseKind}?` | `${BaseKind}|null` | `${BaseKind}|null?`;

export type Shape<T> = { readonly [K in keyof T]-?: FieldKind };

function fits(kind: FieldKind, value: unknown): boolean {
  if (value === undefined) return kind.endsWith('?');
  if (value === null) return kind.includes('|null');
  switch (kind.replace('?', '').replace('|null', '')) {
    case 'string':
      return typeof value === 'string';
    case 'number':
      return typeof value === 'number' && Number.isFinite(value);
    case 'integer':
      return Number.isInteger(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'array':
      return Array.isArray(value);
    default:
      return isJsonMap(value);
  }
}

/**
 * The value as the record its shape describes, or a RecordFormatError naming the first field of
 * the wrong kind. Fields the shape does not name are kept as they came.
 */
export function readRecord<T>(shape: Shape<T>, value: unknown, what: string): T {
  if (!isJsonMap(value)) throw new RecordFormatError(`The ${what} is not an object`);
  for (const [key, kind] of Object.entries(shape) as [string, FieldKind][]) {
    if (!fits(kind, value[key])) throw new RecordFormatError(`The ${what} has no valid ${key}`);
  }
  return value as T;
}

/** The `data` of a success envelope, read as `read` says. */
export function dataOf<T>(reply: unknown, read: (data: unknown) => T): T {
  return read(isJsonMap(reply) ? reply.data : undefined);
}

/** Every element of a list, read as `read` says. */
export function listOf<T>(value: unknown, read: (element: unknown) => T, what: string): T[] {
  if (!Array.isArray(value)) throw new RecordFormatError(`The ${what} is not a list`);
  return value.map(read);
}

export const RIDE_SHAPE: Shape<RideRecord> = {
  id: 'string',
  rideId: 'string',
  status: 'string',
  pickupLat: 'number',
  pickupLng: 'number',
  pickup_latitude: 'number',
  pickup_longitude: 'number',
  dropLat: 'number',
  dropLng: 'number',
  drop_latitude: 'number',
  drop_longitude: 'number',
  pickupLocation: 'string',
  pickup_location: 'string',
  dropLocation: 'string',
  drop_location: 'string',
  stops: 'array',
  route_polyline: 'string',
  passengerName: 'string',
  passengerProfilePic: 'string',
  passengerId: 'string',
  user_id: 'string',
  userId: 'string',
  payment_method: 'string',
  paymentMethod: 'string',
  fare: 'number',
  category: 'string',
  driverId: 'string|null',
  driverName: 'string|null',
  vehicle_model: 'string|null',
  vehicle_plate: 'string|null',
  cancelled_by: 'string|null',
  cancel_reason: 'string|null',
  rating: 'number|null',
  created_at: 'string',
  updated_at: 'string',
  driverLat: 'number|null?',
  driverLng: 'number|null?',
  driver_rating_avg: 'string?',
  driver_rating_count: 'number?',
  pin: 'string?',
};

export const ACCEPTED_SHAPE: Shape<AcceptedRide> = {
  ...RIDE_SHAPE,
  confirmExpiresAt: 'number',
  serverTime: 'number',
};

export const COMPLETED_SHAPE: Shape<CompletedRide> = { ...RIDE_SHAPE, payment_held: 'boolean' };

export const OFFER_SHAPE: Shape<RideOffer> = {
  rideId: 'string',
  id: 'string',
  category: 'string',
  paymentMethod: 'string',
  passengerName: 'string',
  passengerProfilePic: 'string',
  pickupLocation: 'string',
  dropLocation: 'string',
  pickupLat: 'number',
  pickupLng: 'number',
  dropLat: 'number',
  dropLng: 'number',
  stops: 'integer',
  fare: 'number',
  distanceKm: 'number',
  pickupDistanceKm: 'number',
  tripDistanceKm: 'number',
};

/** The fixed fields of the status record; each document's `_status` and `_note` are texts when present. */
export const STATUS_SHAPE: Shape<Omit<DriverStatus, `${DocumentKey}_status` | `${DocumentKey}_note`>> = {
  id: 'string',
  user_id: 'string',
  email: 'string',
  status: 'string',
  is_online: 'boolean',
  paused_until: 'number|null',
  full_name: 'string|null',
  rating_avg: 'string',
  rating_count: 'integer',
  vehicle_model: 'string|null',
  vehicle_plate: 'string|null',
  vehicle_type: 'string',
  date_of_birth: 'string|null',
  city: 'string|null',
  postal_code: 'string|null',
  review_note: 'string|null',
  latitude: 'number|null',
  longitude: 'number|null',
  mfa_enabled: 'boolean',
};

export const TIMED_STATUS_SHAPE: Shape<
  Omit<TimedDriverStatus, `${DocumentKey}_status` | `${DocumentKey}_note`>
> = { ...STATUS_SHAPE, serverTime: 'number' };

export const WALLET_ENTRY_SHAPE: Shape<WalletEntry> = {
  id: 'string',
  type: 'string',
  kind: 'string',
  amount: 'number',
  description: 'string',
  ride_id: 'string|null',
  created_at: 'string',
  cursor: 'string',
};

export const PAYOUT_SHAPE: Shape<Payout> = {
  id: 'string',
  driver_id: 'string',
  amount: 'number',
  method: 'string',
  status: 'string',
  admin_note: 'string|null',
  account_details: 'object',
  created_at: 'string',
  reviewed_at: 'string|null',
};

/** A payout request as the wallet's list shows it. */
export type PayoutView = Pick<Payout, 'amount'> & Partial<Pick<Payout, 'method' | 'status' | 'admin_note'>>;

export const PAYOUT_VIEW_SHAPE: Shape<PayoutView> = {
  amount: 'number',
  method: 'string?',
  status: 'string?',
  admin_note: 'string|null?',
};

export const TODAY_EARNINGS_SHAPE: Shape<TodayEarnings> = {
  today_earnings: 'number',
  completed_rides: 'integer',
  day_start: 'string',
  day_end: 'string',
};

export const MESSAGE_SHAPE: Shape<ChatMessage> = {
  _id: 'string',
  id: 'string',
  sender_id: 'string',
  senderId: 'string',
  receiver_id: 'string',
  receiverId: 'string',
  text: 'string',
  imageUrl: 'string',
  rideId: 'string|null',
  created_at: 'string',
  createdAt: 'string',
  clientId: 'string?',
};

export const rideRecordOf = (value: unknown): RideRecord => readRecord(RIDE_SHAPE, value, 'ride');
export const rideOfferOf = (value: unknown): RideOffer => readRecord(OFFER_SHAPE, value, 'ride offer');
export const acceptedRideOf = (value: unknown): AcceptedRide => readRecord(ACCEPTED_SHAPE, value, 'ride');
export const completedRideOf = (value: unknown): CompletedRide => readRecord(COMPLETED_SHAPE, value, 'ride');
export const driverStatusOf = (value: unknown): DriverStatus =>
  readRecord(STATUS_SHAPE, value, 'driver status') as DriverStatus;
export const timedDriverStatusOf = (value: unknown): TimedDriverStatus =>
  readRecord(TIMED_STATUS_SHAPE, value, 'driver status') as TimedDriverStatus;
export const walletEntryOf = (value: unknown): WalletEntry =>
  readRecord(WALLET_ENTRY_SHAPE, value, 'wallet entry');
export const payoutOf = (value: unknown): Payout => readRecord(PAYOUT_SHAPE, value, 'payout request');
export const payoutViewOf = (value: unknown): PayoutView =>
  readRecord(PAYOUT_VIEW_SHAPE, value, 'payout request');
export const todayEarningsOf = (value: unknown): TodayEarnings =>
  readRecord(TODAY_EARNINGS_SHAPE, value, "day's earnings");
export const chatMessageOf = (value: unknown): ChatMessage => readRecord(MESSAGE_SHAPE, value, 'message');
