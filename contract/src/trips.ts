import { type Static, Type } from '@sinclair/typebox';
import { OneOf, OrNull, Text } from './common.js';

// In answers, a few texts are unions of literals, which every TypeBox check (and the apps' tests) reads.
const Period = Type.Union([Type.Literal('day'), Type.Literal('week')]);

/** `GET /trips`: how many trips a page holds (1 to 100, 20 by default) and where it starts. */
export const TripPageQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  after: Type.Optional(Text(1, 200)),
});
export type TripPageQuery = Static<typeof TripPageQuery>;

/** One finished trip of the driver's history; figures in rupees. */
export const TripSummaryRecord = Type.Object({
  id: Type.String(),
  status: Type.Union([Type.Literal('completed'), Type.Literal('cancelled')]),
  category: Type.String(),
  ended_at: Type.String(),
  pickup_address: Type.String(),
  drop_address: Type.String(),
  fare: Type.Number(),
  platform_fee: Type.Number(),
  /** The driver's share: the fare less the platform's fee. */
  net: Type.Number(),
  /** booked in the wallet, held for an operator, voided by one, or none (cancelled). */
  money_status: Type.Union([
    Type.Literal('booked'),
    Type.Literal('held'),
    Type.Literal('voided'),
    Type.Literal('none'),
  ]),
  payment_method: Type.String(),
  /** The rider's rating of the driver, 1 to 5, once given. */
  rating_received: OrNull(Type.Number()),
  /** Who cancelled a cancelled trip (`rider`, `driver`, `system`); null on a completed one. */
  cancelled_by: OrNull(Type.String()),
  /** Where the page after this trip starts (`after`). */
  cursor: Type.String(),
});
export type TripSummaryRecord = Static<typeof TripSummaryRecord>;

export const TripPage = Type.Object({
  trips: Type.Array(TripSummaryRecord),
  /** The cursor of the next page; null on the last. */
  next_cursor: OrNull(Type.String()),
});
export type TripPage = Static<typeof TripPage>;

const TripPoint = Type.Object({ latitude: Type.Number(), longitude: Type.Number(), address: Type.String() });
const TripStop = Type.Object({
  latitude: Type.Number(),
  longitude: Type.Number(),
  address: Type.Optional(Type.String()),
});

/** `GET /trips/:id`: the summary without its cursor, with the route and when each step happened. */
export const TripDetailRecord = Type.Composite([
  Type.Omit(TripSummaryRecord, ['cursor']),
  Type.Object({
    pickup: TripPoint,
    dropoff: TripPoint,
    stops: Type.Array(TripStop),
    timings: Type.Object({
      requested_at: Type.String(),
      accepted_at: OrNull(Type.String()),
      arrived_at: OrNull(Type.String()),
      started_at: OrNull(Type.String()),
      completed_at: OrNull(Type.String()),
      cancelled_at: OrNull(Type.String()),
    }),
  }),
]);
export type TripDetailRecord = Static<typeof TripDetailRecord>;

/** `GET /earnings`, `GET /admin/drivers/:id/earnings`: a local day or a week (Monday first). */
export const EarningsQuery = Type.Object({
  period: Type.Optional(OneOf(['day', 'week'] as const)),
  /** A calendar date (YYYY-MM-DD) in the drivers' zone; today by default. */
  date: Type.Optional(Text(1, 20)),
});
export type EarningsQuery = Static<typeof EarningsQuery>;

/** A span's figures; money in rupees. */
export const EarningsFigures = Type.Object({
  gross_fares: Type.Number(),
  platform_fee: Type.Number(),
  net: Type.Number(),
  cash_collected: Type.Number(),
  trips: Type.Integer(),
  online_seconds: Type.Number(),
  offers_received: Type.Integer(),
  offers_accepted: Type.Integer(),
  /** Offers taken of those made, 0 to 1; null when none was made. */
  acceptance_rate: OrNull(Type.Number()),
});
export type EarningsFigures = Static<typeof EarningsFigures>;

export const EarningsDayFigures = Type.Composite([Type.Object({ date: Type.String() }), EarningsFigures]);
export type EarningsDayFigures = Static<typeof EarningsDayFigures>;

export const EarningsReport = Type.Object({
  period: Period,
  time_zone: Type.String(),
  date_from: Type.String(),
  date_to: Type.String(),
  /** Where the span starts and ends, as instants. */
  starts_at: Type.String(),
  ends_at: Type.String(),
  totals: EarningsFigures,
  /** One entry per day of the span, for the week's bars. */
  days: Type.Array(EarningsDayFigures),
});
export type EarningsReport = Static<typeof EarningsReport>;
