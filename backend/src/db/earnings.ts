import type { Db } from './database.js';

/** What the driver keeps of one fare: the fare less the platform's share, in paisa. */
export function driverSharePaisa(farePaisa: number, platformFeeRate: number): number {
  return farePaisa - Math.round(farePaisa * platformFeeRate);
}

export interface EarningsSummary {
  /** The driver's share of every ride completed in the period, cash or not, but for held or voided ones. */
  earningsPaisa: number;
  completedRides: number;
}

/**
 * Earnings come from the completed rides themselves, not from the wallet: a cash fare is
 * paid to the driver in hand and need not pass through the wallet at all.
 */
export class EarningsRepo {
  constructor(private readonly db: Db) {}

  /** Rides completed at or after `fromIso` and before `toIso` (ISO-8601 UTC texts, as stored). */
  async completedBetween(
    driverId: string,
    fromIso: string,
    toIso: string,
    platformFeeRate: number,
  ): Promise<EarningsSummary> {
    const fares = await this.db.all<{ fare_paisa: number }>(
      `SELECT fare_paisa FROM rides
       WHERE driver_id = ? AND status = 'completed' AND completed_at >= ? AND completed_at < ?
         AND NOT EXISTS (
           SELECT 1 FROM held_completions h WHERE h.ride_id = rides.id AND h.status <> 'released'
         )`,
      [driverId, fromIso, toIso],
    );
    return {
      earningsPaisa: fares.reduce((sum, r) => sum + driverSharePaisa(r.fare_paisa, platformFeeRate), 0),
      completedRides: fares.length,
    };
  }
}
