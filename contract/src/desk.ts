import { type Static, Type } from '@sinclair/typebox';
import { Id, NullableText, OneOf, OrNull, Text } from './common.js';
import { DOCUMENT_KEYS, DriverStatus } from './drivers.js';
import { Ticket } from './support.js';
import { Payout } from './wallet.js';

/** The desk's roles, each with its own rights (reviewer, support, finance; admin has them all). */
export const DESK_ROLES = ['reviewer', 'support', 'finance', 'admin'] as const;
export type DeskRole = (typeof DESK_ROLES)[number];

// ---- What the desk sends ----

export const DeskLoginBody = Type.Object({ email: Text(0, 254), password: Text(0, 256) });

/** An operator's decision on one object: no body, or one with an optional note. */
export const DecisionBody = Type.Union([
  Type.Null(),
  Type.Object({ note: Type.Optional(NullableText(500)) }),
]);
export type DecisionBody = Static<typeof DecisionBody>;

export const DocumentReviewParams = Type.Object({ id: Id, docType: OneOf(DOCUMENT_KEYS) });
export const DocumentReviewBody = Type.Object({
  status: OneOf(['approved', 'rejected'] as const),
  note: Type.Optional(NullableText(500)),
});

/** The account a recovery code is for, named by email or id. */
export const RecoveryCodeBody = Type.Object({
  email: Type.Optional(Text(0, 254)),
  userId: Type.Optional(Text(0, 100)),
});

export const PayoutsQuery = Type.Object({ status: Type.Optional(Text(0, 20)) });

export const NewOperatorBody = Type.Object({
  email: Text(3, 254),
  fullName: Text(1, 120),
  password: Text(0, 256),
  role: OneOf(DESK_ROLES),
});
export const OperatorRoleBody = Type.Object({ role: OneOf(DESK_ROLES) });

const bookingBody = (amount: ReturnType<typeof Type.Number>) =>
  Type.Object({ amount, reason: Text(1, 500), requestKey: Text(8, 100) });
/** A refund of a ride to its driver's wallet; the request key makes a repeat book nothing twice. */
export const RefundBody = bookingBody(Type.Number({ exclusiveMinimum: 0, maximum: 10_000_000 }));
/** A hand-booked credit (positive) or debit (negative) on a driver's wallet. */
export const AdjustmentBody = bookingBody(Type.Number({ minimum: -10_000_000, maximum: 10_000_000 }));

/** A page size as the query carries it: digits only. */
const Limit = Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' }));

export const AuditQuery = Type.Object({
  operator: Type.Optional(Text(0, 254)),
  action: Type.Optional(Text(0, 60)),
  outcome: Type.Optional(OneOf(['', 'done', 'refused'] as const)),
  target: Type.Optional(Text(0, 100)),
  from: Type.Optional(Text(0, 40)),
  to: Type.Optional(Text(0, 40)),
  limit: Limit,
  after: Type.Optional(Text(1, 300)),
});
export type AuditQuery = Static<typeof AuditQuery>;

export const RideSearchQuery = Type.Object({
  id: Type.Optional(Text(0, 100)),
  rider: Type.Optional(Text(0, 120)),
  driver: Type.Optional(Text(0, 120)),
  status: Type.Optional(Text(0, 30)),
  from: Type.Optional(Text(0, 10)),
  to: Type.Optional(Text(0, 10)),
  limit: Limit,
  after: Type.Optional(Text(1, 400)),
});
export type RideSearchQuery = Static<typeof RideSearchQuery>;

export const DriverSearchQuery = Type.Object({
  q: Type.Optional(Text(0, 120)),
  status: Type.Optional(Text(0, 30)),
  document: Type.Optional(OneOf(['', 'pending', 'approved', 'rejected'] as const)),
  limit: Limit,
  after: Type.Optional(Text(1, 400)),
});
export type DriverSearchQuery = Static<typeof DriverSearchQuery>;

// ---- What the desk reads ----

/** The operator signed in at the desk and what their role lets them do. */
export const DeskOperator = Type.Object({
  id: Type.String(),
  email: Type.String(),
  role: Type.String(),
  desk_role: OrNull(Type.String()),
  rights: Type.Array(Type.String()),
});
export type DeskOperator = Static<typeof DeskOperator>;

/** An operator account as the desk lists it: never its password. */
export const OperatorAccount = Type.Composite([
  DeskOperator,
  Type.Object({ full_name: Type.String(), created_at: Type.String() }),
]);
export type OperatorAccount = Static<typeof OperatorAccount>;

/**
 * `POST /admin/login`. With an authenticator enrolled the token only lets the desk ask for the code
 * (`mfaRequired`, `factorId`); the token is at the top level too, where older desks read it.
 */
export const DeskSignIn = Type.Object({
  mfaRequired: Type.Boolean(),
  factorId: Type.Optional(Type.String()),
  token: Type.String(),
  user: DeskOperator,
});
export type DeskSignIn = Static<typeof DeskSignIn>;
export const DeskSignInAnswer = Type.Object({
  status: Type.Literal('success'),
  message: Type.Optional(Type.String()),
  data: DeskSignIn,
  token: Type.String(),
});
export type DeskSignInAnswer = Static<typeof DeskSignInAnswer>;

export const DeskSecurity = Type.Object({ mfa_enabled: Type.Boolean() });
export type DeskSecurity = Static<typeof DeskSecurity>;

/** One of a driver's current documents, for review. */
export const DeskDocument = Type.Object({
  id: Type.String(),
  doc_type: Type.String(),
  status: Type.String(),
  note: OrNull(Type.String()),
  url: Type.String(),
  created_at: Type.String(),
});
export type DeskDocument = Static<typeof DeskDocument>;

/** `GET /admin/drivers/:id`: the status record with the documents to review. */
export const DeskDriver = Type.Composite([
  DriverStatus,
  Type.Object({ documents: Type.Array(DeskDocument) }),
]);
export type DeskDriver = Static<typeof DeskDriver>;

/** A driver found by the desk's search, with where the page after it starts. */
export const DriverHit = Type.Composite([DriverStatus, Type.Object({ cursor: Type.String() })]);
export type DriverHit = Static<typeof DriverHit>;

/** A recovery code, shown to the operator once and kept nowhere in clear. */
export const RecoveryCodeIssued = Type.Object({
  code: Type.String(),
  userId: Type.String(),
  email: Type.String(),
  expires_at: Type.String(),
});
export type RecoveryCodeIssued = Static<typeof RecoveryCodeIssued>;

/** An SOS alert as the safety desk sees it; a rider's alert names the rider too. */
export const SosAlert = Type.Object({
  id: Type.String(),
  driver_id: Type.String(),
  ride_id: Type.String(),
  latitude: Type.Number(),
  longitude: Type.Number(),
  reason: Type.String(),
  created_at: Type.String(),
  handled_at: OrNull(Type.String()),
  handled_by: OrNull(Type.String()),
  /** driver, or rider for an alert the ride's rider raised. */
  raised_by: Type.String(),
  driver_name: OrNull(Type.String()),
  rider_name: Type.Optional(OrNull(Type.String())),
});
export type SosAlert = Static<typeof SosAlert>;

/** A support ticket as the desk lists it: with whose it is. */
export const OperatorTicket = Type.Composite([
  Ticket,
  Type.Object({ user_id: Type.String(), user_name: OrNull(Type.String()) }),
]);
export type OperatorTicket = Static<typeof OperatorTicket>;

export const DeskPayout = Type.Composite([Payout, Type.Object({ driver_name: OrNull(Type.String()) })]);
export type DeskPayout = Static<typeof DeskPayout>;

/** A completion too fast to have been driven: its money waits for an operator. */
export const HeldCompletion = Type.Object({
  ride_id: Type.String(),
  driver_id: Type.String(),
  driver_name: OrNull(Type.String()),
  fare: OrNull(Type.Number()),
  payment_method: OrNull(Type.String()),
  pickup_address: OrNull(Type.String()),
  drop_address: OrNull(Type.String()),
  credit: Type.Number(),
  platform_fee: Type.Number(),
  distance_km: Type.Number(),
  elapsed_seconds: Type.Number(),
  average_kmh: OrNull(Type.Number()),
  /** held, released or voided. */
  status: Type.String(),
  created_at: Type.String(),
});
export type HeldCompletion = Static<typeof HeldCompletion>;

/** The decision taken on a held completion: released or voided. */
export const HeldDecision = Type.Object({ ride_id: Type.String(), status: Type.String() });
export type HeldDecision = Static<typeof HeldDecision>;

/** A refund or adjustment finance booked by hand, signed as the balance moves. */
export const WalletBooking = Type.Object({
  id: Type.String(),
  driver_id: Type.String(),
  ride_id: OrNull(Type.String()),
  /** ride_refund, adjustment_credit or adjustment_debit. */
  type: Type.String(),
  kind: Type.String(),
  amount: Type.Number(),
  reason: Type.String(),
  operator_id: Type.String(),
  created_at: Type.String(),
});
export type WalletBooking = Static<typeof WalletBooking>;

export const DriverWallet = Type.Object({ balance: Type.Number(), bookings: Type.Array(WalletBooking) });
export type DriverWallet = Static<typeof DriverWallet>;

const Name = OrNull(Type.String());
export const LiveDriver = Type.Object({
  id: Type.String(),
  full_name: Name,
  latitude: OrNull(Type.Number()),
  longitude: OrNull(Type.Number()),
  location_at: OrNull(Type.String()),
  vehicle_model: OrNull(Type.String()),
  vehicle_plate: OrNull(Type.String()),
  /** On a break from offers until then (epoch ms), else null. */
  paused_until: OrNull(Type.Number()),
});
export type LiveDriver = Static<typeof LiveDriver>;

export const LiveRide = Type.Object({
  id: Type.String(),
  status: Type.String(),
  pickup_location: Type.String(),
  pickup_latitude: Type.Number(),
  pickup_longitude: Type.Number(),
  drop_location: Type.String(),
  drop_latitude: Type.Number(),
  drop_longitude: Type.Number(),
  driver_id: OrNull(Type.String()),
  driver_name: Name,
  driver_latitude: OrNull(Type.Number()),
  driver_longitude: OrNull(Type.Number()),
  rider_name: Name,
  created_at: Type.String(),
});
export type LiveRide = Static<typeof LiveRide>;

export const LiveCancellation = Type.Object({
  id: Type.String(),
  cancelled_by: OrNull(Type.String()),
  reason: OrNull(Type.String()),
  driver_name: Name,
  rider_name: Name,
  pickup_location: Type.String(),
  drop_location: Type.String(),
  ended_at: OrNull(Type.String()),
});
export type LiveCancellation = Static<typeof LiveCancellation>;

/** `GET /admin/live`: who is online, the rides under way and the last hour's cancellations. */
export const LiveView = Type.Object({
  drivers: Type.Array(LiveDriver),
  rides: Type.Array(LiveRide),
  cancellations: Type.Array(LiveCancellation),
});
export type LiveView = Static<typeof LiveView>;

/** One entry of the audit log, newest first; `cursor` is where the page after it starts. */
export const AuditEntry = Type.Object({
  id: Type.String(),
  operator_id: Type.String(),
  operator_email: Type.String(),
  operator_role: Type.String(),
  action: Type.String(),
  /** done, or refused where the operator's role did not allow it. */
  outcome: Type.String(),
  target_type: Type.String(),
  target_id: OrNull(Type.String()),
  before: Type.Unknown(),
  after: Type.Unknown(),
  created_at: Type.String(),
  cursor: Type.String(),
});
export type AuditEntry = Static<typeof AuditEntry>;

/** A ride found by the desk's search; `refunded` is what was refunded of it, or null. */
export const DeskRide = Type.Object({
  id: Type.String(),
  status: Type.String(),
  rider_id: Type.String(),
  rider_name: Name,
  driver_id: OrNull(Type.String()),
  driver_name: Name,
  pickup_address: Type.String(),
  drop_address: Type.String(),
  fare: Type.Number(),
  payment_method: Type.String(),
  category: Type.String(),
  created_at: Type.String(),
  ended_at: OrNull(Type.String()),
  refunded: OrNull(Type.Number()),
  cursor: Type.String(),
});
export type DeskRide = Static<typeof DeskRide>;

/** `GET /admin/rides`: one page of rides and the totals of every ride the filter finds. */
export const RideSearch = Type.Object({
  rides: Type.Array(DeskRide),
  totals: Type.Object({
    rides: Type.Integer(),
    completed: Type.Integer(),
    cancelled: Type.Integer(),
    fares: Type.Number(),
  }),
});
export type RideSearch = Static<typeof RideSearch>;
