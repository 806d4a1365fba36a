import type { Db } from './database.js';
import type { HistoryCursor } from './wallet.js';

/** One of the driver's finished trips, as its record shows it. */
export interface TripRow {
  seq: number;
  id: string;
  status: 'completed' | 'cancelled';
  category: string;
  pickup_address: string;
  pickup_lat: number;
  pickup_lng: number;
  drop_address: string;
  drop_lat: number;
  drop_lng: number;
  stops: string;
  fare_paisa: number;
  payment_method: string;
  /** The rider's rating of the driver. */
  rider_rating: number | null;
  cancelled_by: string | null;
  created_at: string;
  accepted_at: string | null;
  arrived_at: string | null;
  started_at: string | null;
  completed_at: string | null;
  ended_at: string;
  /** The platform's fee booked in the wallet for this trip (0 while none is). */
  booked_fee_paisa: number;
  /** A completion held for an operator: its state and the fee it would book. */
  held_status: 'held' | 'released' | 'voided' | null;
  held_fee_paisa: number | null;
}

export interface DayTotalsRow {
  completed_at: string;
  fare_paisa: number;
  payment_method: string;
  booked_fee_paisa: number;
}

const COLUMNS = `r.rowid AS seq, r.id, r.status, r.category, r.pickup_address, r.pickup_lat, r.pickup_lng,
  r.drop_address, r.drop_lat, r.drop_lng, r.stops, r.fare_paisa, r.payment_method, r.rider_rating,
  r.cancelled_by, r.created_at, r.accepted_at, r.arrived_at, r.started_at, r.completed_at, r.ended_at,
  (SELECT COALESCE(SUM(w.amount_paisa), 0) FROM wallet_transactions w
    WHERE w.ride_id = r.id AND w.type = 'platform_fee') AS booked_fee_paisa,
  h.status AS held_status, h.fee_paisa AS held_fee_paisa`;

// PostgreSQL hands 64-bit numbers and sums over as text.
function numeric(row: TripRow): TripRow {
  return {
    ...row,
    seq: Number(row.seq),
    fare_paisa: Number(row.fare_paisa),
    booked_fee_paisa: Number(row.booked_fee_paisa),
    held_fee_paisa: row.held_fee_paisa === null ? null : Number(row.held_fee_paisa),
  };
}

/** A driver's finished trips (completed or cancelled), always limited to the driver who drove them. */
export class TripsRepo {
  constructor(private readonly db: Db) {}

  /**
   * One page, newest end first, then by insertion, which no two trips share: paging by the last
   * trip's place neither skips nor repeats one while new trips end.
   */
  async page(driverId: string, limit: number, after?: HistoryCursor): Promise<TripRow[]> {
    const base = `SELECT ${COLUMNS} FROM rides r LEFT JOIN held_completions h ON h.ride_id = r.id
      WHERE r.driver_id = ? AND r.status IN ('completed', 'cancelled') AND r.ended_at IS NOT NULL`;
    const rows = after
      ? await this.db.all<TripRow>(
          `${base} AND (r.ended_at < ? OR (r.ended_at = ? AND r.rowid < ?))
           ORDER BY r.ended_at DESC, r.rowid DESC LIMIT ?`,
          [driverId, after.createdAt, after.createdAt, after.seq, limit],
        )
      : await this.db.all<TripRow>(`${base} ORDER BY r.ended_at DESC, r.rowid DESC LIMIT ?`, [
          driverId,
          limit,
        ]);
    return rows.map(numeric);
  }

  /** One finished trip of this driver; undefined for another driver's or one still under way. */
  async one(driverId: string, rideId: string): Promise<TripRow | undefined> {
    const row = await this.db.get<TripRow>(
      `SELECT ${COLUMNS} FROM rides r LEFT JOIN held_completions h ON h.ride_id = r.id
       WHERE r.id = ? AND r.driver_id = ? AND r.status IN ('completed', 'cancelled') AND r.ended_at IS NOT NULL`,
      [rideId, driverId],
    );
    return row && numeric(row);
  }

  /**
   * Trips completed at or after `fromIso` and before `toIso` whose money is booked (a completion
   * still held or voided has moved none), with the fee the wallet took for each.
   */
  async completedBetween(driverId: string, fromIso: string, toIso: string): Promise<DayTotalsRow[]> {
    const rows = await this.db.all<DayTotalsRow>(
      `SELECT r.completed_at, r.fare_paisa, r.payment_method,
         (SELECT COALESCE(SUM(w.amount_paisa), 0) FROM wallet_transactions w
           WHERE w.ride_id = r.id AND w.type = 'platform_fee') AS booked_fee_paisa
       FROM rides r
       WHERE r.driver_id = ? AND r.status = 'completed' AND r.completed_at >= ? AND r.completed_at < ?
         AND NOT EXISTS (
           SELECT 1 FROM held_completions h WHERE h.ride_id = r.id AND h.status <> 'released'
         )`,
      [driverId, fromIso, toIso],
    );
    return rows.map((r) => ({
      ...r,
      fare_paisa: Number(r.fare_paisa),
      booked_fee_paisa: Number(r.booked_fee_paisa),
    }));
  }
}
