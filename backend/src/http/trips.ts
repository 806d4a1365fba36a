/*
 * Serves a driver's trip history, trip details and earnings, and lets operators with the money
 * right see a driver's earnings. Trip rows pass through money, which settles the fee and the net,
 * and then into the JSON shapes. Earnings are gathered from completed trips, online time and ride
 * offers into running totals for the span and for each local day. Amounts stay in whole paisa
 * while they are summed and become rupees only on the way out.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import {
  type EarningsFigures,
  EarningsQuery,
  type EarningsReport,
  IdParams,
  type TripDetailRecord,
  type TripPage,
  TripPageQuery,
  type TripSummaryRecord,
} from '@movanta/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import type { Repos } from '../db/index.js';
import type { Stop } from '../db/rides.js';
import type { DayTotalsRow, TripRow } from '../db/trips.js';
import {
  addDays,
  DRIVER_TIME_ZONE,
  dayStartIso,
  localDate,
  parseDate,
  weekStart,
} from '../domain/local-days.js';
import { onlineSecondsByDay } from '../domain/online-hours.js';
import { cursorOf, parseCursor } from '../wallet/wallet-view.js';
import { badRequest, notFound, ok, requireAuth, rupees } from './common.js';
import { requireRight } from './desk-rights.js';

const TRIP_PAGE = 20;
const MAX_TRIP_PAGE = 100;

/** What a trip moved: booked in the wallet, held for an operator, voided by one, or nothing (cancelled). */
type MoneyStatus = 'booked' | 'held' | 'voided' | 'none';

/**
 * The order of the checks matters: a trip that was not completed moved nothing whatever its other
 * fields say, and a hold takes precedence over the booked fee. With a fare of 50000 paisa and a
 * fee of 7500, the net is 42500, held or booked.
 */
function money(t: TripRow): { status: MoneyStatus; feePaisa: number; netPaisa: number } {
  if (t.status !== 'completed') return { status: 'none', feePaisa: 0, netPaisa: 0 };
  if (t.held_status === 'voided') return { status: 'voided', feePaisa: 0, netPaisa: 0 };
  if (t.held_status === 'held') {
    // A hold without a recorded fee counts the fee as 0, so its net is the full fare.
    const fee = t.held_fee_paisa ?? 0;
    return { status: 'held', feePaisa: fee, netPaisa: t.fare_paisa - fee };
  }
  return { status: 'booked', feePaisa: t.booked_fee_paisa, netPaisa: t.fare_paisa - t.booked_fee_paisa };
}

function tripJson(t: TripRow): TripSummaryRecord {
  const m = money(t);
  return {
    id: t.id,
    status: t.status,
    category: t.category,
    ended_at: t.ended_at,
    pickup_address: t.pickup_address,
    drop_address: t.drop_address,
    fare: rupees(t.fare_paisa),
    platform_fee: rupees(m.feePaisa),
    net: rupees(m.netPaisa),
    money_status: m.status,
    payment_method: t.payment_method,
    rating_received: t.rider_rating,
    cancelled_by: t.status === 'cancelled' ? t.cancelled_by : null,
    cursor: cursorOf({ createdAt: t.ended_at, seq: t.seq }),
  };
}

/**
 * Text that is not JSON, or JSON that is not a list, gives no stops, so one bad row does not fail
 * the whole detail answer. The items themselves are not checked.
 */
function stopsOf(text: string): Stop[] {
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as Stop[]) : [];
  } catch {
    return [];
  }
}

function tripDetailJson(t: TripRow): TripDetailRecord {
  // The cursor only serves paging through the history, so the detail answer leaves it out.
  const { cursor: _cursor, ...summary } = tripJson(t);
  return {
    ...summary,
    pickup: { latitude: t.pickup_lat, longitude: t.pickup_lng, address: t.pickup_address },
    dropoff: { latitude: t.drop_lat, longitude: t.drop_lng, address: t.drop_address },
    stops: stopsOf(t.stops),
    timings: {
      requested_at: t.created_at,
      accepted_at: t.accepted_at ?? null,
      arrived_at: t.arrived_at ?? null,
      started_at: t.started_at ?? null,
      completed_at: t.completed_at,
      cancelled_at: t.status === 'cancelled' ? t.ended_at : null,
    },
  };
}

interface Totals {
  grossPaisa: number;
  feePaisa: number;
  cashPaisa: number;
  trips: number;
  onlineSeconds: number;
  offersReceived: number;
  offersAccepted: number;
}

/**
 * Makes a new object on each call. The totals are changed in place, so a shared one would mix the
 * days with each other.
 */
const empty = (): Totals => ({
  grossPaisa: 0,
  feePaisa: 0,
  cashPaisa: 0,
  trips: 0,
  onlineSeconds: 0,
  offersReceived: 0,
  offersAccepted: 0,
});

/**
 * Changes the totals it is given; the report calls it for the day and for the whole span with the
 * same row.
 */
function add(into: Totals, r: DayTotalsRow): void {
  into.grossPaisa += r.fare_paisa;
  into.feePaisa += r.booked_fee_paisa;
  // Cash is a part of the gross fares, not an amount on top of them.
  if (r.payment_method === 'cash') into.cashPaisa += r.fare_paisa;
  into.trips += 1;
}

/**
 * The net is derived here and not kept as a running sum. The acceptance rate is rounded to three
 * decimals, so two offers taken of three give 0.667.
 */
function totalsJson(t: Totals): EarningsFigures {
  return {
    gross_fares: rupees(t.grossPaisa),
    platform_fee: rupees(t.feePaisa),
    net: rupees(t.grossPaisa - t.feePaisa),
    cash_collected: rupees(t.cashPaisa),
    trips: t.trips,
    online_seconds: t.onlineSeconds,
    offers_received: t.offersReceived,
    offers_accepted: t.offersAccepted,
    // Offers taken of those made in the span; none made, no rate.
    acceptance_rate:
      t.offersReceived === 0 ? null : Math.round((t.offersAccepted / t.offersReceived) * 1000) / 1000,
  };
}

export type EarningsPeriod = 'day' | 'week';

/** The driver's totals for a local day or week (Monday first), with one entry per day for the bars. */
export async function earningsReport(
  repos: Repos,
  driverId: string,
  period: EarningsPeriod,
  date: string,
): Promise<EarningsReport> {
  const first = period === 'week' ? weekStart(date) : date;
  const dates = Array.from({ length: period === 'week' ? 7 : 1 }, (_, i) => addDays(first, i));
  // Holds one start more than there are days: a week has 8, and day i runs from entry i to entry i
  // + 1. The last entry, the start of the day after the span, becomes endsAt.
  const dayStarts = [...dates, addDays(first, dates.length)].map((d) => dayStartIso(d));
  const startsAt = dayStarts[0];
  const endsAt = dayStarts[dates.length];
  const byDay = new Map(dates.map((d) => [d, empty()]));
  const total = empty();
  for (const row of await repos.trips.completedBetween(driverId, startsAt, endsAt)) {
    // Trips are placed by the local day they were completed on, not the day they were requested or
    // started.
    const day = byDay.get(localDate(Date.parse(row.completed_at)));
    // A row whose local day is not in the map still counts in the total, so the day bars need not
    // add up to it in that case.
    if (day) add(day, row);
    add(total, row);
  }
  // The result is read by index, so it has to come back in the order of dates, one figure for
  // each.
  const seconds = await onlineSecondsByDay(repos, driverId, dayStarts);
  dates.forEach((d, i) => {
    byDay.get(d)!.onlineSeconds = seconds[i];
    total.onlineSeconds += seconds[i];
  });
  for (const offer of await repos.rides.offersBetween(driverId, startsAt, endsAt)) {
    const day = byDay.get(localDate(Date.parse(offer.offered_at)));
    // An offer counts towards its day and the span, or towards the span alone when its day is not
    // in the map. The day is that of the offer, even if the ride was completed on another.
    for (const t of day ? [day, total] : [total]) {
      t.offersReceived += 1;
      if (offer.accepted_at) t.offersAccepted += 1;
    }
  }
  return {
    period,
    time_zone: DRIVER_TIME_ZONE,
    date_from: first,
    date_to: dates[dates.length - 1],
    starts_at: startsAt,
    ends_at: endsAt,
    totals: totalsJson(total),
    days: dates.map((d) => ({ date: d, ...totalsJson(byDay.get(d)!) })),
  };
}

/** The period and date of an earnings query; today in the drivers' zone by default. */
export function earningsQuery(q: { period?: EarningsPeriod; date?: string }): {
  period: EarningsPeriod;
  date: string;
} {
  // Only a missing date means today. One that was sent but cannot be parsed is refused, so a
  // mistyped date does not quietly show today's figures.
  const date = q.date === undefined ? localDate(Date.now()) : parseDate(q.date);
  if (!date) throw badRequest('date must be a calendar date (YYYY-MM-DD).');
  return { period: q.period ?? 'day', date };
}

export function tripRoutes(server: FastifyInstance, ctx: AppContext): void {
  const app = server.withTypeProvider<TypeBoxTypeProvider>();
  const { repos } = ctx;

  app.get('/trips', { schema: { querystring: TripPageQuery } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const q = request.query;
    const limit = q.limit === undefined ? TRIP_PAGE : Number(q.limit);
    if (limit < 1 || limit > MAX_TRIP_PAGE)
      throw badRequest(`limit must be a whole number from 1 to ${MAX_TRIP_PAGE}.`);
    const after = q.after === undefined ? undefined : parseCursor(q.after);
    // A cursor that cannot be read is refused; ignoring it would send the app back to the first
    // page.
    if (q.after !== undefined && !after) throw badRequest('after must be a cursor from the trip history.');
    const trips = (await repos.trips.page(user.id, limit, after)).map(tripJson);
    // A full page is taken as a sign that more may follow. With exactly 20 trips and a limit of 20
    // the app gets a cursor, and the page after it is empty and ends the list with null.
    const page: TripPage = {
      trips,
      next_cursor: trips.length === limit ? trips[trips.length - 1].cursor : null,
    };
    return ok(page);
  });

  app.get('/trips/:id', { schema: { params: IdParams } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const trip = await repos.trips.one(user.id, request.params.id);
    // Another driver's trip reads as absent, so ids cannot be probed.
    if (!trip) throw notFound('Trip not found.');
    return ok(tripDetailJson(trip));
  });

  // Totals of the driver's local day or week (Monday first), with one entry per day for the bars.
  app.get('/earnings', { schema: { querystring: EarningsQuery } }, async (request) => {
    const { user } = requireAuth(request, ['driver']);
    const { period, date } = earningsQuery(request.query);
    return ok(await earningsReport(repos, user.id, period, date));
  });

  // The same figures of any driver, for the operators' desk.
  app.get(
    '/admin/drivers/:id/earnings',
    { schema: { params: IdParams, querystring: EarningsQuery } },
    async (request) => {
      // A driver's money, like the wallet: finance and admins.
      requireRight(request, 'money');
      // The driver is looked up first, so an unknown id gives a 404 and not a report full of
      // zeros.
      const driver = await repos.drivers.get(request.params.id);
      if (!driver) throw notFound('Driver not found.');
      const { period, date } = earningsQuery(request.query);
      return ok(await earningsReport(repos, driver.user_id, period, date));
    },
  );
}
