import { type Static, Type } from '@sinclair/typebox';
import { NullableText, OneOf, OrNull, Text } from './common.js';

/** `GET /wallet/balance`: the balance in rupees, at the top level and under `data` alike. */
export const WalletBalanceAnswer = Type.Object({
  status: Type.Literal('success'),
  wallet_balance: Type.Number(),
  data: Type.Object({ wallet_balance: Type.Number() }),
});
export type WalletBalanceAnswer = Static<typeof WalletBalanceAnswer>;

/** One entry of `GET /wallet/history`, which answers a bare array of them, newest first. */
export const WalletEntry = Type.Object({
  id: Type.String(),
  /** How the entry counts: credit, ride_fee, payout, payout_reversal, platform_fee, welcome_credit... */
  type: Type.String(),
  /** What it was, in the driver's terms (ride_fare, refund...). */
  kind: Type.String(),
  amount: Type.Number(),
  description: Type.String(),
  ride_id: OrNull(Type.String()),
  created_at: Type.String(),
  /** Where the page after this entry starts (`after`). */
  cursor: Type.String(),
});
export type WalletEntry = Static<typeof WalletEntry>;

/** A payout request as the driver's list and the request's answer carry it. */
export const Payout = Type.Object({
  id: Type.String(),
  driver_id: Type.String(),
  amount: Type.Number(),
  method: Type.String(),
  /** pending, approved, rejected or paid. */
  status: Type.String(),
  admin_note: OrNull(Type.String()),
  account_details: Type.Object({ account_title: Type.String(), account_number: Type.String() }),
  created_at: Type.String(),
  reviewed_at: OrNull(Type.String()),
});
export type Payout = Static<typeof Payout>;

/** `GET /wallet/today-earnings`: the driver's local day, as the app bounded it. */
export const TodayEarnings = Type.Object({
  today_earnings: Type.Number(),
  completed_rides: Type.Integer(),
  day_start: Type.String(),
  day_end: Type.String(),
});
export type TodayEarnings = Static<typeof TodayEarnings>;

/** The ways a payout can be paid out. */
export const PAYOUT_METHODS = ['bank_transfer', 'jazzcash', 'easypaisa'] as const;

/** `GET /wallet/history`: a page of at most `limit` entries (the text of a whole number), after a cursor. */
export const WalletHistoryQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  after: Type.Optional(Text(1, 200)),
});

/** `GET /wallet/today-earnings`: the driver's local day, as ISO-8601 date-times with their zone. */
export const TodayEarningsQuery = Type.Object({ dayStart: Text(1, 40), dayEnd: Text(1, 40) });

/**
 * `POST /wallet/payout`. Blank account fields pass here and get the service's own message, which the
 * driver is shown. `userId` is what older apps send; the token decides.
 */
export const PayoutRequestBody = Type.Object({
  amount: Type.Number({ minimum: 0, maximum: 10_000_000 }),
  method: OneOf(PAYOUT_METHODS),
  accountDetails: Type.Object({ account_title: Text(0, 120), account_number: Text(0, 64) }),
  userId: Type.Optional(NullableText(100)),
});
