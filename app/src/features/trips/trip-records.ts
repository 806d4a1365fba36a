/*
 * Turns the backend's JSON into typed trips and earnings, and those into the texts and bar shares
 * shown to the driver. The readers take unknown input and don't trust its types: a missing detail
 * gets a fallback, while a record without its essentials becomes null or is left out. The
 * formatters then work on the typed records without checking fields again. Instants are shown in
 * the drivers' time zone, while plain calendar dates are handled in UTC so that they can't slip by
 * a day.
 */
import { isJsonMap, type JsonMap } from '../../core/utils/json';

/** One finished trip as the history lists it; figures in rupees. */
export interface TripSummary {
  id: string;
  status: 'completed' | 'cancelled';
  endedAt: string;
  pickupAddress: string;
  dropAddress: string;
  fare: number;
  platformFee: number;
  net: number;
  /** booked, held (waiting for an operator), voided, or none (cancelled). */
  moneyStatus: string;
  paymentMethod: string;
  /**
   * Between 1 and 5, or null when there is no rating or the value is out of that range.
   */
  ratingReceived: number | null;
  cancelledBy: string | null;
  cursor: string;
}

/**
 * Null marks a step that has no time in the answer.
 */
export interface TripTimings {
  requestedAt: string | null;
  acceptedAt: string | null;
  arrivedAt: string | null;
  startedAt: string | null;
  completedAt: string | null;
  cancelledAt: string | null;
}

export interface TripDetail extends TripSummary {
  stops: string[];
  timings: TripTimings;
}

export interface EarningsFigures {
  grossFares: number;
  platformFee: number;
  net: number;
  cashCollected: number;
  trips: number;
}

export interface EarningsDay extends EarningsFigures {
  date: string;
}

export interface Earnings {
  period: 'day' | 'week';
  dateFrom: string;
  dateTo: string;
  totals: EarningsFigures;
  days: EarningsDay[];
}

/**
 * Lets an empty string through, so callers that need content test for falsy values and not just
 * null.
 */
const text = (v: unknown): string | null => (typeof v === 'string' ? v : null);
/**
 * Numbers sent as text count as 0 too: "450" gives 0, as do NaN and a missing field.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** A trip of the backend's answer, or null when it lacks what a row needs. */
export function tripSummaryOf(json: unknown): TripSummary | null {
  if (!isJsonMap(json)) return null;
  const id = text(json.id);
  const endedAt = text(json.ended_at);
  // An unknown status becomes null and costs the whole trip, so the rest of the code has two cases
  // to handle.
  const status = json.status === 'completed' || json.status === 'cancelled' ? json.status : null;
  // The falsy test also turns away an empty id or end time.
  if (!id || !endedAt || !status) return null;
  const rating = json.rating_received;
  return {
    id,
    status,
    endedAt,
    pickupAddress: text(json.pickup_address) ?? '',
    dropAddress: text(json.drop_address) ?? '',
    fare: num(json.fare),
    platformFee: num(json.platform_fee),
    net: num(json.net),
    moneyStatus: text(json.money_status) ?? 'none',
    paymentMethod: text(json.payment_method) ?? '',
    ratingReceived: typeof rating === 'number' && rating >= 1 && rating <= 5 ? rating : null,
    cancelledBy: text(json.cancelled_by),
    cursor: text(json.cursor) ?? '',
  };
}

/**
 * Unreadable trips are dropped one by one without failing the page, so a page may hold fewer trips
 * than were sent. A next_cursor that isn't text reads as null, meaning no further page.
 */
export function tripPageOf(json: unknown): { trips: TripSummary[]; nextCursor: string | null } {
  const data = isJsonMap(json) && isJsonMap(json.data) ? json.data : {};
  const trips = Array.isArray(data.trips) ? data.trips.map(tripSummaryOf) : [];
  return { trips: trips.filter((t): t is TripSummary => t !== null), nextCursor: text(data.next_cursor) };
}

export function tripDetailOf(json: unknown): TripDetail | null {
  const data = isJsonMap(json) ? json.data : undefined;
  const summary = tripSummaryOf(data);
  // A summary already implies that data is a map; the second test is there to narrow the type for
  // the reads below.
  if (!summary || !isJsonMap(data)) return null;
  const t: JsonMap = isJsonMap(data.timings) ? data.timings : {};
  // Stops without an address are kept as "Stop", so the count and numbering hold: an address "x"
  // followed by null gives "x", "Stop".
  const stops = Array.isArray(data.stops) ? data.stops : [];
  return {
    ...summary,
    stops: stops.map((s) => (isJsonMap(s) ? text(s.address) : null) ?? 'Stop'),
    timings: {
      requestedAt: text(t.requested_at),
      acceptedAt: text(t.accepted_at),
      arrivedAt: text(t.arrived_at),
      startedAt: text(t.started_at),
      completedAt: text(t.completed_at),
      cancelledAt: text(t.cancelled_at),
    },
  };
}

function figuresOf(json: JsonMap): EarningsFigures {
  return {
    grossFares: num(json.gross_fares),
    platformFee: num(json.platform_fee),
    net: num(json.net),
    cashCollected: num(json.cash_collected),
    trips: num(json.trips),
  };
}

/**
 * Needs the totals and both dates. Missing figures inside the totals count as 0, and days without
 * a text date are left out.
 */
export function earningsOf(json: unknown): Earnings | null {
  const data = isJsonMap(json) ? json.data : undefined;
  if (!isJsonMap(data) || !isJsonMap(data.totals)) return null;
  const dateFrom = text(data.date_from);
  const dateTo = text(data.date_to);
  if (!dateFrom || !dateTo) return null;
  const days = Array.isArray(data.days) ? data.days : [];
  return {
    period: data.period === 'week' ? 'week' : 'day',
    dateFrom,
    dateTo,
    totals: figuresOf(data.totals),
    days: days
      .filter(isJsonMap)
      .filter((d) => typeof d.date === 'string')
      .map((d) => ({ date: d.date as string, ...figuresOf(d) })),
  };
}

/** "Rs. 1,234.50". */
export function rs(amount: number): string {
  return `Rs. ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}

const PAYMENT_LABELS: Record<string, string> = { cash: 'Cash', card: 'Card', wallet: 'Wallet' };

export function paymentLabel(method: string): string {
  // A method without a label is shown as the backend sent it.
  return PAYMENT_LABELS[method] ?? method;
}

/** What a trip's row says besides its figures: who cancelled, or what holds its money. */
export function tripStatusLine(t: TripSummary): string {
  if (t.status === 'cancelled') {
    // A null or unfamiliar cancelledBy falls to "the system".
    const who = t.cancelledBy === 'rider' ? 'the rider' : t.cancelledBy === 'driver' ? 'you' : 'the system';
    return `Cancelled by ${who}`;
  }
  // Booked and unfamiliar money states get no remark and end as plain "Completed".
  if (t.moneyStatus === 'held') return 'Completed · held for review';
  if (t.moneyStatus === 'voided') return 'Completed · voided by the operator';
  return 'Completed';
}

// Trips and days are shown in the drivers' calendar, as the backend counts them.
const TIME_ZONE = 'Asia/Karachi';

export function tripTime(iso: string): string {
  const d = new Date(iso);
  // Text that doesn't parse as a date is shown unchanged. A valid 2026-06-10T07:30:00.000Z becomes
  // "10 Jun 2026, 12:30", five hours ahead of UTC.
  if (Number.isNaN(d.getTime())) return iso;
  return d.toLocaleString('en-GB', {
    timeZone: TIME_ZONE,
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

/** "Mon" for 2026-06-08 (a calendar date, read in UTC so no zone moves it). */
export function weekdayOf(date: string): string {
  const d = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(d.getTime())
    ? date
    : d.toLocaleDateString('en-GB', { weekday: 'short', timeZone: 'UTC' });
}

/** Today's date in the drivers' calendar. */
export function todayDate(now = Date.now()): string {
  // The en-CA locale writes YYYY-MM-DD, the form shiftDate and weekdayOf take. At 19:30 UTC on 9
  // June it is already 10 June here.
  return new Date(now).toLocaleDateString('en-CA', { timeZone: TIME_ZONE });
}

export function shiftDate(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  // setUTCDate carries over month and year ends: 2026-06-30 plus 1 gives 2026-07-01. A date that
  // doesn't parse makes toISOString throw a RangeError.
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Bar heights as shares (0 to 1) of the best day's net; a day that lost or earned nothing gets none. */
export function barShares(days: readonly EarningsDay[]): number[] {
  // The 0 covers an empty list, where Math.max would give -Infinity, and a week with no positive
  // day.
  const best = Math.max(0, ...days.map((d) => d.net));
  // Nets of 100, 50, 0 and 25 give 1, 0.5, 0 and 0.25; the test on best also prevents dividing by
  // zero.
  return days.map((d) => (best > 0 && d.net > 0 ? d.net / best : 0));
}

/** The receipt a driver shares with a rider: the ride id, the date and the fare's breakdown. */
export function receiptText(t: TripSummary): string {
  return [
    'Movanta trip receipt',
    `Ride ${t.id}`,
    tripTime(t.endedAt),
    `${t.pickupAddress} → ${t.dropAddress}`,
    `Fare: ${rs(t.fare)}`,
    `Platform fee: ${rs(t.platformFee)}`,
    `Driver's share: ${rs(t.net)}`,
    `Paid by: ${paymentLabel(t.paymentMethod)}`,
  ].join('\n');
}
