import type { Payout, TodayEarnings, WalletEntry } from '@movanta/contract';
import { dataOf, readRecord, type Shape } from '../../core/services/records';

/** The account a payout goes to, as the payout request names it. */
export type PayoutAccount = Payout['account_details'];

export const EARNINGS_FIGURE_SHAPE: Shape<Pick<TodayEarnings, 'today_earnings'>> = {
  today_earnings: 'number',
};
export const ENTRY_CURSOR_SHAPE: Shape<Pick<WalletEntry, 'cursor'>> = { cursor: 'string' };

/** The rupees `GET /wallet/today-earnings` counts for the day; throws for an answer without them. */
export const todayEarningsFigureOf = (reply: unknown): number =>
  dataOf(reply, (data) => readRecord(EARNINGS_FIGURE_SHAPE, data, "day's earnings")).today_earnings;

/** Where the history goes on after this entry, or null when it names no place. */
export function cursorOf(entry: unknown): string | null {
  try {
    return readRecord(ENTRY_CURSOR_SHAPE, entry, 'wallet entry').cursor || null;
  } catch {
    return null;
  }
}

/** The `message` of a success envelope, as it came; undefined when there is none. */
export function envelopeMessageOf(reply: unknown): unknown {
  return typeof reply === 'object' && reply !== null && !Array.isArray(reply)
    ? (reply as { message?: unknown }).message
    : undefined;
}
