import { type Static, Type } from '@sinclair/typebox';
import { OrNull } from './common.js';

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
