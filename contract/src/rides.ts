import { type Static, Type } from '@sinclair/typebox';
import { Id, NullableText, OrNull, Text } from './common.js';

export const Stop = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  address: Type.Optional(Type.String()),
});
export type Stop = Static<typeof Stop>;

/**
 * The ride record, as the driver, the rider and the desk receive it. The rider is named by
 * `passengerId`; `user_id` and `userId` carry the same id for app versions that read those.
 * Coordinates and addresses come under two spellings each for the same reason.
 */
export const RideRecord = Type.Object({
  id: Type.String(),
  rideId: Type.String(),
  status: Type.String(),
  pickupLat: Type.Number(),
  pickupLng: Type.Number(),
  pickup_latitude: Type.Number(),
  pickup_longitude: Type.Number(),
  dropLat: Type.Number(),
  dropLng: Type.Number(),
  drop_latitude: Type.Number(),
  drop_longitude: Type.Number(),
  pickupLocation: Type.String(),
  pickup_location: Type.String(),
  dropLocation: Type.String(),
  drop_location: Type.String(),
  stops: Type.Array(Stop),
  /** The straight route from pickup through the stops to the drop-off, polyline-encoded. */
  route_polyline: Type.String(),
  passengerName: Type.String(),
  passengerProfilePic: Type.String(),
  passengerId: Type.String(),
  /** Kept for older clients: the same id as `passengerId`. */
  user_id: Type.String(),
  /** Kept for older clients: the same id as `passengerId`. */
  userId: Type.String(),
  payment_method: Type.String(),
  paymentMethod: Type.String(),
  fare: Type.Number(),
  category: Type.String(),
  driverId: OrNull(Type.String()),
  driverName: OrNull(Type.String()),
  vehicle_model: OrNull(Type.String()),
  vehicle_plate: OrNull(Type.String()),
  cancelled_by: OrNull(Type.String()),
  cancel_reason: OrNull(Type.String()),
  rating: OrNull(Type.Number()),
  created_at: Type.String(),
  updated_at: Type.String(),
  /** The rider's and the desk's view, while the driver is on the way or on the trip. */
  driverLat: Type.Optional(OrNull(Type.Number())),
  driverLng: Type.Optional(OrNull(Type.Number())),
  /** The rider's and the desk's view of an assigned driver. */
  driver_rating_avg: Type.Optional(Type.String()),
  driver_rating_count: Type.Optional(Type.Number()),
  /** The rider's view only, until the trip has started. */
  pin: Type.Optional(Type.String()),
});
export type RideRecord = Static<typeof RideRecord>;

/** What the driver's accept answer adds: the rider's confirmation window, on the server's clock. */
export const AcceptedRide = Type.Composite([
  RideRecord,
  Type.Object({ confirmExpiresAt: Type.Number(), serverTime: Type.Number() }),
]);
export type AcceptedRide = Static<typeof AcceptedRide>;

/** What the completion answer adds: whether the fare waits for an operator's review. */
export const CompletedRide = Type.Composite([RideRecord, Type.Object({ payment_held: Type.Boolean() })]);
export type CompletedRide = Static<typeof CompletedRide>;

/** The offer a driver receives on `ride_request`. */
export const RideOffer = Type.Object({
  rideId: Type.String(),
  id: Type.String(),
  category: Type.String(),
  paymentMethod: Type.String(),
  passengerName: Type.String(),
  passengerProfilePic: Type.String(),
  pickupLocation: Type.String(),
  dropLocation: Type.String(),
  pickupLat: Type.Number(),
  pickupLng: Type.Number(),
  dropLat: Type.Number(),
  dropLng: Type.Number(),
  /** How many stops lie between pickup and drop-off. */
  stops: Type.Integer(),
  fare: Type.Number(),
  /** Kilometres from the driver to the pickup (`distanceKm` is the older name). */
  distanceKm: Type.Number(),
  pickupDistanceKm: Type.Number(),
  /** Kilometres of the trip itself. */
  tripDistanceKm: Type.Number(),
});
export type RideOffer = Static<typeof RideOffer>;

/** The `ride_request` event: the offer with when it lapses, on the server's clock. */
export const RideRequestEvent = Type.Composite([
  RideOffer,
  Type.Object({ expiresAt: Type.Number(), serverTime: Type.Number() }),
]);
export type RideRequestEvent = Static<typeof RideRequestEvent>;

// Request bodies of the driver's ride actions. `driverId` is what older apps send; the token decides.
export const RideActionBody = Type.Object({ rideId: Id, driverId: Type.Optional(NullableText(100)) });
export const StartRideBody = Type.Object({ rideId: Id, otp: Text(1, 12) });
export const CancelRideBody = Type.Object({
  rideId: Id,
  driverId: Type.Optional(NullableText(100)),
  reason: Type.Optional(NullableText(200)),
});
export const RateRiderBody = Type.Object({
  rideId: Id,
  rating: Type.Integer({ minimum: 1, maximum: 5 }),
  comment: Type.Optional(Text(0, 1000)),
  tags: Type.Optional(Type.Array(Text(1, 40), { maxItems: 10 })),
});
export const ActiveRideQuery = Type.Object({ driverId: Type.Optional(Text(0, 100)) });
