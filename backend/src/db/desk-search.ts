import type { Db } from './database.js';

/** A LIKE pattern that matches the text anywhere, its own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.toLowerCase().replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

export interface RideFilter {
  id?: string;
  /** An account id, or part of the name or email. */
  rider?: string;
  driver?: string;
  status?: string;
  /** ISO instants on the ride's request time: from inclusive, to exclusive. */
  from?: string;
  to?: string;
}

export interface RideHit {
  id: string;
  status: string;
  rider_id: string;
  rider_name: string | null;
  driver_id: string | null;
  driver_name: string | null;
  pickup_address: string;
  drop_address: string;
  fare_paisa: number;
  payment_method: string;
  category: string;
  created_at: string;
  ended_at: string | null;
  refunded_paisa: number | null;
}

export interface RideTotals {
  rides: number;
  completed: number;
  cancelled: number;
  /** Fares of the completed rides. */
  fare_paisa: number;
}

export interface DriverFilter {
  /** Part of the name or email. */
  q?: string;
  status?: string;
  /** A state one of the driver's current documents is in: pending, approved or rejected. */
  document?: string;
}

export interface DriverHit {
  user_id: string;
  full_name: string | null;
  email: string;
  status: string;
  city: string | null;
  vehicle_plate: string | null;
  is_online: number;
}

/** Keyset places: a page starts just after the last row of the one before. */
export interface PageAfter {
  key: string;
  id: string;
}

/** The desk's searches. Every value is a bound parameter; the SQL text is only ever of fixed pieces. */
export class DeskSearchRepo {
  constructor(private readonly db: Db) {}

  private rideWhere(f: RideFilter): { sql: string; params: unknown[] } {
    const where: string[] = [];
    const params: unknown[] = [];
    if (f.id) {
      where.push('r.id = ?');
      params.push(f.id);
    }
    for (const [side, value] of [
      ['rider', f.rider],
      ['driver', f.driver],
    ] as const) {
      if (!value) continue;
      const alias = side === 'rider' ? 'ru' : 'du';
      where.push(
        `(r.${side}_id = ? OR LOWER(${alias}.full_name) LIKE ? ESCAPE '\\' OR LOWER(${alias}.email) LIKE ? ESCAPE '\\')`,
      );
      params.push(value, containsPattern(value), containsPattern(value));
    }
    if (f.status) {
      where.push('r.status = ?');
      params.push(f.status);
    }
    if (f.from) {
      where.push('r.created_at >= ?');
      params.push(f.from);
    }
    if (f.to) {
      where.push('r.created_at < ?');
      params.push(f.to);
    }
    return { sql: where.length ? `WHERE ${where.join(' AND ')}` : '', params };
  }

  private static readonly RIDE_FROM = `FROM rides r
    JOIN users ru ON ru.id = r.rider_id
    LEFT JOIN users du ON du.id = r.driver_id`;

  /** Newest first. */
  rides(f: RideFilter, limit: number, after?: PageAfter): Promise<RideHit[]> {
    const { sql, params } = this.rideWhere(f);
    const page = after
      ? `${sql ? `${sql} AND` : 'WHERE'} (r.created_at < ? OR (r.created_at = ? AND r.id < ?))`
      : sql;
    return this.db.all<RideHit>(
      `SELECT r.id, r.status, r.rider_id, ru.full_name AS rider_name, r.driver_id, du.full_name AS driver_name,
         r.pickup_address, r.drop_address, r.fare_paisa, r.payment_method, r.category, r.created_at, r.ended_at,
         (SELECT b.amount_paisa FROM wallet_bookings b WHERE b.ride_id = r.id AND b.type = 'ride_refund') AS refunded_paisa
       ${DeskSearchRepo.RIDE_FROM} ${page}
       ORDER BY r.created_at DESC, r.id DESC LIMIT ?`,
      [...params, ...(after ? [after.key, after.key, after.id] : []), limit],
    );
  }

  /** Over every ride the filter matches, not one page. */
  async rideTotals(f: RideFilter): Promise<RideTotals> {
    const { sql, params } = this.rideWhere(f);
    const row = await this.db.get<Record<keyof RideTotals, number | string | null>>(
      `SELECT COUNT(*) AS rides,
         COALESCE(SUM(CASE WHEN r.status = 'completed' THEN 1 ELSE 0 END), 0) AS completed,
         COALESCE(SUM(CASE WHEN r.status = 'cancelled' THEN 1 ELSE 0 END), 0) AS cancelled,
         COALESCE(SUM(CASE WHEN r.status = 'completed' THEN r.fare_paisa ELSE 0 END), 0) AS fare_paisa
       ${DeskSearchRepo.RIDE_FROM} ${sql}`,
      params,
    );
    // PostgreSQL hands sums over as text.
    return {
      rides: Number(row?.rides ?? 0),
      completed: Number(row?.completed ?? 0),
      cancelled: Number(row?.cancelled ?? 0),
      fare_paisa: Number(row?.fare_paisa ?? 0),
    };
  }

  /** By name (then id), so a page boundary is stable. */
  drivers(f: DriverFilter, limit: number, after?: PageAfter): Promise<DriverHit[]> {
    const where: string[] = [];
    const params: unknown[] = [];
    const name = `COALESCE(d.full_name, u.full_name, '')`;
    if (f.q) {
      where.push(`(LOWER(${name}) LIKE ? ESCAPE '\\' OR LOWER(u.email) LIKE ? ESCAPE '\\')`);
      params.push(containsPattern(f.q), containsPattern(f.q));
    }
    if (f.status) {
      where.push('d.status = ?');
      params.push(f.status);
    }
    if (f.document) {
      // The driver's latest submitted document of each type is the one that counts.
      where.push(`EXISTS (SELECT 1 FROM documents x WHERE x.driver_id = d.user_id AND x.submitted = 1 AND x.status = ?
        AND x.rowid = (SELECT MAX(y.rowid) FROM documents y WHERE y.driver_id = x.driver_id AND y.doc_type = x.doc_type AND y.submitted = 1))`);
      params.push(f.document);
    }
    if (after) {
      where.push(`(${name} > ? OR (${name} = ? AND d.user_id > ?))`);
      params.push(after.key, after.key, after.id);
    }
    params.push(limit);
    return this.db.all<DriverHit>(
      `SELECT d.user_id, ${name} AS full_name, u.email, d.status, d.city, d.vehicle_plate, d.is_online
       FROM drivers d JOIN users u ON u.id = d.user_id
       ${where.length ? `WHERE ${where.join(' AND ')}` : ''}
       ORDER BY ${name}, d.user_id LIMIT ?`,
      params,
    );
  }
}
