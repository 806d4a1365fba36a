import type { DispatchRound, DispatchRounds } from '../dispatch/dispatch-rounds.js';
import type { Db } from './database.js';
import { partCondition, type SweepPart } from './sweep-parts.js';

/**
 * Dispatch rounds in the database, for a cluster. Reading a round first locks its ride's row
 * (where the engine has row locks), so within a transaction one process at a time reads, changes
 * and saves a ride's round, and a ride being accepted elsewhere is seen in its new state.
 */
export class StoredDispatchRounds implements DispatchRounds {
  constructor(private readonly db: Db) {}

  async get(rideId: string): Promise<DispatchRound | undefined> {
    await this.db.get(`SELECT id FROM rides WHERE id = ?${this.db.lockRows}`, [rideId]);
    return this.peek(rideId);
  }

  async peek(rideId: string): Promise<DispatchRound | undefined> {
    const row = await this.db.get<{ radius_km: number; offered: string; wave_ends_at: number | null }>(
      'SELECT radius_km, offered, wave_ends_at FROM dispatch_rounds WHERE ride_id = ?',
      [rideId],
    );
    return row && roundOf(row);
  }

  async peekMany(rideIds: readonly string[]): Promise<Map<string, DispatchRound>> {
    const found = new Map<string, DispatchRound>();
    if (rideIds.length === 0) return found;
    const rows = await this.db.all<{
      ride_id: string;
      radius_km: number;
      offered: string;
      wave_ends_at: number | null;
    }>(
      `SELECT ride_id, radius_km, offered, wave_ends_at FROM dispatch_rounds WHERE ride_id IN (${rideIds.map(() => '?').join(', ')})`,
      [...rideIds],
    );
    for (const row of rows) found.set(row.ride_id, roundOf(row));
    return found;
  }

  async save(rideId: string, round: DispatchRound): Promise<void> {
    await this.db.run(
      `INSERT INTO dispatch_rounds (ride_id, radius_km, offered, wave_ends_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (ride_id) DO UPDATE SET radius_km = excluded.radius_km, offered = excluded.offered,
       wave_ends_at = excluded.wave_ends_at`,
      [rideId, round.radiusKm, JSON.stringify([...round.offered]), round.waveEndsAt ?? null],
    );
  }

  async delete(rideId: string): Promise<void> {
    await this.db.run('DELETE FROM dispatch_rounds WHERE ride_id = ?', [rideId]);
  }

  /**
   * Through the index on the wave's end: the sweep reads the due rounds only (of one region's rides,
   * told by the ride's row, when the sweep is split).
   */
  async due(now: number, part?: SweepPart): Promise<string[]> {
    const only = partCondition(part, 'r.sweep_bucket');
    const rows = only.sql
      ? await this.db.all<{ ride_id: string }>(
          `SELECT d.ride_id FROM dispatch_rounds d JOIN rides r ON r.id = d.ride_id
           WHERE d.wave_ends_at <= ?${only.sql} ORDER BY d.wave_ends_at`,
          [now, ...only.params],
        )
      : await this.db.all<{ ride_id: string }>(
          'SELECT ride_id FROM dispatch_rounds WHERE wave_ends_at <= ? ORDER BY wave_ends_at',
          [now],
        );
    return rows.map((r) => r.ride_id);
  }

  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.db.transaction(work);
  }
}

function roundOf(row: { radius_km: number; offered: string; wave_ends_at: number | null }): DispatchRound {
  return {
    radiusKm: Number(row.radius_km),
    offered: new Set(JSON.parse(row.offered) as string[]),
    waveEndsAt: row.wave_ends_at === null ? undefined : Number(row.wave_ends_at),
  };
}
