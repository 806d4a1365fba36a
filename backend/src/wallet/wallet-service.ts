import type { TodayEarnings, WalletEntry } from '@movanta/contract';
import type { AppContext } from '../context.js';
import { invalid } from '../domain/errors.js';
import { rupees } from '../domain/money.js';
import { cursorOf, entryKind, parseCursor } from './wallet-view.js';

/** A local day is 23 to 25 hours long where clocks change; anything longer is not one day. */
const MAX_DAY_MS = 26 * 60 * 60_000;

// The first page without a limit is as long as the whole history once was, for clients that never page.
export const HISTORY_PAGE = 200;
export const MAX_HISTORY_PAGE = 200;

/** An ISO-8601 date-time with its zone (Z or ±hh:mm), in the stored UTC form; undefined otherwise. */
function instant(text: string): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

/** What a driver reads of their own money: the balance, the history by pages, the day's earnings. */
export class WalletService {
  constructor(private readonly ctx: AppContext) {}

  /** The balance in rupees. */
  async balance(driverId: string): Promise<number> {
    return rupees(await this.ctx.repos.wallet.balancePaisa(driverId));
  }

  /** One page, newest first; each entry carries the cursor of the page after it. */
  async history(driverId: string, page: { limit?: number; after?: string }): Promise<WalletEntry[]> {
    const limit = page.limit ?? HISTORY_PAGE;
    if (!Number.isInteger(limit) || limit < 1 || limit > MAX_HISTORY_PAGE)
      throw invalid(`limit must be a whole number from 1 to ${MAX_HISTORY_PAGE}.`);
    const after = page.after === undefined ? undefined : parseCursor(page.after);
    if (page.after !== undefined && !after) throw invalid('after must be a cursor from the history.');
    return (await this.ctx.repos.wallet.history(driverId, limit, after)).map((t) => ({
      id: t.id,
      type: t.type,
      kind: entryKind(t.type),
      amount: rupees(t.amount_paisa),
      description: t.description,
      ride_id: t.ride_id,
      created_at: t.created_at,
      cursor: cursorOf({ createdAt: t.created_at, seq: t.seq }),
    }));
  }

  /** The completed rides and earnings of one local day, which the client bounds: only it knows its zone. */
  async dayEarnings(driverId: string, day: { dayStart: string; dayEnd: string }): Promise<TodayEarnings> {
    const dayStart = instant(day.dayStart);
    const dayEnd = instant(day.dayEnd);
    if (!dayStart || !dayEnd)
      throw invalid('dayStart and dayEnd must be ISO-8601 date-times with a time zone.');
    const span = Date.parse(dayEnd) - Date.parse(dayStart);
    if (span <= 0 || span > MAX_DAY_MS) throw invalid('dayStart and dayEnd must bound one day.');
    const summary = await this.ctx.repos.earnings.completedBetween(
      driverId,
      dayStart,
      dayEnd,
      this.ctx.config.platformFeeRate,
    );
    return {
      today_earnings: rupees(summary.earningsPaisa),
      completed_rides: summary.completedRides,
      day_start: dayStart,
      day_end: dayEnd,
    };
  }
}
