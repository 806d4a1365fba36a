import { type Static, Type } from '@sinclair/typebox';
import { Latitude, Longitude, OrNull, Text } from './common.js';

/** The six documents of a driver's verification, under the keys the app uploads them with. */
export const DOCUMENT_KEYS = [
  'cnic_front',
  'cnic_back',
  'license_front',
  'reg_book',
  'car_front',
  'car_back',
] as const;
export type DocumentKey = (typeof DOCUMENT_KEYS)[number];

const optionalText = () => Type.Optional(Type.String());
/** Each document's review state (and the reviewer's note on a rejection), once it was uploaded. */
const DocumentReview = Type.Object(
  Object.fromEntries(
    DOCUMENT_KEYS.flatMap((key) => [
      [`${key}_status`, optionalText()],
      [`${key}_note`, optionalText()],
    ]),
  ) as Record<`${DocumentKey}_status` | `${DocumentKey}_note`, ReturnType<typeof optionalText>>,
);

/** The driver's status record: account status, online flag, profile and the review of each document. */
export const DriverStatus = Type.Composite([
  Type.Object({
    id: Type.String(),
    user_id: Type.String(),
    email: Type.String(),
    /** pending (nothing sent yet), submitted, approved, rejected or suspended. */
    status: Type.String(),
    is_online: Type.Boolean(),
    /** On a break from offers until then (epoch ms), or null. */
    paused_until: OrNull(Type.Number()),
    full_name: OrNull(Type.String()),
    /** The average to two decimals, as text; '5.00' before the first rating. */
    rating_avg: Type.String(),
    rating_count: Type.Integer(),
    vehicle_model: OrNull(Type.String()),
    vehicle_plate: OrNull(Type.String()),
    vehicle_type: Type.String(),
    date_of_birth: OrNull(Type.String()),
    city: OrNull(Type.String()),
    postal_code: OrNull(Type.String()),
    review_note: OrNull(Type.String()),
    latitude: OrNull(Type.Number()),
    longitude: OrNull(Type.Number()),
    mfa_enabled: Type.Boolean(),
  }),
  DocumentReview,
]);
export type DriverStatus = Static<typeof DriverStatus>;

/** The status as `/drivers/status` and the online switch answer it: with the server's clock. */
export const TimedDriverStatus = Type.Composite([DriverStatus, Type.Object({ serverTime: Type.Number() })]);
export type TimedDriverStatus = Static<typeof TimedDriverStatus>;

const OptionalLatitude = Type.Optional(Type.Union([Latitude, Type.Null()]));
const OptionalLongitude = Type.Optional(Type.Union([Longitude, Type.Null()]));

export const ToggleOnlineBody = Type.Object({
  isOnline: Type.Boolean(),
  latitude: OptionalLatitude,
  longitude: OptionalLongitude,
});
export const LocationBody = Type.Object({ latitude: Latitude, longitude: Longitude });
export const DocumentParams = Type.Object({ name: Type.Optional(Text(1, 100)) });

const FormText = Text(1, 120);
export const SubmitVerificationBody = Type.Object({
  fullName: FormText,
  dateOfBirth: Text(1, 40),
  vehicleModel: FormText,
  vehicleType: Type.Optional(Text(0, 40)),
  vehiclePlate: Text(2, 20),
  city: FormText,
  postalCode: Text(1, 20),
  /** Each document's key and the address its upload answered with. */
  documentUrls: Type.Unsafe<Record<string, string>>({
    type: 'object',
    additionalProperties: { type: 'string', maxLength: 300 },
    maxProperties: 20,
  }),
  latitude: OptionalLatitude,
  longitude: OptionalLongitude,
});

/** The upload's answer: the stored document's id, its type and where to fetch it. */
export const UploadedDocument = Type.Object({
  id: Type.String(),
  docType: Type.String(),
  url: Type.String(),
});
export type UploadedDocument = Static<typeof UploadedDocument>;
