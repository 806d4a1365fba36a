import type { Db } from './database.js';
import { nowIso } from './database.js';

export { DOCUMENT_KEYS, type DocumentKey } from './document-keys.js';

export interface DriverRow {
  user_id: string;
  status: string;
  is_online: number;
  lat: number | null;
  lng: number | null;
  location_at: string | null;
  full_name: string | null;
  date_of_birth: string | null;
  vehicle_model: string | null;
  vehicle_plate: string | null;
  vehicle_type: string | null;
  city: string | null;
  postal_code: string | null;
  review_note: string | null;
  submitted_at: string | null;
  /** A break from offers until this instant (epoch ms); null or past when there is none. */
  paused_until: number | null;
}

export interface DriverDetails {
  fullName: string;
  dateOfBirth: string;
  vehicleModel: string;
  vehicleType: string;
  vehiclePlate: string;
  city: string;
  postalCode: string;
  latitude: number | null;
  longitude: number | null;
}

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A driver found around a point, and how far away. */
export interface NearbyDriver {
  driverId: string;
  km: number;
}

/**
 * Where the drivers who can take rides are, for lookups around a point without reading every row:
 * dispatch's grid, or in a cluster the grid the processes share. The repository only tells it of
 * each write and asks it; how it is laid out is the index's own business.
 */
export interface DriverPositions {
  has(driverId: string): boolean;
  update(driverId: string, point: LatLng): void;
  remove(driverId: string): void;
  /** Runs the load of the stored positions (through `restore`) as one refill. */
  restoring(load: () => Promise<void>): Promise<void>;
  restore(driverId: string, point: LatLng): void;
  distanceOf(driverId: string, point: LatLng): NearbyDriver[];
  nearby(point: LatLng, radiusKm: number): NearbyDriver[];
}

const noIndex = (): never => {
  throw new Error('No driver position index was given to the repositories.');
};

/** For repositories that never look drivers up by position: writes pass, lookups fail loudly. */
export const UNINDEXED: DriverPositions = {
  has: () => false,
  update: () => {},
  remove: () => {},
  restoring: async () => {},
  restore: () => {},
  distanceOf: noIndex,
  nearby: noIndex,
};

const UNDER_WAY_SQL = `('driver_assigned', 'accepted', 'driver_arrived', 'started')`;

export class DriversRepo {
  /**
   * @param grid approved, online drivers with a known position, kept in step with every write below
   *   (in a cluster, one that shares its changes with the other processes)
   */
  constructor(
    private readonly db: Db,
    private readonly grid: DriverPositions,
  ) {}

  /** Fills the grid from the stored drivers; called once before the repository is used. */
  async loadGrid(): Promise<void> {
    await this.grid.restoring(async () => {
      const rows = await this.db.all<{ user_id: string; lat: number; lng: number }>(
        `SELECT user_id, lat, lng FROM drivers WHERE status = 'approved' AND is_online = 1 AND lat IS NOT NULL AND lng IS NOT NULL`,
      );
      for (const r of rows) this.grid.restore(r.user_id, { latitude: r.lat, longitude: r.lng });
    });
  }

  /** Reads first, so that the request of a driver who has a row writes nothing. */
  async ensure(userId: string): Promise<DriverRow> {
    const existing = await this.get(userId);
    if (existing) return existing;
    await this.db.run('INSERT INTO drivers (user_id) VALUES (?) ON CONFLICT DO NOTHING', [userId]);
    return (await this.get(userId))!;
  }

  get(userId: string): Promise<DriverRow | undefined> {
    return this.db.get<DriverRow>('SELECT * FROM drivers WHERE user_id = ?', [userId]);
  }

  list(): Promise<DriverRow[]> {
    return this.db.all<DriverRow>('SELECT * FROM drivers ORDER BY submitted_at DESC NULLS LAST');
  }

  async submit(userId: string, d: DriverDetails): Promise<void> {
    await this.db.run(
      `UPDATE drivers SET status = 'pending', full_name = ?, date_of_birth = ?, vehicle_model = ?, vehicle_type = ?,
       vehicle_plate = ?, city = ?, postal_code = ?, submitted_at = ?,
       lat = COALESCE(?, lat), lng = COALESCE(?, lng) WHERE user_id = ?`,
      [
        d.fullName,
        d.dateOfBirth,
        d.vehicleModel,
        d.vehicleType,
        d.vehiclePlate,
        d.city,
        d.postalCode,
        nowIso(),
        d.latitude,
        d.longitude,
        userId,
      ],
    );
    await this.syncGrid(userId);
  }

  async setStatus(
    userId: string,
    status: 'approved' | 'rejected' | 'pending',
    note: string | null,
  ): Promise<void> {
    // A driver who loses approval cannot stay online.
    await this.db.run(
      `UPDATE drivers SET status = ?, review_note = ?, is_online = CASE WHEN ? = 'approved' THEN is_online ELSE 0 END WHERE user_id = ?`,
      [status, note, status, userId],
    );
    await this.syncGrid(userId);
  }

  async setOnline(userId: string, online: boolean, lat: number | null, lng: number | null): Promise<void> {
    if (online) {
      await this.db.run(
        'UPDATE drivers SET is_online = 1, lat = ?, lng = ?, location_at = ?, paused_until = NULL WHERE user_id = ?',
        [lat, lng, nowIso(), userId],
      );
    } else {
      // A break ends with the shift: the next one starts taking offers.
      await this.db.run('UPDATE drivers SET is_online = 0, paused_until = NULL WHERE user_id = ?', [userId]);
    }
    await this.syncGrid(userId);
  }

  /** Starts (or replaces) a break from offers of an online driver; false when the driver is offline. */
  async pause(userId: string, untilMs: number): Promise<boolean> {
    const result = await this.db.run(
      'UPDATE drivers SET paused_until = ? WHERE user_id = ? AND is_online = 1',
      [untilMs, userId],
    );
    return result.changes > 0;
  }

  async resume(userId: string): Promise<void> {
    await this.db.run('UPDATE drivers SET paused_until = NULL WHERE user_id = ?', [userId]);
  }

  async isPaused(userId: string, nowMs: number): Promise<boolean> {
    return !!(await this.db.get('SELECT 1 FROM drivers WHERE user_id = ? AND paused_until > ?', [
      userId,
      nowMs,
    ]));
  }

  /** Drivers on a break at `nowMs`. */
  async pausedIds(nowMs: number): Promise<Set<string>> {
    const rows = await this.db.all<{ user_id: string }>(
      'SELECT user_id FROM drivers WHERE paused_until IS NOT NULL AND paused_until > ?',
      [nowMs],
    );
    return new Set(rows.map((r) => r.user_id));
  }

  async setLocation(userId: string, lat: number, lng: number): Promise<void> {
    await this.db.run('UPDATE drivers SET lat = ?, lng = ?, location_at = ? WHERE user_id = ?', [
      lat,
      lng,
      nowIso(),
      userId,
    ]);
    // Only drivers already in the grid can take rides; an offline driver's position stays out.
    if (this.grid.has(userId)) this.grid.update(userId, { latitude: lat, longitude: lng });
  }

  /** Online drivers with a known position, busy or not. */
  online(): Promise<DriverRow[]> {
    return this.db.all<DriverRow>(
      'SELECT * FROM drivers WHERE is_online = 1 AND lat IS NOT NULL AND lng IS NOT NULL',
    );
  }

  async onlineIds(): Promise<string[]> {
    const rows = await this.db.all<{ user_id: string }>('SELECT user_id FROM drivers WHERE is_online = 1');
    return rows.map((r) => r.user_id);
  }

  /** Approved, online drivers without a ride in progress and with a known position. */
  available(): Promise<DriverRow[]> {
    return this.db.all<DriverRow>(
      `SELECT d.* FROM drivers d WHERE d.status = 'approved' AND d.is_online = 1 AND d.lat IS NOT NULL AND d.lng IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.user_id AND r.status IN ${UNDER_WAY_SQL})`,
    );
  }

  /**
   * Inside a transaction, holds the driver's row until the commit, so that one driver accepting two
   * rides at once (from two processes) gets one of them.
   */
  async lock(userId: string): Promise<DriverRow | undefined> {
    return this.db.get<DriverRow>(`SELECT * FROM drivers WHERE user_id = ?${this.db.lockRows}`, [userId]);
  }

  /**
   * Approved, online drivers with a known position and no ride under way, within radiusKm of point, nearest first;
   * only the drivers around the point are looked at. With onlyDriverId, that driver or none.
   */
  async availableNear(point: LatLng, radiusKm: number, onlyDriverId?: string): Promise<NearbyDriver[]> {
    if (onlyDriverId) {
      const found = this.grid.distanceOf(onlyDriverId, point).filter((d) => d.km <= radiusKm);
      if (found.length === 0 || (await this.hasRideUnderWay(onlyDriverId))) return [];
      return found;
    }
    const near = this.grid.nearby(point, radiusKm);
    if (near.length === 0) return near;
    // One look at the rides under way, not one per driver: a busy city has thousands in reach.
    const busy = await this.withRideUnderWay();
    return busy.size === 0 ? near : near.filter((d) => !busy.has(d.driverId));
  }

  private async withRideUnderWay(): Promise<Set<string>> {
    const rows = await this.db.all<{ driver_id: string }>(
      `SELECT DISTINCT driver_id FROM rides WHERE status IN ${UNDER_WAY_SQL} AND driver_id IS NOT NULL`,
    );
    return new Set(rows.map((r) => r.driver_id));
  }

  private async hasRideUnderWay(userId: string): Promise<boolean> {
    return !!(await this.db.get(
      `SELECT 1 FROM rides WHERE driver_id = ? AND status IN ${UNDER_WAY_SQL} LIMIT 1`,
      [userId],
    ));
  }

  private async syncGrid(userId: string): Promise<void> {
    const d = await this.get(userId);
    if (d && d.status === 'approved' && d.is_online === 1 && d.lat !== null && d.lng !== null) {
      this.grid.update(userId, { latitude: d.lat, longitude: d.lng });
    } else {
      this.grid.remove(userId);
    }
  }

  async ratingOf(userId: string): Promise<{ avg: number | null; count: number }> {
    // Kept by the database beside the rides: one row, whatever the number of rides.
    const row = await this.db.get<{ sum: number; count: number }>(
      'SELECT rating_sum AS sum, rating_count AS count FROM driver_ratings WHERE driver_id = ?',
      [userId],
    );
    const count = Number(row?.count ?? 0);
    return count > 0 ? { avg: Number(row!.sum) / count, count } : { avg: null, count: 0 };
  }
}
