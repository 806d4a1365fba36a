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
  /** Where the driver is, if in the index. */
  position(driverId: string): LatLng | undefined;
  /** Drivers within radiusKm, nearest first, found lazily for a caller that stops after a few. */
  nearestFirst(point: LatLng, radiusKm: number): Iterable<NearbyDriver>;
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
  position: () => undefined,
  nearestFirst: noIndex,
};

const UNDER_WAY_SQL = `('driver_assigned', 'accepted', 'driver_arrived', 'started')`;

export class DriversRepo {
  /**
   * @param grid approved, online drivers with a known position, kept in step with every write below
   *   (in a cluster, one that shares its changes with the other processes)
   */
  /**
   * Positions reported since the last write, written together (`writePositions`) rather than one
   * UPDATE per report; every read here sees them at once.
   */
  private readonly pendingPositions = new Map<string, { lat: number; lng: number; at: string }>();
  private positionTimer: NodeJS.Timeout | undefined;

  constructor(
    private readonly db: Db,
    private readonly grid: DriverPositions,
  ) {}

  /** Fills the grid with the free drivers stored; called once before the repository is used. */
  async loadGrid(): Promise<void> {
    await this.grid.restoring(async () => {
      const rows = await this.db.all<{ user_id: string; lat: number; lng: number }>(
        `SELECT d.user_id, d.lat, d.lng FROM drivers d WHERE d.status = 'approved' AND d.is_online = 1
         AND d.lat IS NOT NULL AND d.lng IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.user_id AND r.status IN ${UNDER_WAY_SQL})`,
      );
      for (const r of rows) {
        const at = this.pendingPositions.get(r.user_id) ?? r;
        this.grid.restore(r.user_id, { latitude: at.lat, longitude: at.lng });
      }
    });
  }

  /** Writes the reported positions every `everyMs`; a failed write is tried again with the next. */
  startWritingPositions(everyMs: number, onError: (err: unknown) => void): void {
    this.stopWritingPositions();
    this.positionTimer = setInterval(() => {
      this.writePositions().catch(onError);
    }, everyMs);
    this.positionTimer.unref();
  }

  stopWritingPositions(): void {
    if (this.positionTimer) clearInterval(this.positionTimer);
    this.positionTimer = undefined;
  }

  /** Up to this many positions per statement, well under either engine's limit on parameters. */
  private static readonly POSITIONS_PER_STATEMENT = 500;

  /**
   * Writes the positions reported since the last write (only `userId`'s when given: a ride event
   * stores where its driver was), a few hundred per statement. A position reported again while its
   * write is under way stays for the next one.
   */
  async writePositions(userId?: string): Promise<void> {
    const batch =
      userId === undefined
        ? [...this.pendingPositions]
        : this.pendingPositions.has(userId)
          ? [[userId, this.pendingPositions.get(userId)!] as const]
          : [];
    for (let i = 0; i < batch.length; i += DriversRepo.POSITIONS_PER_STATEMENT) {
      const part = batch.slice(i, i + DriversRepo.POSITIONS_PER_STATEMENT);
      await this.db.run(
        `UPDATE drivers SET lat = CAST(v.column2 AS DOUBLE PRECISION), lng = CAST(v.column3 AS DOUBLE PRECISION),
         location_at = v.column4 FROM (VALUES ${part.map(() => '(?, ?, ?, ?)').join(', ')}) AS v
         WHERE drivers.user_id = v.column1`,
        part.flatMap(([id, p]) => [id, p.lat, p.lng, p.at]),
      );
      for (const [id, p] of part) if (this.pendingPositions.get(id) === p) this.pendingPositions.delete(id);
    }
  }

  /** A row with the position reported since its last write. */
  private current<T extends DriverRow | undefined>(row: T): T {
    const p = row && this.pendingPositions.get(row.user_id);
    return p ? { ...row, lat: p.lat, lng: p.lng, location_at: p.at } : row;
  }

  /** Reads first, so that the request of a driver who has a row writes nothing. */
  async ensure(userId: string): Promise<DriverRow> {
    const existing = await this.get(userId);
    if (existing) return existing;
    await this.db.run('INSERT INTO drivers (user_id) VALUES (?) ON CONFLICT DO NOTHING', [userId]);
    return (await this.get(userId))!;
  }

  async get(userId: string): Promise<DriverRow | undefined> {
    return this.current(await this.db.get<DriverRow>('SELECT * FROM drivers WHERE user_id = ?', [userId]));
  }

  async list(): Promise<DriverRow[]> {
    const rows = await this.db.all<DriverRow>('SELECT * FROM drivers ORDER BY submitted_at DESC NULLS LAST');
    return rows.map((r) => this.current(r));
  }

  async submit(userId: string, d: DriverDetails): Promise<void> {
    await this.writePositions(userId);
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
    if (online) this.pendingPositions.delete(userId);
    else await this.writePositions(userId);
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

  /** Kept for the next batch write (`writePositions`); the free drivers' index moves at once. */
  async setLocation(userId: string, lat: number, lng: number): Promise<void> {
    this.pendingPositions.set(userId, { lat, lng, at: nowIso() });
    // Only free drivers are in the grid; a busy or offline driver's position stays out.
    if (this.grid.has(userId)) this.grid.update(userId, { latitude: lat, longitude: lng });
  }

  /** Online drivers with a known position, busy or not. */
  async online(): Promise<DriverRow[]> {
    const rows = await this.db.all<DriverRow>(
      'SELECT * FROM drivers WHERE is_online = 1 AND lat IS NOT NULL AND lng IS NOT NULL',
    );
    return rows.map((r) => this.current(r));
  }

  async onlineCount(): Promise<number> {
    const row = await this.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM drivers WHERE is_online = 1');
    return Number(row?.n ?? 0);
  }

  async onlineIds(): Promise<string[]> {
    const rows = await this.db.all<{ user_id: string }>('SELECT user_id FROM drivers WHERE is_online = 1');
    return rows.map((r) => r.user_id);
  }

  /** Approved, online drivers without a ride in progress and with a known position. */
  async available(): Promise<DriverRow[]> {
    const rows = await this.db.all<DriverRow>(
      `SELECT d.* FROM drivers d WHERE d.status = 'approved' AND d.is_online = 1 AND d.lat IS NOT NULL AND d.lng IS NOT NULL
       AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.user_id AND r.status IN ${UNDER_WAY_SQL})`,
    );
    return rows.map((r) => this.current(r));
  }

  /**
   * Inside a transaction, holds the driver's row until the commit, so that one driver accepting two
   * rides at once (from two processes) gets one of them.
   */
  async lock(userId: string): Promise<DriverRow | undefined> {
    return this.db.get<DriverRow>(`SELECT * FROM drivers WHERE user_id = ?${this.db.lockRows}`, [userId]);
  }

  /**
   * Free drivers (approved, online, with a known position and no ride under way) within radiusKm of
   * point, nearest first, handed out one at a time from the free drivers' index: a caller that stops
   * after a few has looked at the cells around the point only. Each is checked against the rides as
   * it is handed out, since a ride given on another process may not have reached this one's index
   * yet; one found busy leaves the index. `skip` leaves drivers out before that check.
   */
  async *availableNear(
    point: LatLng,
    radiusKm: number,
    skip: (driverId: string) => boolean = () => false,
  ): AsyncGenerator<NearbyDriver> {
    for (const d of this.grid.nearestFirst(point, radiusKm)) {
      if (skip(d.driverId)) continue;
      if (await this.confirmFree(d.driverId)) yield d;
    }
  }

  /** That one driver, if free and within radiusKm of point; nobody else is looked at. */
  async availableOne(point: LatLng, radiusKm: number, driverId: string): Promise<NearbyDriver | undefined> {
    const [found] = this.grid.distanceOf(driverId, point).filter((d) => d.km <= radiusKm);
    return found && (await this.confirmFree(driverId)) ? found : undefined;
  }

  /** Where a free driver is, from the index; undefined for a busy or offline one. */
  freePosition(userId: string): LatLng | undefined {
    return this.grid.position(userId);
  }

  /** The driver took a ride: out of the free drivers until it ends. */
  tookRide(userId: string): void {
    if (this.grid.has(userId)) this.grid.remove(userId);
  }

  /** The driver's ride ended or was taken from them: back among the free drivers if online. */
  async rideEnded(userId: string): Promise<void> {
    await this.syncGrid(userId);
  }

  /**
   * Puts right the free drivers' index for these drivers, from their stored state: one free (approved,
   * online, with a position, no ride under way) but missing from it goes back, one in it but busy or
   * offline leaves it. For what a crash between a ride's change and the index's left behind; a few
   * hundred drivers per query. Returns who went back and who left.
   */
  async reconcileFree(userIds: readonly string[]): Promise<{ added: string[]; removed: string[] }> {
    const added: string[] = [];
    const removed: string[] = [];
    const ids = [...new Set(userIds)];
    for (let i = 0; i < ids.length; i += DriversRepo.POSITIONS_PER_STATEMENT) {
      const part = ids.slice(i, i + DriversRepo.POSITIONS_PER_STATEMENT);
      const rows = await this.db.all<{
        user_id: string;
        lat: number | null;
        lng: number | null;
        free: number;
      }>(
        `SELECT d.user_id, d.lat, d.lng, CASE WHEN d.status = 'approved' AND d.is_online = 1
           AND d.lat IS NOT NULL AND d.lng IS NOT NULL
           AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.user_id AND r.status IN ${UNDER_WAY_SQL})
           THEN 1 ELSE 0 END AS free
         FROM drivers d WHERE d.user_id IN (${part.map(() => '?').join(', ')})`,
        part,
      );
      const free = new Map(rows.filter((r) => Number(r.free) === 1).map((r) => [r.user_id, r]));
      for (const id of part) {
        const row = free.get(id);
        if (row && !this.grid.has(id)) {
          const at = this.pendingPositions.get(id) ?? { lat: row.lat!, lng: row.lng! };
          this.grid.update(id, { latitude: at.lat, longitude: at.lng });
          added.push(id);
        } else if (!row && this.grid.has(id)) {
          this.grid.remove(id);
          removed.push(id);
        }
      }
    }
    return { added, removed };
  }

  /** Whether the driver has no ride under way; one who has leaves the free drivers' index. */
  private async confirmFree(userId: string): Promise<boolean> {
    if (!(await this.hasRideUnderWay(userId))) return true;
    this.tookRide(userId);
    return false;
  }

  private async hasRideUnderWay(userId: string): Promise<boolean> {
    return !!(await this.db.get(
      `SELECT 1 FROM rides WHERE driver_id = ? AND status IN ${UNDER_WAY_SQL} LIMIT 1`,
      [userId],
    ));
  }

  private async syncGrid(userId: string): Promise<void> {
    const d = await this.get(userId);
    if (
      d &&
      d.status === 'approved' &&
      d.is_online === 1 &&
      d.lat !== null &&
      d.lng !== null &&
      !(await this.hasRideUnderWay(userId))
    ) {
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
