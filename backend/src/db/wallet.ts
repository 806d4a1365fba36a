import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export type TransactionType = 'ride_fee' | 'platform_fee' | 'payout' | 'payout_reversal';

export interface TransactionRow {
  id: string;
  driver_id: string;
  type: TransactionType;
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
  balancePaisa(driverId: string): number {
    const row = this.db
      .prepare('SELECT balance_paisa FROM wallet_balances WHERE driver_id = ?')
      .get(driverId) as { balance_paisa: number } | undefined;
    return row?.balance_paisa ?? 0;
  }

  add(
    driverId: string,
    type: TransactionType,
    amountPaisa: number,
    description: string,
    refs: { rideId?: string; payoutId?: string } = {},
  ): void {
    this.db
      .prepare(
        'INSERT INTO wallet_transactions (id, driver_id, type, amount_paisa, description, ride_id, payout_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      )
      .run(
        newId(),
        driverId,
        type,
        amountPaisa,
        description,
        refs.rideId ?? null,
        refs.payoutId ?? null,
        nowIso(),
      );
  }

  history(driverId: string): TransactionRow[] {
    return this.db
      .prepare(
        'SELECT * FROM wallet_transactions WHERE driver_id = ? ORDER BY created_at DESC, rowid DESC LIMIT 200',
      )
      .all(driverId) as TransactionRow[];
  }
}
