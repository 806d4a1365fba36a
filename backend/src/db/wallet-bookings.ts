import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

/** Money an operator booked by hand; each has one wallet entry of the same type and amount. */
export type BookingType = 'ride_refund' | 'adjustment_credit' | 'adjustment_debit';

export interface WalletBookingRow {
  id: string;
  request_key: string;
  driver_id: string;
  ride_id: string | null;
  type: BookingType;
  amount_paisa: number;
  reason: string;
  operator_id: string;
  created_at: string;
}

export class WalletBookingsRepo {
  constructor(private readonly db: Db) {}

  /** Null when the key (or, for a refund, the ride) was booked already: the caller reads that one. */
  async add(input: Omit<WalletBookingRow, 'id' | 'created_at'>): Promise<WalletBookingRow | null> {
    const row: WalletBookingRow = { id: newId(), ...input, created_at: nowIso() };
    const result = await this.db.run(
      `INSERT INTO wallet_bookings (id, request_key, driver_id, ride_id, type, amount_paisa, reason, operator_id, created_at)
       VALUES (@id, @request_key, @driver_id, @ride_id, @type, @amount_paisa, @reason, @operator_id, @created_at)
       ON CONFLICT DO NOTHING`,
      row,
    );
    return result.changes === 1 ? row : null;
  }

  byKey(requestKey: string): Promise<WalletBookingRow | undefined> {
    return this.db.get<WalletBookingRow>('SELECT * FROM wallet_bookings WHERE request_key = ?', [requestKey]);
  }

  refundOf(rideId: string): Promise<WalletBookingRow | undefined> {
    return this.db.get<WalletBookingRow>(
      `SELECT * FROM wallet_bookings WHERE ride_id = ? AND type = 'ride_refund'`,
      [rideId],
    );
  }

  forDriver(driverId: string): Promise<WalletBookingRow[]> {
    return this.db.all<WalletBookingRow>(
      'SELECT * FROM wallet_bookings WHERE driver_id = ? ORDER BY created_at DESC, id DESC',
      [driverId],
    );
  }
}
