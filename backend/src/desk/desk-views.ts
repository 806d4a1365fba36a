/*
 * Turns database rows into the JSON the operators' desk reads, with paisa shown as rupees and
 * missing people or rides shown as null. The audit, ride and driver searches run their text
 * parameters through the helpers at the top first, so a bad cursor or date is refused before any
 * row is searched. Rows then pass through the mappers, which also give each audit entry, ride and
 * driver hit its own cursor; a client sends one back as `after` to continue from there. Audit
 * cursors and page cursors have different formats, so each list has to parse with the matching
 * function.
 */
import type {
  AuditEntry,
  AuditQuery,
  DeskDriver,
  DeskPayout,
  DeskRide,
  DriverHit,
  DriverSearchQuery,
  DriverStatus,
  DriverWallet,
  HeldCompletion,
  LiveView,
  OperatorTicket,
  RideSearch,
  RideSearchQuery,
  SosAlert,
  Ticket,
  WalletBooking,
} from '@movanta/contract';
import type { AppContext } from '../context.js';
import type { AuditCursor, AuditRow } from '../db/audit.js';
import type { PageAfter, RideHit } from '../db/desk-search.js';
import type { DriverRow } from '../db/drivers.js';
import type { SosRow } from '../db/safety.js';
import type { TicketRow } from '../db/tickets.js';
import type { WalletBookingRow } from '../db/wallet-bookings.js';
import { documentUrl, driverStatusJson } from '../domain/driver-service.js';
import { invalid, notFound } from '../domain/errors.js';
// The records drivers, riders and operators share are built beside their own services.
import { sosJson } from '../safety/safety-view.js';
import { operatorTicketJson, ticketJson } from '../support/support-view.js';
import { entryKind, payoutJson } from '../wallet/wallet-view.js';

/**
 * The page size when no limit is sent; a limit above `MAX_PAGE` is refused, not cut down to it.
 */
const PAGE = 50;
const MAX_PAGE = 200;

/**
 * Rounds to a whole paisa before dividing, so a fractional amount never shows more than two
 * decimals: 12345 becomes 123.45, and 12345.6 becomes 123.46.
 */
const rupees = (paisa: number) => Math.round(paisa) / 100;

/**
 * Joins time and id because several entries can share one time; the id tells them apart. Any
 * change to this format must be made in `parseAuditCursor` too, or the log's own cursors are
 * refused.
 */
export function auditCursorOf(row: AuditRow): string {
  return Buffer.from(`${row.created_at}|${row.id}`, 'utf8').toString('base64url');
}

function parseAuditCursor(text: string): AuditCursor | undefined {
  const decoded = Buffer.from(text, 'base64url').toString('utf8');
  // Both halves are matched strictly, since the text comes back from the client. The time must be
  // in UTC with a `Z`, and the id may hold only letters, digits, `_` and `-`, up to 100 of them.
  // Base64 decoding does not throw on odd input, so this pattern is what turns garbage away.
  const match = /^(\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(?:\.\d{1,9})?Z)\|([\w-]{1,100})$/.exec(decoded);
  return match ? { createdAt: match[1], id: match[2] } : undefined;
}

/**
 * Uses a JSON pair, not a separator, because the key can be a driver's name and so may contain any
 * character.
 */
export function pageCursor(key: string, id: string): string {
  return Buffer.from(JSON.stringify([key, id]), 'utf8').toString('base64url');
}

function parsePageCursor(text: string): PageAfter | undefined {
  try {
    const value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8')) as unknown;
    // Checks the shape only: exactly two strings. What the key means is left to the list that
    // receives it, a creation time for rides and a full name for drivers.
    if (Array.isArray(value) && value.length === 2 && value.every((v) => typeof v === 'string'))
      return { key: value[0], id: value[1] };
  } catch {
    // Not one of ours.
  }
  return undefined;
}

/** A date (the whole day, UTC) or an instant with its zone, as stored; undefined when neither. */
function instantOf(text: string, endOfDay: boolean): string | undefined {
  // `endOfDay` matters only for a bare date. A full instant is already exact and is used as given.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return dayBound(text, endOfDay);
  // The zone is required because `Date.parse` would read a time without one in the server's local
  // zone. With it, 2026-05-01T10:00:00+05:00 becomes 2026-05-01T05:00:00.000Z.
  if (!/^\d{4}-\d{2}-\d{2}T[\d:.]+(Z|[+-]\d{2}:\d{2})$/.test(text)) return undefined;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? new Date(ms).toISOString() : undefined;
}

/** A day (YYYY-MM-DD, UTC), its start or the start of the next; undefined for anything else. */
export function dayBound(text: string, end: boolean): string | undefined {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return undefined;
  // Text can fit the pattern and still be no date: month 13 parses to NaN, and `toISOString` would
  // throw on it, hence the check below. As an end, 2026-03-31 gives 2026-04-01T00:00:00.000Z, the
  // first instant after the day. Adding a fixed 24 hours is exact because UTC days have no clock
  // changes.
  const ms = Date.parse(`${text}T00:00:00Z`);
  return Number.isFinite(ms) ? new Date(ms + (end ? 86_400_000 : 0)).toISOString() : undefined;
}

function pageSize(limit: string | undefined): number {
  const size = limit === undefined ? PAGE : Number(limit);
  if (size < 1 || size > MAX_PAGE) throw invalid(`limit must be a whole number from 1 to ${MAX_PAGE}.`);
  return size;
}

/**
 * Only an absent `after` means the first page. An empty or damaged one is refused, so a client
 * with a broken cursor gets an error and not the first page again.
 */
function paging(q: { limit?: string; after?: string }): { limit: number; after?: PageAfter } {
  const limit = pageSize(q.limit);
  if (q.after === undefined) return { limit };
  const after = parsePageCursor(q.after);
  if (!after) throw invalid('after must be a cursor from the list.');
  return { limit, after };
}

/**
 * Keeps null for an entry that stored no state on that side; other text must be valid JSON, or the
 * whole page fails.
 */
const parsed = (text: string | null) => (text === null ? null : (JSON.parse(text) as unknown));

export function auditJson(row: AuditRow): AuditEntry {
  return {
    id: row.id,
    operator_id: row.operator_id,
    operator_email: row.operator_email,
    operator_role: row.operator_role,
    action: row.action,
    outcome: row.outcome,
    target_type: row.target_type,
    target_id: row.target_id,
    before: parsed(row.before_json),
    after: parsed(row.after_json),
    created_at: row.created_at,
    cursor: auditCursorOf(row),
  };
}

/**
 * `refunded` stays null when there is no refund figure. The null test has to come before `Number`,
 * which would turn null into 0.
 */
export function rideHitJson(r: RideHit): DeskRide {
  return {
    id: r.id,
    status: r.status,
    rider_id: r.rider_id,
    rider_name: r.rider_name,
    driver_id: r.driver_id,
    driver_name: r.driver_name,
    pickup_address: r.pickup_address,
    drop_address: r.drop_address,
    fare: rupees(r.fare_paisa),
    payment_method: r.payment_method,
    category: r.category,
    created_at: r.created_at,
    ended_at: r.ended_at,
    refunded: r.refunded_paisa === null ? null : rupees(Number(r.refunded_paisa)),
    cursor: pageCursor(r.created_at, r.id),
  };
}

/**
 * `kind` is worked out from the stored type by `entryKind`. The stored amount is negated for one
 * type only: 5000 paisa as `adjustment_debit` shows as -50, and under any other type as 50.
 */
export function bookingJson(b: WalletBookingRow): WalletBooking {
  return {
    id: b.id,
    driver_id: b.driver_id,
    ride_id: b.ride_id,
    type: b.type,
    kind: entryKind(b.type),
    // Signed as the balance moves: a debit adjustment is negative.
    amount: rupees(b.type === 'adjustment_debit' ? -b.amount_paisa : b.amount_paisa),
    reason: b.reason,
    operator_id: b.operator_id,
    created_at: b.created_at,
  };
}

/** What the desk reads: each list and record as the desk shows it, every filter checked here. */
export class DeskViews {
  constructor(private readonly ctx: AppContext) {}

  private get repos() {
    return this.ctx.repos;
  }

  /**
   * Gives null alike for no id, an unknown user and a user without a name, so callers can pass a
   * ride's empty driver field straight in.
   */
  private async nameOf(id: string | null): Promise<string | null> {
    return id ? ((await this.repos.users.byId(id))?.full_name ?? null) : null;
  }

  driverStatus(driver: DriverRow): Promise<DriverStatus> {
    return driverStatusJson(this.repos, driver);
  }

  async drivers(): Promise<DriverStatus[]> {
    // Statuses are built concurrently but keep the order of the list. If one fails, the whole call
    // fails.
    return Promise.all((await this.repos.drivers.list()).map((d) => this.driverStatus(d)));
  }

  async driver(id: string): Promise<DeskDriver> {
    const driver = await this.repos.drivers.get(id);
    if (!driver) throw notFound('Driver not found.');
    // Documents are looked up by the driver's user id. The desk receives a URL made from the file
    // name, not the bare name.
    const documents = (await this.repos.documents.current(driver.user_id)).map((d) => ({
      id: d.id,
      doc_type: d.doc_type,
      status: d.status,
      note: d.note,
      url: documentUrl(d.file_name),
      created_at: d.created_at,
    }));
    return { ...(await this.driverStatus(driver)), documents };
  }

  sosAlert(alert: SosRow): Promise<SosAlert> {
    return sosJson(this.repos, alert);
  }

  async sosAlerts(): Promise<SosAlert[]> {
    return Promise.all((await this.repos.sos.all()).map((a) => this.sosAlert(a)));
  }

  async tickets(): Promise<OperatorTicket[]> {
    const tickets = await this.repos.tickets.all();
    return Promise.all(tickets.map((t) => operatorTicketJson(this.repos, t, false)));
  }

  async ticket(id: string): Promise<OperatorTicket> {
    const ticket = await this.repos.tickets.byId(id);
    if (!ticket) throw notFound('Ticket not found.');
    return operatorTicketJson(this.repos, ticket, true);
  }

  /** A ticket with its thread, as the answer to a reply or a resolve carries it. */
  thread(ticket: TicketRow): Promise<Ticket> {
    return ticketJson(this.repos, ticket, true);
  }

  async payouts(status: string | undefined): Promise<DeskPayout[]> {
    // An empty status counts as no filter, the same as leaving it out.
    const list = await this.repos.payouts.all(status || undefined);
    return Promise.all(
      list.map(async (p) => ({ ...payoutJson(p), driver_name: await this.nameOf(p.driver_id) })),
    );
  }

  async heldCompletions(): Promise<HeldCompletion[]> {
    const held = await this.repos.heldCompletions.waiting();
    return Promise.all(
      held.map(async (h) => {
        // The ride may not be found; its fare, payment method and addresses are then null, while
        // the held figures still show.
        const ride = await this.repos.rides.byId(h.ride_id);
        // Average speed comes from the unrounded distance: 12 km in 900,000 ms is 0.25 h, so 48
        // km/h. With no elapsed time the average is null, which avoids dividing by zero.
        const hours = h.elapsed_ms / 3_600_000;
        return {
          ride_id: h.ride_id,
          driver_id: h.driver_id,
          driver_name: await this.nameOf(h.driver_id),
          fare: ride ? rupees(ride.fare_paisa) : null,
          payment_method: ride?.payment_method ?? null,
          pickup_address: ride?.pickup_address ?? null,
          drop_address: ride?.drop_address ?? null,
          credit: rupees(h.credit_paisa),
          platform_fee: rupees(h.fee_paisa),
          distance_km: Math.round(h.distance_km * 100) / 100,
          elapsed_seconds: Math.round(h.elapsed_ms / 1000),
          average_kmh: hours > 0 ? Math.round(h.distance_km / hours) : null,
          status: h.status,
          created_at: h.created_at,
        };
      }),
    );
  }

  /** A driver's balance and what finance booked by hand. */
  async driverWallet(id: string): Promise<DriverWallet> {
    // Checked first, so an unknown id is answered as not found and not with a wallet.
    if (!(await this.repos.drivers.get(id))) throw notFound('Driver not found.');
    return {
      balance: rupees(await this.repos.wallet.balancePaisa(id)),
      bookings: (await this.repos.walletBookings.forDriver(id)).map(bookingJson),
    };
  }

  async live(): Promise<LiveView> {
    const { repos } = this;
    const online = await repos.drivers.online();
    // The name on the driver row is preferred, and the user is looked up only when it is null. A
    // break that has already ended is shown as null, so a non-null `paused_until` means the driver
    // was on a break when this ran.
    const drivers = await Promise.all(
      online.map(async (d) => ({
        id: d.user_id,
        full_name: d.full_name ?? (await this.nameOf(d.user_id)),
        latitude: d.lat,
        longitude: d.lng,
        location_at: d.location_at,
        vehicle_model: d.vehicle_model,
        vehicle_plate: d.vehicle_plate,
        paused_until: d.paused_until !== null && d.paused_until > Date.now() ? d.paused_until : null,
      })),
    );
    const rides = await Promise.all(
      (await repos.rides.inProgress()).map(async (r) => {
        // A ride still without a driver skips this lookup and shows null for the driver's name and
        // position.
        const driver = r.driver_id ? await repos.drivers.get(r.driver_id) : undefined;
        return {
          id: r.id,
          status: r.status,
          pickup_location: r.pickup_address,
          pickup_latitude: r.pickup_lat,
          pickup_longitude: r.pickup_lng,
          drop_location: r.drop_address,
          drop_latitude: r.drop_lat,
          drop_longitude: r.drop_lng,
          driver_id: r.driver_id,
          driver_name: await this.nameOf(r.driver_id),
          driver_latitude: driver?.lat ?? null,
          driver_longitude: driver?.lng ?? null,
          rider_name: await this.nameOf(r.rider_id),
          created_at: r.created_at,
        };
      }),
    );
    // The last hour's cancellations, so an operator sees who ended a ride and why.
    const since = new Date(Date.now() - 60 * 60_000).toISOString();
    const cancellations = await Promise.all(
      (await repos.rides.recentlyCancelled(since, 20)).map(async (r) => ({
        id: r.id,
        cancelled_by: r.cancelled_by,
        reason: r.cancel_reason ?? null,
        driver_name: await this.nameOf(r.driver_id),
        rider_name: await this.nameOf(r.rider_id),
        pickup_location: r.pickup_address,
        drop_location: r.drop_address,
        ended_at: r.ended_at,
      })),
    );
    return { drivers, rides, cancellations };
  }

  /** The audit log, newest first, filtered by operator, action, outcome, target and days. */
  async audit(q: AuditQuery): Promise<AuditEntry[]> {
    const limit = pageSize(q.limit);
    const after = q.after === undefined ? undefined : parseAuditCursor(q.after);
    // Refused outright, because passing undefined on would quietly restart the log from its newest
    // entry.
    if (q.after !== undefined && !after) throw invalid('after must be a cursor from the log.');
    const from = q.from ? instantOf(q.from, false) : undefined;
    const to = q.to ? instantOf(q.to, true) : undefined;
    // The parsers answer undefined for bad text, which the query would take as no bound at all.
    // Comparing with the raw input tells a bad date from an absent or empty one.
    if ((q.from && !from) || (q.to && !to)) throw invalid('from and to must be dates (YYYY-MM-DD).');
    // An operator is named by id or email, whichever the desk has.
    let operatorId = q.operator?.trim() || undefined;
    // An email is turned into an id before the query. When nobody has it, the filter is set to `-`
    // and not left undefined, since undefined would drop the filter and list other operators'
    // entries.
    if (operatorId?.includes('@'))
      operatorId = (await this.repos.users.byEmail(operatorId.toLowerCase()))?.id ?? '-';
    const rows = await this.repos.audit.page(
      {
        operatorId,
        action: q.action?.trim() || undefined,
        outcome: q.outcome || undefined,
        targetId: q.target?.trim() || undefined,
        from,
        to,
      },
      limit,
      after,
    );
    return rows.map(auditJson);
  }

  /** One page of rides the filter finds, with the totals of all of them. */
  async rides(q: RideSearchQuery): Promise<RideSearch> {
    // Only whole days are accepted here; an instant with a time, which the audit log allows, is
    // refused.
    const from = q.from ? dayBound(q.from, false) : undefined;
    const to = q.to ? dayBound(q.to, true) : undefined;
    if ((q.from && !from) || (q.to && !to)) throw invalid('from and to must be dates (YYYY-MM-DD).');
    const filter = {
      id: q.id?.trim() || undefined,
      rider: q.rider?.trim() || undefined,
      driver: q.driver?.trim() || undefined,
      status: q.status?.trim() || undefined,
      from,
      to,
    };
    const { limit, after } = paging(q);
    // The totals get the filter but neither limit nor cursor, so they cover every matching ride
    // and not just this page.
    const [rides, totals] = await Promise.all([
      this.repos.deskSearch.rides(filter, limit, after),
      this.repos.deskSearch.rideTotals(filter),
    ]);
    return {
      rides: rides.map(rideHitJson),
      totals: {
        rides: totals.rides,
        completed: totals.completed,
        cancelled: totals.cancelled,
        fares: rupees(totals.fare_paisa),
      },
    };
  }

  async driverSearch(q: DriverSearchQuery): Promise<DriverHit[]> {
    const { limit, after } = paging(q);
    const hits = await this.repos.deskSearch.drivers(
      {
        q: q.q?.trim() || undefined,
        status: q.status?.trim() || undefined,
        document: q.document || undefined,
      },
      limit,
      after,
    );
    return Promise.all(
      hits.map(async (h) => {
        const driver = (await this.repos.drivers.get(h.user_id))!;
        // `parsePageCursor` accepts only string keys, so a null name must become a string here, or
        // the cursor could not be sent back.
        return { ...(await this.driverStatus(driver)), cursor: pageCursor(h.full_name ?? '', h.user_id) };
      }),
    );
  }
}
