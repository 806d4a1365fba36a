import { type Db, nowIso } from './database.js';

export type HeldStatus = 'held' | 'released' | 'voided';

export interface HeldCompletionRow {
  ride_id: string;
  driver_id: string;
  /** What completion would have booked: the fare credited (0 for cash) and the platform's fee. */
  credit_paisa: number;
  fee_paisa: number;
  distance_km: number;
  elapsed_ms: number;
  status: HeldStatus;
  created_at: string;
  decided_at: string | null;
  decided_by: string | null;
}

/** Completions too fast to have been driven, waiting for an operator before any money moves. */
export class HeldCompletionsRepo {
  constructor(private readonly db: Db) {}

  async hold(
    row: Pick<
      HeldCompletionRow,
      'ride_id' | 'driver_id' | 'credit_paisa' | 'fee_paisa' | 'distance_km' | 'elapsed_ms'
    >,
  ): Promise<void> {
    await this.db.run(
      `INSERT INTO held_completions (ride_id, driver_id, credit_paisa, fee_paisa, distance_km, elapsed_ms, status, created_at)
       VALUES (@ride_id, @driver_id, @credit_paisa, @fee_paisa, @distance_km, @elapsed_ms, 'held', @created_at)`,
      { ...row, created_at: nowIso() },
    );
  }

  byRide(rideId: string): Promise<HeldCompletionRow | undefined> {
    return this.db.get<HeldCompletionRow>('SELECT * FROM held_completions WHERE ride_id = ?', [rideId]);
  }

  /** The ones still waiting, oldest first. */
  waiting(): Promise<HeldCompletionRow[]> {
    return this.db.all<HeldCompletionRow>(
      `SELECT * FROM held_completions WHERE status = 'held' ORDER BY created_at, ride_id LIMIT 500`,
    );
  }

  /** Decides a held completion once; false when it was not waiting any more. */
  async decide(rideId: string, status: 'released' | 'voided', operatorId: string): Promise<boolean> {
    const result = await this.db.run(
      `UPDATE held_completions SET status = ?, decided_at = ?, decided_by = ? WHERE ride_id = ? AND status = 'held'`,
      [status, nowIso(), operatorId, rideId],
    );
    return result.changes === 1;
  }
}
