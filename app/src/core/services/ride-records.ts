import type {
  AcceptedRide,
  DriverLocationEvent,
  RideNoticeEvent,
  RideRecord,
  RideRequestEvent,
  Stop,
  TimedDriverStatus,
  UploadedDocument,
} from '@movanta/contract';
import { DOCUMENT_KEYS } from '../models/document-form';
import { idText, isJsonMap } from '../utils/json';
import {
  dataOf,
  type FieldKind,
  OFFER_SHAPE,
  RecordFormatError,
  RIDE_SHAPE,
  readRecord,
  type Shape,
  TIMED_STATUS_SHAPE,
} from './records';

/*
 * The ride, offer and status records of the driver's home and ride screens, read where they arrive.
 * Each is the contract's record with only the fields a screen cannot do without required: every other
 * field may be absent (the screen shows its default) but never of another kind. Ids an older server
 * sent as numbers are read as their text.
 */

/** A ride record as the driver's screens read it. */
export type RideView = Pick<RideRecord, 'id'> & Partial<Omit<RideRecord, 'id'>>;

/** An offer (`ride_request`) as the offer sheet reads it. */
export type OfferView = Pick<RideRequestEvent, 'rideId'> & Partial<Omit<RideRequestEvent, 'rideId'>>;

/** The driver's status record as the home, the documents and the profile read it (`serverTime` on answers). */
export type StatusView = Partial<TimedDriverStatus>;

/** Why a ride left the driver (`ride_cancelled`, `ride_cancelled_global`); the screen has a default text. */
export type RideNotice = Pick<RideNoticeEvent, 'rideId'> & Partial<Omit<RideNoticeEvent, 'rideId'>>;

/** The shape with every field but `required` allowed to be absent. */
function absentAllowed<T>(shape: Shape<unknown>, required: readonly string[]): Shape<T> {
  return Object.fromEntries(
    Object.entries(shape as Record<string, FieldKind>).map(([key, kind]) => [
      key,
      required.includes(key) || kind.endsWith('?') ? kind : `${kind}?`,
    ]),
  ) as Shape<T>;
}

export const RIDE_VIEW_SHAPE: Shape<RideView> = absentAllowed(RIDE_SHAPE, ['id']);

export const OFFER_VIEW_SHAPE: Shape<OfferView> = absentAllowed(
  { ...OFFER_SHAPE, expiresAt: 'number', serverTime: 'number' },
  ['rideId'],
);

export const STATUS_VIEW_SHAPE: Shape<StatusView> = absentAllowed(
  {
    ...TIMED_STATUS_SHAPE,
    ...Object.fromEntries(
      DOCUMENT_KEYS.flatMap((key) => [`${key}_status`, `${key}_note`].map((k) => [k, 'string?'])),
    ),
  },
  [],
);

export const NOTICE_SHAPE: Shape<RideNotice> = { rideId: 'string', message: 'string?', reason: 'string?' };

export const LOCATION_SHAPE: Shape<DriverLocationEvent> = { rideId: 'string', lat: 'number', lng: 'number' };

/** What the accept answer says of the rider's confirmation window. */
export type AcceptWindow = Partial<Pick<AcceptedRide, 'confirmExpiresAt' | 'serverTime'>>;

export const ACCEPT_WINDOW_SHAPE: Shape<AcceptWindow> = {
  confirmExpiresAt: 'number?',
  serverTime: 'number?',
};

/** What the document upload's answer must carry: where the stored document is. */
export type UploadView = Pick<UploadedDocument, 'url'> & Partial<UploadedDocument>;

export const UPLOAD_SHAPE: Shape<UploadView> = { url: 'string', id: 'string?', docType: 'string?' };

/** A copy of the object with its id `key` in text form, taken from `fallback` when absent. */
function withTextId(value: unknown, key: string, fallback?: string): unknown {
  if (!isJsonMap(value)) return value;
  const id = idText(value[key]) ?? (fallback === undefined ? undefined : idText(value[fallback]));
  return id === undefined ? value : { ...value, [key]: id };
}

function isStop(stop: unknown): stop is Stop {
  return isJsonMap(stop) && Number.isFinite(stop.latitude) && Number.isFinite(stop.longitude);
}

/** A ride record; stops that are not places are left out, as the map could not draw them. */
export function rideViewOf(value: unknown): RideView {
  const ids = withTextId(withTextId(withTextId(value, 'id', 'rideId'), 'rideId'), 'passengerId');
  const ride = readRecord(RIDE_VIEW_SHAPE, ids, 'ride');
  return ride.stops === undefined ? ride : { ...ride, stops: ride.stops.filter(isStop) };
}

export const offerViewOf = (value: unknown): OfferView =>
  readRecord(OFFER_VIEW_SHAPE, withTextId(withTextId(value, 'rideId', 'id'), 'id'), 'ride offer');

export const acceptWindowOf = (value: unknown): AcceptWindow =>
  readRecord(ACCEPT_WINDOW_SHAPE, value, 'accepted ride');

export const uploadOf = (value: unknown): UploadView => readRecord(UPLOAD_SHAPE, value, 'uploaded document');

export const statusViewOf = (value: unknown): StatusView =>
  readRecord(STATUS_VIEW_SHAPE, value, 'driver status');

export const rideNoticeOf = (value: unknown): RideNotice =>
  readRecord(NOTICE_SHAPE, withTextId(value, 'rideId'), 'ride notice');

export const driverLocationOf = (value: unknown): DriverLocationEvent =>
  readRecord(LOCATION_SHAPE, withTextId(value, 'rideId'), 'driver position');

/** `GET /rides/active`'s answer: the ride the driver holds, or null for none. */
export function heldRideOf(reply: unknown): RideView | null {
  if (!isJsonMap(reply) || reply.status !== 'success') {
    throw new RecordFormatError('The held ride answer is not a success');
  }
  return reply.data === undefined || reply.data === null ? null : rideViewOf(reply.data);
}

/** The ride a lifecycle event names (`rideId`, or `id`), in text form; undefined for none. */
export function eventRideId(payload: unknown): string | undefined {
  // A null id counts as absent, as everywhere else a ride id is read.
  return isJsonMap(payload) ? idText(payload.rideId ?? payload.id) : undefined;
}

/** The value read as `read` says, or undefined when it cannot be read so. */
export function tryRead<T>(value: unknown, read: (value: unknown) => T): T | undefined {
  try {
    return read(value);
  } catch (error) {
    if (error instanceof RecordFormatError) return undefined;
    throw error;
  }
}

/** The `data` of a success answer as a record, or undefined when the answer carries none of that kind. */
export const readData = <T>(reply: unknown, read: (data: unknown) => T): T | undefined =>
  tryRead(reply, (value) => dataOf(value, read));
