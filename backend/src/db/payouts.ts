import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface PayoutRow {
  id: string;
  driver_id: string;
  amount_paisa: number;
  method: string;
  account_title: string;
  account_number: string;
  status: string;
  admin_note: string | null;
  created_at: string;
  reviewed_at: string | null;
}

export class PayoutsRepo {
  constructor(private readonly db: Db) {}

  add(driverId: string, amountPaisa: number, method: string, title: string, number: string): PayoutRow {
    const row: PayoutRow = {
      id: newId(),
      driver_id: driverId,
      amount_paisa: amountPaisa,
      method,
      account_title: title,
      account_number: number,
      status: 'pending',
      admin_note: null,
      created_at: nowIso(),
      reviewed_at: null,
    };
    this.db
      .prepare(
        `INSERT INTO payouts (id, driver_id, amount_paisa, method, account_title, account_number, status, admin_note, created_at, reviewed_at)
         VALUES (@id, @driver_id, @amount_paisa, @method, @account_title, @account_number, @status, @admin_note, @created_at, @reviewed_at)`,
      )
      .run(row);
    return row;
  }

  byId(id: string): PayoutRow | undefined {
    return this.db.prepare('SELECT * FROM payouts WHERE id = ?').get(id) as PayoutRow | undefined;
  }

  forDriver(driverId: string): PayoutRow[] {
    return this.db
      .prepare('SELECT * FROM payouts WHERE driver_id = ? ORDER BY rowid DESC')
      .all(driverId) as PayoutRow[];
  }

  all(status?: string): PayoutRow[] {
    return status
      ? (this.db
          .prepare('SELECT * FROM payouts WHERE status = ? ORDER BY rowid DESC')
          .all(status) as PayoutRow[])
      : (this.db.prepare('SELECT * FROM payouts ORDER BY rowid DESC').all() as PayoutRow[]);
  }

  review(id: string, status: 'approved' | 'rejected', note: string | null): boolean {
    return (
      this.db
        .prepare(
          `UPDATE payouts SET status = ?, admin_note = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'`,
        )
        .run(status, note, nowIso(), id).changes === 1
    );
  }
}
