import { DriverGrid, type NearbyDriver } from '../dispatch/driver-grid.js';
import type { LatLng } from '../dispatch/geo.js';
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

export class DriversRepo {
  /**
   * @param grid approved, online drivers with a known position, kept in step with every write below
   *   (in a cluster, one that shares its changes with the other processes)
   */
  constructor(
    private readonly db: Db,
    private readonly grid: DriverGrid = new DriverGrid(),
  ) {
    const rows = db
      .prepare(
        `SELECT user_id, lat, lng FROM drivers WHERE status = 'approved' AND is_online = 1 AND lat IS NOT NULL AND lng IS NOT NULL`,
      )
      .all() as { user_id: string; lat: number; lng: number }[];
    for (const r of rows) this.grid.restore(r.user_id, { latitude: r.lat, longitude: r.lng });
  }

  /** Reads first, so that the request of a driver who has a row writes nothing. */
  ensure(userId: string): DriverRow {
    const existing = this.get(userId);
    if (existing) return existing;
    this.db.prepare('INSERT OR IGNORE INTO drivers (user_id) VALUES (?)').run(userId);
    return this.get(userId)!;
  }

  get(userId: string): DriverRow | undefined {
    return this.db.prepare('SELECT * FROM drivers WHERE user_id = ?').get(userId) as DriverRow | undefined;
  }

  list(): DriverRow[] {
    return this.db.prepare('SELECT * FROM drivers ORDER BY submitted_at DESC').all() as DriverRow[];
  }

  submit(userId: string, d: DriverDetails): void {
    this.db
      .prepare(
        `UPDATE drivers SET status = 'pending', full_name = ?, date_of_birth = ?, vehicle_model = ?, vehicle_type = ?,
         vehicle_plate = ?, city = ?, postal_code = ?, submitted_at = ?,
         lat = COALESCE(?, lat), lng = COALESCE(?, lng) WHERE user_id = ?`,
      )
      .run(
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
      );
    this.syncGrid(userId);
  }

  setStatus(userId: string, status: 'approved' | 'rejected' | 'pending', note: string | null): void {
    // A driver who loses approval cannot stay online.
    this.db
      .prepare(
        `UPDATE drivers SET status = ?, review_note = ?, is_online = CASE WHEN ? = 'approved' THEN is_online ELSE 0 END WHERE user_id = ?`,
      )
      .run(status, note, status, userId);
    this.syncGrid(userId);
  }

  setOnline(userId: string, online: boolean, lat: number | null, lng: number | null): void {
    if (online) {
      this.db
        .prepare('UPDATE drivers SET is_online = 1, lat = ?, lng = ?, location_at = ? WHERE user_id = ?')
        .run(lat, lng, nowIso(), userId);
    } else {
      this.db.prepare('UPDATE drivers SET is_online = 0 WHERE user_id = ?').run(userId);
    }
    this.syncGrid(userId);
  }

  setLocation(userId: string, lat: number, lng: number): void {
    this.db
      .prepare('UPDATE drivers SET lat = ?, lng = ?, location_at = ? WHERE user_id = ?')
      .run(lat, lng, nowIso(), userId);
    // Only drivers already in the grid can take rides; an offline driver's position stays out.
    if (this.grid.has(userId)) this.grid.update(userId, { latitude: lat, longitude: lng });
  }

  /** Online drivers with a known position, busy or not. */
  online(): DriverRow[] {
    return this.db
      .prepare('SELECT * FROM drivers WHERE is_online = 1 AND lat IS NOT NULL AND lng IS NOT NULL')
      .all() as DriverRow[];
  }

  onlineIds(): string[] {
    return (
      this.db.prepare('SELECT user_id FROM drivers WHERE is_online = 1').all() as { user_id: string }[]
    ).map((r) => r.user_id);
  }

  /** Approved, online drivers without a ride in progress and with a known position. */
  available(): DriverRow[] {
    return this.db
      .prepare(
        `SELECT d.* FROM drivers d WHERE d.status = 'approved' AND d.is_online = 1 AND d.lat IS NOT NULL AND d.lng IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM rides r WHERE r.driver_id = d.user_id
           AND r.status IN ('driver_assigned', 'accepted', 'driver_arrived', 'started'))`,
      )
      .all() as DriverRow[];
  }

  /**
   * Approved, online drivers with a known position and no ride under way, within radiusKm of point, nearest first;
   * only the drivers around the point are looked at. With onlyDriverId, that driver or none.
   */
  availableNear(point: LatLng, radiusKm: number, onlyDriverId?: string): NearbyDriver[] {
    if (onlyDriverId) {
      return this.grid
        .distanceOf(onlyDriverId, point)
        .filter((d) => d.km <= radiusKm && !this.hasRideUnderWay(d.driverId));
    }
    const near = this.grid.nearby(point, radiusKm);
    if (near.length === 0) return near;
    // One look at the rides under way, not one per driver: a busy city has thousands in reach.
    const busy = this.withRideUnderWay();
    return busy.size === 0 ? near : near.filter((d) => !busy.has(d.driverId));
  }

  private withRideUnderWay(): Set<string> {
    const rows = this.db
      .prepare(
        `SELECT DISTINCT driver_id FROM rides WHERE status IN ('driver_assigned', 'accepted', 'driver_arrived', 'started') AND driver_id IS NOT NULL`,
      )
      .all() as { driver_id: string }[];
    return new Set(rows.map((r) => r.driver_id));
  }

  private hasRideUnderWay(userId: string): boolean {
    return !!this.db
      .prepare(
        `SELECT 1 FROM rides WHERE driver_id = ? AND status IN ('driver_assigned', 'accepted', 'driver_arrived', 'started') LIMIT 1`,
      )
      .get(userId);
  }

  private syncGrid(userId: string): void {
    const d = this.get(userId);
    if (d && d.status === 'approved' && d.is_online === 1 && d.lat !== null && d.lng !== null) {
      this.grid.update(userId, { latitude: d.lat, longitude: d.lng });
    } else {
      this.grid.remove(userId);
    }
  }

  ratingOf(userId: string): { avg: number | null; count: number } {
    const row = this.db
      .prepare(
        'SELECT AVG(rider_rating) AS avg, COUNT(rider_rating) AS count FROM rides WHERE driver_id = ? AND rider_rating IS NOT NULL',
      )
      .get(userId) as { avg: number | null; count: number };
    return row;
  }
}
