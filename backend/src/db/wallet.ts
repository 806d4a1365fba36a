import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export type TransactionType =
  | 'ride_fee'
  | 'platform_fee'
  | 'payout'
  | 'payout_reversal'
  | 'welcome_credit'
  /** Booked by finance operators (wallet_bookings); an adjustment debit counts against the balance. */
  | 'ride_refund'
  | 'adjustment_credit'
  | 'adjustment_debit';

/** Types that take from the balance; the amounts of all entries are stored positive. */
export const DEBIT_TYPES: readonly TransactionType[] = ['payout', 'platform_fee', 'adjustment_debit'];

/** Where a page of the history starts: just after the entry of this time and insertion order. */
export interface HistoryCursor {
  createdAt: string;
  seq: number;
}

export interface TransactionRow {
  id: string;
  driver_id: string;
  type: TransactionType;
  /**
   * Passed as a positive number for debits too; the type gives the direction, so a payout of 20000
   * lowers the balance by 20000.
   */
  amount_paisa: number;
  description: string;
  ride_id: string | null;
  payout_id: string | null;
  created_at: string;
}

/** Amounts are kept in paisa (hundredths of a rupee) so sums are exact. */
export class WalletRepo {
  constructor(private readonly db: Db) {}

  /** Signed sum: credits positive, debits negative (kept up to date by the database's triggers). */
  async balancePaisa(driverId: string): Promise<number> {
    const row = await this.db.get<{ balance_paisa: number }>(
      'SELECT balance_paisa FROM wallet_balances WHERE driver_id = ?',
      [driverId],
    );
    // A driver without a balance row counts as having zero.
    return row?.balance_paisa ?? 0;
  }

  async add(
    driverId: string,
    type: TransactionType,
    amountPaisa: number,
    description: string,
    refs: { rideId?: string; payoutId?: string } = {},
  ): Promise<void> {
    await this.db.run(
      'INSERT INTO wallet_transactions (id, driver_id, type, amount_paisa, description, ride_id, payout_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      [
        newId(),
        driverId,
        type,
        amountPaisa,
        description,
        refs.rideId ?? null,
        refs.payoutId ?? null,
        nowIso(),
      ],
    );
  }

  /**
   * One page of the history, newest first, ordered by time and then by insertion, which no two entries
   * share: paging by the last entry's place (keyset) neither skips nor repeats an entry, however many
   * are written meanwhile.
   */
  async history(
    driverId: string,
    limit: number,
    after?: HistoryCursor,
  ): Promise<(TransactionRow & { seq: number })[]> {
    const columns =
      'rowid AS seq, id, driver_id, type, amount_paisa, description, ride_id, payout_id, created_at';
    const rows = after
      ? await this.db.all<TransactionRow & { seq: number | string }>(
          `SELECT ${columns} FROM wallet_transactions
           WHERE driver_id = ? AND (created_at < ? OR (created_at = ? AND rowid < ?))
           ORDER BY created_at DESC, rowid DESC LIMIT ?`,
          [driverId, after.createdAt, after.createdAt, after.seq, limit],
        )
      : await this.db.all<TransactionRow & { seq: number | string }>(
          `SELECT ${columns} FROM wallet_transactions WHERE driver_id = ?
           ORDER BY created_at DESC, rowid DESC LIMIT ?`,
          [driverId, limit],
        );
    // PostgreSQL hands 64-bit numbers over as text.
    return rows.map((r) => ({ ...r, seq: Number(r.seq) }));
  }
}
