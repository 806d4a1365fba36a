/*
 * Stores drivers' payout requests and the single decision taken on each. A request enters as
 * pending, is read back by id, driver or status, and leaves pending through a conditional update
 * that settles it as approved or rejected. Ids and timestamps are produced here, so a new row can
 * be returned without reading it back.
 */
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

  async add(
    driverId: string,
    amountPaisa: number,
    method: string,
    title: string,
    number: string,
  ): Promise<PayoutRow> {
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
    await this.db.run(
      `INSERT INTO payouts (id, driver_id, amount_paisa, method, account_title, account_number, status, admin_note, created_at, reviewed_at)
       VALUES (@id, @driver_id, @amount_paisa, @method, @account_title, @account_number, @status, @admin_note, @created_at, @reviewed_at)`,
      row,
    );
    return row;
  }

  byId(id: string): Promise<PayoutRow | undefined> {
    return this.db.get<PayoutRow>(`SELECT * FROM payouts WHERE id = ?`, [id]);
  }

  forDriver(driverId: string): Promise<PayoutRow[]> {
    return this.db.all<PayoutRow>(`SELECT * FROM payouts WHERE driver_id = ? ORDER BY rowid DESC`, [
      driverId,
    ]);
  }

  all(status?: string): Promise<PayoutRow[]> {
    // An empty string counts as no filter, the same as undefined.
    return status
      ? this.db.all<PayoutRow>(`SELECT * FROM payouts WHERE status = ? ORDER BY rowid DESC`, [status])
      : this.db.all<PayoutRow>(`SELECT * FROM payouts ORDER BY rowid DESC`);
  }

  async review(id: string, status: 'approved' | 'rejected', note: string | null): Promise<boolean> {
    // The pending check is part of the write: of two reviews of one payout, the first changes one
    // row and the second none, so the first note and time stay. An unknown id gives false too.
    const result = await this.db.run(
      `UPDATE payouts SET status = ?, admin_note = ?, reviewed_at = ? WHERE id = ? AND status = 'pending'`,
      [status, note, nowIso(), id],
    );
    return result.changes === 1;
  }
}
