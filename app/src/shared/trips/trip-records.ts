import { formatDay, formatTime, formatWeekday } from '../../core/i18n/format';
import { currentLanguage, msg, t } from '../../core/i18n/i18n';
import { isJsonMap, type JsonMap } from '../../core/utils/json';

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

const rate = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v >= 0 && v <= 1 ? v : null);
const figuresOf = (json: JsonMap): EarningsFigures => ({
  ...pick(json, FIGURE_KEYS, num),
  acceptance_rate: rate(json.acceptance_rate),
});
export type EarningsDay = EarningsFigures & { date: string };

export interface Earnings {
  period: 'day' | 'week';
  date_from: string;
  date_to: string;
  totals: EarningsFigures;
  days: EarningsDay[];
}

const str = (v: unknown) => (typeof v === 'string' ? v : '');
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

function pick<K extends string>(json: JsonMap, keys: readonly K[], as: (v: unknown) => unknown) {
  return Object.fromEntries(keys.map((k) => [k, as(json[k])])) as Record<K, never>;
}

/** A trip of the backend's answer, or null when it lacks what a row needs. */
export function tripSummaryOf(json: unknown): TripSummary | null {
  if (!isJsonMap(json) || !str(json.id) || !str(json.ended_at)) return null;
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

export function tripPageOf(json: unknown): { trips: TripSummary[]; nextCursor: string | null } {
  const data = isJsonMap(json) && isJsonMap(json.data) ? json.data : {};
  const trips = Array.isArray(data.trips) ? data.trips.map(tripSummaryOf) : [];
  return { trips: trips.filter((t) => t !== null), nextCursor: str(data.next_cursor) || null };
}

function pointOf(v: unknown): [number, number] | null {
  if (!isJsonMap(v)) return null;
  const { latitude: lat, longitude: lng } = v;
  return typeof lat === 'number' && typeof lng === 'number' && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
    ? [lat, lng]
    : null;
}

function pathOf(data: JsonMap): [number, number][] {
  const from = pointOf(data.pickup);
  const to = pointOf(data.dropoff);
  if (!from || !to) return [];
  const stops = (Array.isArray(data.stops) ? data.stops : []).map(pointOf).filter((p) => p !== null);
  return [from, ...stops, to];
}

export function tripDetailOf(json: unknown): TripDetail | null {
  const data = isJsonMap(json) ? json.data : undefined;
  const summary = tripSummaryOf(data);
  if (!summary || !isJsonMap(data)) return null;
  const timings = isJsonMap(data.timings) ? data.timings : {};
  return {
    ...summary,
    stops: (Array.isArray(data.stops) ? data.stops : []).map(
      // A stop without an address is shown by its number alone.
      (s) => (isJsonMap(s) && str(s.address)) || '',
    ),
    timings: Object.fromEntries(TIMING_KEYS.filter((k) => str(timings[k])).map((k) => [k, timings[k]])),
    path: pathOf(data),
  };
}

export function earningsOf(json: unknown): Earnings | null {
  const data = isJsonMap(json) ? json.data : undefined;
  if (!isJsonMap(data) || !isJsonMap(data.totals) || !str(data.date_from) || !str(data.date_to)) return null;
  const days = (Array.isArray(data.days) ? data.days : []).filter((d) => isJsonMap(d) && str(d.date));
  return {
    period: data.period === 'week' ? 'week' : 'day',
    date_from: data.date_from as string,
    date_to: data.date_to as string,
    totals: figuresOf(data.totals),
    days: days.map((d) => ({ date: d.date, ...figuresOf(d) })),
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
