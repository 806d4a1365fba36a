import { type Db, nowIso } from './database.js';
import { partCondition, type SweepPart, sweepBucketOf } from './sweep-parts.js';

export const ACTIVE_DRIVER_STATUSES = ['driver_assigned', 'accepted', 'driver_arrived', 'started'] as const;

export interface Stop {
  latitude: number;
  longitude: number;
  address?: string;
}

export interface RideRow {
  id: string;
  rider_id: string;
  driver_id: string | null;
  status: string;
  pickup_lat: number;
  pickup_lng: number;
  pickup_address: string;
  drop_lat: number;
  drop_lng: number;
  drop_address: string;
  stops: string;
  fare_paisa: number;
  category: string;
  payment_method: string;
  pin: string;
  pin_attempts: number;
  pin_locked_until: number;
  cancelled_by: string | null;
  /** Why the driver cancelled; absent from rows written before it was kept. */
  cancel_reason?: string | null;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
  /** When the driver took the offer, and reached the pickup. */
  accepted_at?: string | null;
  arrived_at?: string | null;
  /** When the driver started the trip with the rider's PIN. */
  started_at?: string | null;
  ended_at: string | null;
  rating: number | null;
  rating_comment: string | null;
  rating_tags: string | null;
  rider_rating: number | null;
  /** The sweep's share of the ride, from its pickup (`dispatch/sweep-regions.ts`); set on insert. */
  sweep_bucket?: number;
}

const ACTIVE_SQL = `('driver_assigned', 'accepted', 'driver_arrived', 'started')`;

export class RidesRepo {
  constructor(private readonly db: Db) {}

  async insert(row: RideRow): Promise<void> {
    await this.db.run(
      `INSERT INTO rides (id, rider_id, driver_id, status, pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng,
        drop_address, stops, fare_paisa, category, payment_method, pin, pin_attempts, pin_locked_until, cancelled_by,
        created_at, updated_at, completed_at, ended_at, rating, rating_comment, rating_tags, rider_rating,
        sweep_bucket)
       VALUES (@id, @rider_id, @driver_id, @status, @pickup_lat, @pickup_lng, @pickup_address, @drop_lat, @drop_lng,
        @drop_address, @stops, @fare_paisa, @category, @payment_method, @pin, @pin_attempts, @pin_locked_until,
        @cancelled_by, @created_at, @updated_at, @completed_at, @ended_at, @rating, @rating_comment, @rating_tags,
        @rider_rating, @sweep_bucket)`,
      {
        ...row,
        sweep_bucket:
          row.sweep_bucket ?? sweepBucketOf({ latitude: row.pickup_lat, longitude: row.pickup_lng }),
      },
    );
  }

  byId(id: string): Promise<RideRow | undefined> {
    return this.db.get<RideRow>('SELECT * FROM rides WHERE id = ?', [id]);
  }

  /** The rides of these ids that exist, in one query. */
  byIds(ids: readonly string[]): Promise<RideRow[]> {
    if (ids.length === 0) return Promise.resolve([]);
    return this.db.all<RideRow>(`SELECT * FROM rides WHERE id IN (${ids.map(() => '?').join(', ')})`, [
      ...ids,
    ]);
  }

  /** Inside a transaction, the ride held until the commit. */
  lock(id: string): Promise<RideRow | undefined> {
    return this.db.get<RideRow>(`SELECT * FROM rides WHERE id = ?${this.db.lockRows}`, [id]);
  }

  /** Rides cancelled since the time given, the latest first. */
  recentlyCancelled(sinceIso: string, limit: number): Promise<RideRow[]> {
    return this.db.all<RideRow>(
      `SELECT * FROM rides WHERE status = 'cancelled' AND ended_at >= ? ORDER BY ended_at DESC LIMIT ?`,
      [sinceIso, limit],
    );
  }

  activeForDriver(driverId: string): Promise<RideRow | undefined> {
    return this.db.get<RideRow>(
      `SELECT * FROM rides WHERE driver_id = ? AND status IN ${ACTIVE_SQL} ORDER BY created_at DESC LIMIT 1`,
      [driverId],
    );
  }

  /** Every ride with a driver on it, newest first: the operators' live map. */
  inProgress(): Promise<RideRow[]> {
    return this.db.all<RideRow>(`SELECT * FROM rides WHERE status IN ${ACTIVE_SQL} ORDER BY created_at DESC`);
  }

  /** A rider's ride that is still waiting or under way. */
  activeForRider(riderId: string): Promise<RideRow | undefined> {
    return this.db.get<RideRow>(
      `SELECT * FROM rides WHERE rider_id = ? AND status IN ('requested', ${ACTIVE_SQL.slice(1)} ORDER BY created_at DESC LIMIT 1`,
      [riderId],
    );
  }

  /**
   * Moves a ride from one status to another only if it is still in the expected one. The status is
   * checked by the write itself, so of two processes moving the same ride at once exactly one wins.
   */
  async transition(
    id: string,
    from: readonly string[],
    to: string,
    extra: Partial<RideRow> = {},
  ): Promise<boolean> {
    const sets = ['status = @to', 'updated_at = @now'];
    for (const key of Object.keys(extra)) sets.push(`${key} = @${key}`);
    const placeholders = from.map((_, i) => `@from${i}`).join(', ');
    const params: Record<string, unknown> = { id, to, now: nowIso(), ...extra };
    from.forEach((s, i) => {
      params[`from${i}`] = s;
    });
    const result = await this.db.run(
      `UPDATE rides SET ${sets.join(', ')} WHERE id = @id AND status IN (${placeholders})`,
      params,
    );
    return result.changes === 1;
  }

  async update(id: string, fields: Partial<RideRow>): Promise<void> {
    const sets = Object.keys(fields).map((key) => `${key} = @${key}`);
    sets.push('updated_at = @now');
    await this.db.run(`UPDATE rides SET ${sets.join(', ')} WHERE id = @id`, { ...fields, id, now: nowIso() });
  }

  /** Sets fields of a ride only where `condition` (SQL over its columns) holds; false when it did not. */
  async updateWhere(id: string, fields: Partial<RideRow>, condition: string): Promise<boolean> {
    const sets = Object.keys(fields).map((key) => `${key} = @${key}`);
    const result = await this.db.run(`UPDATE rides SET ${sets.join(', ')} WHERE id = @id AND ${condition}`, {
      ...fields,
      id,
    });
    return result.changes === 1;
  }

  /** Records an offer open until `expiresAt` (epoch ms); a repeated offer gets the new window. */
  async addOffer(rideId: string, driverId: string, expiresAt = 0): Promise<void> {
    await this.db.run(
      `INSERT INTO ride_offers (ride_id, driver_id, expires_at, offered_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (ride_id, driver_id) DO UPDATE SET expires_at = excluded.expires_at`,
      [rideId, driverId, expiresAt, nowIso()],
    );
  }

  /** The driver's acceptance of the offer won the ride (for the acceptance rate). */
  async offerTaken(rideId: string, driverId: string): Promise<void> {
    await this.db.run(
      'UPDATE ride_offers SET accepted_at = ? WHERE ride_id = ? AND driver_id = ? AND accepted_at IS NULL',
      [nowIso(), rideId, driverId],
    );
  }

  /** Offers made to the driver in [fromIso, toIso): when each was made and whether it was taken. */
  offersBetween(
    driverId: string,
    fromIso: string,
    toIso: string,
  ): Promise<{ offered_at: string; accepted_at: string | null }[]> {
    return this.db.all(
      'SELECT offered_at, accepted_at FROM ride_offers WHERE driver_id = ? AND offered_at >= ? AND offered_at < ?',
      [driverId, fromIso, toIso],
    );
  }

  /** When the driver's offer of this ride closes (epoch ms, 0 for none), or undefined without an offer. */
  async offerExpiry(rideId: string, driverId: string): Promise<number | undefined> {
    const row = await this.db.get<{ expires_at: number }>(
      'SELECT expires_at FROM ride_offers WHERE ride_id = ? AND driver_id = ? AND rejected = 0',
      [rideId, driverId],
    );
    return row?.expires_at;
  }

  /** Drivers whose offer of this ride is still open at `now`. */
  async openOfferCount(rideId: string, now: number): Promise<number> {
    const row = await this.db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM ride_offers WHERE ride_id = ? AND rejected = 0 AND expires_at > ?',
      [rideId, now],
    );
    return row?.n ?? 0;
  }

  /** Rides waiting for the rider's confirmation since before `before` (of one sweep part when given). */
  staleAssignments(before: string, part?: SweepPart): Promise<RideRow[]> {
    const only = partCondition(part);
    return this.db.all<RideRow>(
      `SELECT * FROM rides WHERE status = 'driver_assigned' AND updated_at < ?${only.sql}`,
      [before, ...only.params],
    );
  }

  async wasOffered(rideId: string, driverId: string): Promise<boolean> {
    return !!(await this.db.get(
      'SELECT 1 FROM ride_offers WHERE ride_id = ? AND driver_id = ? AND rejected = 0',
      [rideId, driverId],
    ));
  }

  async offeredDrivers(rideId: string): Promise<string[]> {
    const rows = await this.db.all<{ driver_id: string }>(
      'SELECT driver_id FROM ride_offers WHERE ride_id = ?',
      [rideId],
    );
    return rows.map((r) => r.driver_id);
  }

  async hasOffer(rideId: string, driverId: string): Promise<boolean> {
    return !!(await this.db.get('SELECT 1 FROM ride_offers WHERE ride_id = ? AND driver_id = ?', [
      rideId,
      driverId,
    ]));
  }

  async markRejected(rideId: string, driverId: string): Promise<void> {
    await this.db.run('UPDATE ride_offers SET rejected = 1 WHERE ride_id = ? AND driver_id = ?', [
      rideId,
      driverId,
    ]);
  }

  /** Rides waiting for a driver, the oldest first (of one sweep part when given). */
  openRequests(part?: SweepPart): Promise<RideRow[]> {
    const only = partCondition(part);
    return this.db.all<RideRow>(
      `SELECT * FROM rides WHERE status = 'requested'${only.sql} ORDER BY created_at`,
      only.params,
    );
  }

  staleRequests(before: string, part?: SweepPart): Promise<RideRow[]> {
    const only = partCondition(part);
    return this.db.all<RideRow>(
      `SELECT * FROM rides WHERE status = 'requested' AND updated_at < ?${only.sql}`,
      [before, ...only.params],
    );
  }

  /**
   * Drivers whose hold on a ride began or ended since `since`: the drivers of rides that changed
   * status to a driver's or an ended one, and those let go of a ride back to waiting. Through the
   * index on the rides' status and last change, so the cost is the rides changed, not the drivers.
   */
  async driversChangedSince(since: string): Promise<string[]> {
    const rows = await this.db.all<{ driver_id: string }>(
      `SELECT driver_id FROM rides WHERE status IN ('driver_assigned', 'accepted', 'driver_arrived', 'started',
         'completed', 'cancelled') AND updated_at >= ? AND driver_id IS NOT NULL
       UNION SELECT o.driver_id FROM rides r JOIN ride_offers o ON o.ride_id = r.id
       WHERE r.status = 'requested' AND r.updated_at >= ? AND o.rejected = 1`,
      [since, since],
    );
    return rows.map((r) => r.driver_id);
  }

  /**
   * Two users may talk when one drives the other on a ride that is under way or ended within
   * the grace period (a lost item, a late question), never on the strength of an offer alone.
   */
  sharedRide(a: string, b: string, graceSince: string, activeOnly: boolean): Promise<RideRow | undefined> {
    const ended = activeOnly ? '' : `OR (status IN ('completed', 'cancelled') AND ended_at >= @grace)`;
    return this.db.get<RideRow>(
      `SELECT * FROM rides WHERE ((driver_id = @a AND rider_id = @b) OR (driver_id = @b AND rider_id = @a))
       AND (status IN ${ACTIVE_SQL} ${ended}) ORDER BY created_at DESC LIMIT 1`,
      activeOnly ? { a, b } : { a, b, grace: graceSince },
    );
  }

  /** Whether the two ever shared a ride with a driver assigned (history stays readable). */
  async everShared(a: string, b: string): Promise<boolean> {
    return !!(await this.db.get(
      'SELECT 1 FROM rides WHERE (driver_id = @a AND rider_id = @b) OR (driver_id = @b AND rider_id = @a) LIMIT 1',
      { a, b },
    ));
  }

  partnersOf(userId: string): Promise<{ other: string; active: number; created_at: string }[]> {
    return this.db.all(
      `SELECT CASE WHEN driver_id = @u THEN rider_id ELSE driver_id END AS other,
              MAX(CASE WHEN status IN ${ACTIVE_SQL} THEN 1 ELSE 0 END) AS active, MAX(created_at) AS created_at
       FROM rides WHERE (driver_id = @u OR rider_id = @u) AND driver_id IS NOT NULL GROUP BY other`,
      { u: userId },
    );
  }
}
