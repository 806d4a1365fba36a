import { type Db, nowIso } from './database.js';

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
  created_at: string;
  updated_at: string;
  completed_at: string | null;
  ended_at: string | null;
  rating: number | null;
  rating_comment: string | null;
  rating_tags: string | null;
  rider_rating: number | null;
}

const ACTIVE_SQL = `('driver_assigned', 'accepted', 'driver_arrived', 'started')`;

export class RidesRepo {
  constructor(private readonly db: Db) {}

  insert(row: RideRow): void {
    this.db
      .prepare(
        `INSERT INTO rides (id, rider_id, driver_id, status, pickup_lat, pickup_lng, pickup_address, drop_lat, drop_lng,
          drop_address, stops, fare_paisa, category, payment_method, pin, pin_attempts, pin_locked_until, cancelled_by,
          created_at, updated_at, completed_at, ended_at, rating, rating_comment, rating_tags, rider_rating)
         VALUES (@id, @rider_id, @driver_id, @status, @pickup_lat, @pickup_lng, @pickup_address, @drop_lat, @drop_lng,
          @drop_address, @stops, @fare_paisa, @category, @payment_method, @pin, @pin_attempts, @pin_locked_until,
          @cancelled_by, @created_at, @updated_at, @completed_at, @ended_at, @rating, @rating_comment, @rating_tags,
          @rider_rating)`,
      )
      .run(row);
  }

  byId(id: string): RideRow | undefined {
    return this.db.prepare('SELECT * FROM rides WHERE id = ?').get(id) as RideRow | undefined;
  }

  activeForDriver(driverId: string): RideRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM rides WHERE driver_id = ? AND status IN ${ACTIVE_SQL} ORDER BY created_at DESC LIMIT 1`,
      )
      .get(driverId) as RideRow | undefined;
  }

  /** A rider's ride that is still waiting or under way. */
  activeForRider(riderId: string): RideRow | undefined {
    return this.db
      .prepare(
        `SELECT * FROM rides WHERE rider_id = ? AND status IN ('requested', ${ACTIVE_SQL.slice(1)} ORDER BY created_at DESC LIMIT 1`,
      )
      .get(riderId) as RideRow | undefined;
  }

  /** Moves a ride from one status to another only if it is still in the expected one. */
  transition(id: string, from: readonly string[], to: string, extra: Partial<RideRow> = {}): boolean {
    const sets = ['status = @to', 'updated_at = @now'];
    for (const key of Object.keys(extra)) sets.push(`${key} = @${key}`);
    const placeholders = from.map((_, i) => `@from${i}`).join(', ');
    const params: Record<string, unknown> = { id, to, now: nowIso(), ...extra };
    from.forEach((s, i) => {
      params[`from${i}`] = s;
    });
    return (
      this.db
        .prepare(`UPDATE rides SET ${sets.join(', ')} WHERE id = @id AND status IN (${placeholders})`)
        .run(params).changes === 1
    );
  }

  update(id: string, fields: Partial<RideRow>): void {
    const sets = Object.keys(fields).map((key) => `${key} = @${key}`);
    sets.push('updated_at = @now');
    this.db
      .prepare(`UPDATE rides SET ${sets.join(', ')} WHERE id = @id`)
      .run({ ...fields, id, now: nowIso() });
  }

  /** Records an offer open until `expiresAt` (epoch ms); a repeated offer gets the new window. */
  addOffer(rideId: string, driverId: string, expiresAt = 0): void {
    this.db
      .prepare(
        `INSERT INTO ride_offers (ride_id, driver_id, expires_at) VALUES (?, ?, ?)
         ON CONFLICT (ride_id, driver_id) DO UPDATE SET expires_at = excluded.expires_at`,
      )
      .run(rideId, driverId, expiresAt);
  }

  /** When the driver's offer of this ride closes (epoch ms, 0 for none), or undefined without an offer. */
  offerExpiry(rideId: string, driverId: string): number | undefined {
    const row = this.db
      .prepare('SELECT expires_at FROM ride_offers WHERE ride_id = ? AND driver_id = ? AND rejected = 0')
      .get(rideId, driverId) as { expires_at: number } | undefined;
    return row?.expires_at;
  }

  /** Drivers whose offer of this ride is still open at `now`. */
  openOfferCount(rideId: string, now: number): number {
    const row = this.db
      .prepare('SELECT COUNT(*) AS n FROM ride_offers WHERE ride_id = ? AND rejected = 0 AND expires_at > ?')
      .get(rideId, now) as { n: number };
    return row.n;
  }

  /** Rides waiting for the rider's confirmation since before `before`. */
  staleAssignments(before: string): RideRow[] {
    return this.db
      .prepare(`SELECT * FROM rides WHERE status = 'driver_assigned' AND updated_at < ?`)
      .all(before) as RideRow[];
  }

  wasOffered(rideId: string, driverId: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM ride_offers WHERE ride_id = ? AND driver_id = ? AND rejected = 0')
      .get(rideId, driverId);
  }

  offeredDrivers(rideId: string): string[] {
    return (
      this.db.prepare('SELECT driver_id FROM ride_offers WHERE ride_id = ?').all(rideId) as {
        driver_id: string;
      }[]
    ).map((r) => r.driver_id);
  }

  hasOffer(rideId: string, driverId: string): boolean {
    return !!this.db
      .prepare('SELECT 1 FROM ride_offers WHERE ride_id = ? AND driver_id = ?')
      .get(rideId, driverId);
  }

  markRejected(rideId: string, driverId: string): void {
    this.db
      .prepare('UPDATE ride_offers SET rejected = 1 WHERE ride_id = ? AND driver_id = ?')
      .run(rideId, driverId);
  }

  openRequests(): RideRow[] {
    return this.db
      .prepare(`SELECT * FROM rides WHERE status = 'requested' ORDER BY created_at`)
      .all() as RideRow[];
  }

  staleRequests(before: string): RideRow[] {
    return this.db
      .prepare(`SELECT * FROM rides WHERE status = 'requested' AND updated_at < ?`)
      .all(before) as RideRow[];
  }

  /**
   * Two users may talk when one drives the other on a ride that is under way or ended within
   * the grace period (a lost item, a late question), never on the strength of an offer alone.
   */
  sharedRide(a: string, b: string, graceSince: string, activeOnly: boolean): RideRow | undefined {
    const ended = activeOnly ? '' : `OR (status IN ('completed', 'cancelled') AND ended_at >= @grace)`;
    return this.db
      .prepare(
        `SELECT * FROM rides WHERE ((driver_id = @a AND rider_id = @b) OR (driver_id = @b AND rider_id = @a))
         AND (status IN ${ACTIVE_SQL} ${ended}) ORDER BY created_at DESC LIMIT 1`,
      )
      .get({ a, b, grace: graceSince }) as RideRow | undefined;
  }

  /** Whether the two ever shared a ride with a driver assigned (history stays readable). */
  everShared(a: string, b: string): boolean {
    return !!this.db
      .prepare(
        'SELECT 1 FROM rides WHERE (driver_id = @a AND rider_id = @b) OR (driver_id = @b AND rider_id = @a) LIMIT 1',
      )
      .get({ a, b });
  }

  partnersOf(userId: string): { other: string; active: number; created_at: string }[] {
    return this.db
      .prepare(
        `SELECT CASE WHEN driver_id = @u THEN rider_id ELSE driver_id END AS other,
                MAX(CASE WHEN status IN ${ACTIVE_SQL} THEN 1 ELSE 0 END) AS active, MAX(created_at) AS created_at
         FROM rides WHERE (driver_id = @u OR rider_id = @u) AND driver_id IS NOT NULL GROUP BY other`,
      )
      .all({ u: userId }) as { other: string; active: number; created_at: string }[];
  }
}
