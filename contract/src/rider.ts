import { type Static, Type } from '@sinclair/typebox';
import { Latitude, Longitude, OneOf, OrNull, Text } from './common.js';
import { RideRecord } from './rides.js';

/** The kinds of ride a rider may ask for; each has its own tariff. */
export const RIDE_CATEGORIES = ['ride', 'economy', 'comfort', 'premium', 'bike', 'rickshaw'] as const;
/** How a rider pays: cash to the driver, or a card or wallet choice the platform records. */
export const PAYMENT_METHODS = ['cash', 'card', 'wallet'] as const;

/** A point the rider chose: a pickup, a drop-off or a stop between them. */
export const RoutePoint = Type.Object({
  latitude: Latitude,
  longitude: Longitude,
  address: Type.Optional(Text(0, 200)),
});
export type RoutePoint = Static<typeof RoutePoint>;

const Stops = Type.Array(RoutePoint, { maxItems: 5 });

/** One of the well-known places `GET /rider/places` lists for the place search. */
export const KnownPlace = Type.Object({
  name: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
});
export type KnownPlace = Static<typeof KnownPlace>;

/** `POST /rider/estimate`: the route and the kind of ride to price. */
export const EstimateBody = Type.Object({
  pickup: RoutePoint,
  dropoff: RoutePoint,
  stops: Type.Optional(Stops),
  category: Type.Optional(OneOf(RIDE_CATEGORIES)),
});
export type EstimateBody = Static<typeof EstimateBody>;

/** What the ride costs by the tariff the request is then charged, in rupees and kilometres. */
export const FareEstimateAnswer = Type.Object({ fare: Type.Number(), distanceKm: Type.Number() });
export type FareEstimateAnswer = Static<typeof FareEstimateAnswer>;

/** `POST /rider/rides`. `fare` is what older rider apps send; the server's tariff decides. */
export const RideRequestBody = Type.Object({
  pickup: RoutePoint,
  dropoff: RoutePoint,
  stops: Type.Optional(Stops),
  fare: Type.Optional(Type.Number()),
  category: Type.Optional(OneOf(RIDE_CATEGORIES)),
  paymentMethod: Type.Optional(OneOf(PAYMENT_METHODS)),
});
export type RideRequestBody = Static<typeof RideRequestBody>;

/** The request's answer (201): the ride, and to how many drivers its first wave went. */
export const RideRequestedAnswer = Type.Object({
  status: Type.Literal('success'),
  message: Type.String(),
  offered: Type.Integer({ minimum: 0 }),
  data: RideRecord,
});
export type RideRequestedAnswer = Static<typeof RideRequestedAnswer>;

/** `GET /rider/rides/:id/pin`: the four digits the rider tells the driver at the pickup. */
export const StartPin = Type.Object({ pin: Type.String() });
export type StartPin = Static<typeof StartPin>;

/** `POST /rider/rides/:id/stops`: the stops between pickup and drop-off, replacing the old ones. */
export const StopsBody = Type.Object({ stops: Stops });
export type StopsBody = Static<typeof StopsBody>;

export const RateDriverBody = Type.Object({ rating: Type.Integer({ minimum: 1, maximum: 5 }) });
export type RateDriverBody = Static<typeof RateDriverBody>;

/** `GET /rider/rides/:id/receipt`, once the trip is completed; figures in rupees and kilometres. */
export const RideReceipt = Type.Object({
  rideId: Type.String(),
  fare: Type.Number(),
  paymentMethod: Type.String(),
  category: Type.String(),
  distanceKm: Type.Number(),
  /** Whole minutes from the start to the drop-off; null when either time is unknown. */
  durationMinutes: OrNull(Type.Integer()),
  requestedAt: Type.String(),
  startedAt: OrNull(Type.String()),
  completedAt: OrNull(Type.String()),
  driverName: OrNull(Type.String()),
  vehiclePlate: OrNull(Type.String()),
  pickup: Type.String(),
  /** Each stop's address, or "Stop N" for one without. */
  stops: Type.Array(Type.String()),
  dropoff: Type.String(),
});
export type RideReceipt = Static<typeof RideReceipt>;

/** A link others may open to follow the trip: its token, the app's path to it, and when it lapses. */
export const ShareLink = Type.Object({ token: Type.String(), path: Type.String(), expiresAt: Type.String() });
export type ShareLink = Static<typeof ShareLink>;

/** `POST /share` (no account): the token of a shared link, in the body so no log keeps it. */
export const SharedTripBody = Type.Object({
  token: Type.String({ minLength: 1, maxLength: 100, pattern: '^[A-Za-z0-9_-]+$' }),
});
export type SharedTripBody = Static<typeof SharedTripBody>;

/** What a shared link shows: the ride's state, whom to look for and where, nothing of the rider. */
export const SharedTripView = Type.Object({
  status: Type.String(),
  driverFirstName: OrNull(Type.String()),
  vehiclePlate: OrNull(Type.String()),
  position: OrNull(Type.Object({ latitude: Type.Number(), longitude: Type.Number() })),
  positionAt: OrNull(Type.String()),
});
export type SharedTripView = Static<typeof SharedTripView>;

/** `POST /rider/rides/:id/sos`: where the rider is, and why. */
export const RiderSosBody = Type.Object({ latitude: Latitude, longitude: Longitude, reason: Text(1, 200) });
export type RiderSosBody = Static<typeof RiderSosBody>;
