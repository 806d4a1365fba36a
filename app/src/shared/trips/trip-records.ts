import type {
  EarningsReport,
  EarningsFigures as FiguresRecord,
  TripDetailRecord,
  TripPage,
  TripSummaryRecord,
} from '@movanta/contract';
import { formatDay, formatTime, formatWeekday } from '../../core/i18n/format';
import { currentLanguage, msg, t } from '../../core/i18n/i18n';
import { dataOf, RecordFormatError, readRecord, type Shape } from '../../core/services/records';

// The backend's own field names are kept: the screens read the answers as they come, once checked.

/** One finished trip as the history lists it; figures in rupees. */
export interface TripSummary {
  id: string;
  status: 'completed' | 'cancelled';
  ended_at: string;
  pickup_address: string;
  drop_address: string;
  fare: number;
  platform_fee: number;
  net: number;
  /** booked, held (waiting for an operator), voided, or none (cancelled). */
  money_status: string;
  payment_method: string;
  rating_received: number | null;
  cancelled_by: string | null;
  cursor: string;
}

export const TIMING_KEYS = [
  'requested_at',
  'accepted_at',
  'arrived_at',
  'started_at',
  'completed_at',
  'cancelled_at',
] as const;

export interface TripDetail extends TripSummary {
  stops: string[];
  /** Pickup, the stops with a position, and drop-off, as [latitude, longitude]; empty without both ends. */
  path: [number, number][];
  timings: Partial<Record<(typeof TIMING_KEYS)[number], string>>;
}

const FIGURE_KEYS = [
  'gross_fares',
  'platform_fee',
  'net',
  'cash_collected',
  'trips',
  'online_seconds',
  'offers_received',
  'offers_accepted',
] as const;
export type EarningsFigures = Record<(typeof FIGURE_KEYS)[number], number> & {
  /** Offers taken of offers received, 0 to 1; null when none was received. */
  acceptance_rate: number | null;
};
export type EarningsDay = EarningsFigures & { date: string };

export interface Earnings {
  period: 'day' | 'week';
  date_from: string;
  date_to: string;
  totals: EarningsFigures;
  days: EarningsDay[];
}

/*
 * What the screens read of the answers. A row needs its id, state and end; a figure or text the
 * answer leaves out or sends of another kind is shown as nothing (0, blank), so one odd field never
 * hides a trip. trip-records.test.ts checks each shape against its contract schema.
 */

/** A field of the given kind, or absent: what the lenient fields of a view are read as. */
type Lenient<T> = { [K in keyof T]?: unknown };

export type TripRowView = Pick<TripSummaryRecord, 'id' | 'status' | 'ended_at'> &
  Lenient<Omit<TripSummaryRecord, 'id' | 'status' | 'ended_at'>>;
export const TRIP_ROW_SHAPE: Shape<Pick<TripSummaryRecord, 'id' | 'status' | 'ended_at'>> = {
  id: 'string',
  status: 'string',
  ended_at: 'string',
};
export const TRIP_PAGE_SHAPE: Shape<Pick<TripPage, 'trips'>> = { trips: 'array' };
export const DETAIL_SHAPE: Shape<
  Partial<Pick<TripDetailRecord, 'pickup' | 'dropoff' | 'stops' | 'timings'>>
> = {
  pickup: 'object?',
  dropoff: 'object?',
  stops: 'array?',
  timings: 'object?',
};
export const POINT_SHAPE: Shape<Pick<TripDetailRecord['pickup'], 'latitude' | 'longitude'>> = {
  latitude: 'number',
  longitude: 'number',
};
export const EARNINGS_SHAPE: Shape<
  Pick<EarningsReport, 'date_from' | 'date_to' | 'totals'> & Partial<Pick<EarningsReport, 'period' | 'days'>>
> = { period: 'string?', date_from: 'string', date_to: 'string', totals: 'object', days: 'array?' };
export const DAY_SHAPE: Shape<Pick<EarningsReport['days'][number], 'date'>> = { date: 'string' };

/** The value as `read` says, or null when it is not one. */
function orNull<T>(read: () => T): T | null {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordFormatError) return null;
    throw error;
  }
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
const rate = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1 ? v : null);

function pick<K extends string>(
  json: { [key in K]?: unknown },
  keys: readonly K[],
  as: (v: unknown) => unknown,
) {
  return Object.fromEntries(keys.map((k) => [k, as(json[k])])) as Record<K, never>;
}

const figuresOf = (json: Lenient<FiguresRecord>): EarningsFigures => ({
  ...pick(json, FIGURE_KEYS, num),
  acceptance_rate: rate(json.acceptance_rate),
});

/** A trip of the backend's answer, or null when it lacks what a row needs. */
export function tripSummaryOf(value: unknown): TripSummary | null {
  const json = orNull(() => readRecord(TRIP_ROW_SHAPE, value, 'trip') as TripRowView);
  if (!json?.id || !json.ended_at) return null;
  if (json.status !== 'completed' && json.status !== 'cancelled') return null;
  const r = json.rating_received;
  return {
    ...pick(
      json,
      [
        'id',
        'status',
        'ended_at',
        'pickup_address',
        'drop_address',
        'money_status',
        'payment_method',
        'cursor',
      ],
      str,
    ),
    ...pick(json, ['fare', 'platform_fee', 'net'], num),
    rating_received: typeof r === 'number' && r >= 1 && r <= 5 ? r : null,
    cancelled_by: str(json.cancelled_by) || null,
  };
}

export function tripPageOf(reply: unknown): { trips: TripSummary[]; nextCursor: string | null } {
  const page = orNull(() =>
    dataOf(reply, (d) => readRecord(TRIP_PAGE_SHAPE, d, 'trip page') as Lenient<TripPage>),
  );
  const trips = Array.isArray(page?.trips) ? page.trips.map(tripSummaryOf) : [];
  return { trips: trips.filter((t) => t !== null), nextCursor: str(page?.next_cursor) || null };
}

function pointOf(v: unknown): [number, number] | null {
  const p = orNull(() => readRecord(POINT_SHAPE, v, 'point'));
  return p && Math.abs(p.latitude) <= 90 && Math.abs(p.longitude) <= 180 ? [p.latitude, p.longitude] : null;
}

export function tripDetailOf(reply: unknown): TripDetail | null {
  return dataOf(reply, (data) => {
    const summary = tripSummaryOf(data);
    const detail = summary && orNull(() => readRecord(DETAIL_SHAPE, data, 'trip'));
    if (!summary || !detail) return null;
    const stops: unknown[] = detail.stops ?? [];
    const timings: Lenient<TripDetailRecord['timings']> = detail.timings ?? {};
    const from = pointOf(detail.pickup);
    const to = pointOf(detail.dropoff);
    return {
      ...summary,
      // A stop without an address is shown by its number alone.
      stops: stops.map((s) => str(orNull(() => readRecord({ address: 'string?' }, s, 'stop'))?.address)),
      timings: Object.fromEntries(TIMING_KEYS.filter((k) => str(timings[k])).map((k) => [k, timings[k]])),
      path: from && to ? [from, ...stops.map(pointOf).filter((p) => p !== null), to] : [],
    };
  });
}

export function earningsOf(reply: unknown): Earnings | null {
  const data = orNull(() => dataOf(reply, (d) => readRecord(EARNINGS_SHAPE, d, 'earnings')));
  if (!data?.date_from || !data.date_to) return null;
  const days = (data.days ?? []).flatMap((d: unknown) => {
    const day = orNull(() => readRecord(DAY_SHAPE, d, 'day') as Lenient<FiguresRecord> & { date: string });
    return day?.date ? [{ date: day.date, ...figuresOf(day) }] : [];
  });
  return {
    period: data.period === 'week' ? 'week' : 'day',
    date_from: data.date_from,
    date_to: data.date_to,
    totals: figuresOf(data.totals),
    days,
  };
}

/** "Rs. 1,234.50", in Western digits in every language as receipts print it. */
export const rs = (amount: number) =>
  `Rs. ${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;

const PAYMENT_LABELS: Record<string, string> = {
  cash: msg('Cash'),
  card: msg('Card'),
  wallet: msg('Wallet'),
};

/** A payment method by its name; one the app does not know is shown as the backend names it. */
export const paymentLabel = (method: string) => {
  const label = PAYMENT_LABELS[method];
  return label ? t(label) : method;
};

const CANCELLED_BY: Record<string, string> = {
  rider: msg('Cancelled by the rider'),
  driver: msg('Cancelled by you'),
};

/** What a trip's row says besides its figures: who cancelled, or what holds its money. */
export function tripStatusLine(trip: TripSummary): string {
  if (trip.status === 'cancelled')
    return t(CANCELLED_BY[trip.cancelled_by ?? ''] ?? msg('Cancelled by the system'));
  return trip.money_status === 'held'
    ? t('Completed · held for review')
    : trip.money_status === 'voided'
      ? t('Completed · voided by the operator')
      : t('Completed');
}

// Trips and days are shown in the drivers' calendar, as the backend counts them.
const TIME_ZONE = 'Asia/Karachi';

/** "8 Jun 2026, 14:05" in English; the language's own day and time otherwise, on the same 24-hour clock. */
export function tripTime(iso: string): string {
  const at = new Date(iso);
  if (currentLanguage() !== 'en') return `${formatDay(at, TIME_ZONE)} ${formatTime(at, TIME_ZONE, true)}`;
  return at.toLocaleString('en-GB', {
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
  const at = new Date(`${date}T00:00:00Z`);
  if (currentLanguage() !== 'en') return formatWeekday(at, 'UTC');
  return at.toLocaleDateString('en-GB', { weekday: 'short', timeZone: 'UTC' });
}

/** A calendar date as the screens show it: "2026-06-08" in English, the language's own form otherwise. */
export function calendarDate(date: string): string {
  return currentLanguage() === 'en' ? date : formatDay(`${date}T00:00:00Z`, 'UTC');
}

/** Today's date in the drivers' calendar. */
export const todayDate = () => new Date().toLocaleDateString('en-CA', { timeZone: TIME_ZONE });

export function shiftDate(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/** Bar heights as shares (0 to 1) of the best day's net; a day that lost or earned nothing gets none. */
export function barShares(days: readonly EarningsDay[]): number[] {
  const best = Math.max(0, ...days.map((d) => d.net));
  return days.map((d) => (best > 0 && d.net > 0 ? d.net / best : 0));
}

/** The receipt a driver shares with a rider: the ride id, the date and the fare's breakdown. */
export function receiptText(trip: TripSummary): string {
  return [
    t('Movanta trip receipt'),
    t('Ride {id}', { id: trip.id }),
    tripTime(trip.ended_at),
    `${trip.pickup_address} → ${trip.drop_address}`,
    t('Fare: {amount}', { amount: rs(trip.fare) }),
    t('Platform fee: {amount}', { amount: rs(trip.platform_fee) }),
    t("Driver's share: {amount}", { amount: rs(trip.net) }),
    t('Paid by: {method}', { method: paymentLabel(trip.payment_method) }),
  ].join('\n');
}

/** Whole hours and minutes of a number of seconds online. */
export function hoursMinutes(seconds: number): { hours: number; minutes: number } {
  const minutes = Math.floor(Math.max(0, seconds) / 60);
  return { hours: Math.floor(minutes / 60), minutes: minutes % 60 };
}
