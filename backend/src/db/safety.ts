/*
 * Keeps emergency alerts and users' emergency contacts in the database. Both repositories work
 * through the shared `Db`: an add builds the whole row in memory, inserts it and returns that same
 * object without reading it back. Alerts are never deleted here, only marked handled once, while
 * contacts are capped per user and can be removed by their owner. Expected refusals come back as
 * `false` or `undefined` instead of an error.
 */
import { newId } from '../security/crypto.js';
import { type Db, nowIso } from './database.js';

export interface SosRow {
  id: string;
  driver_id: string;
  ride_id: string;
  latitude: number;
  longitude: number;
  reason: string;
  created_at: string;
  handled_at: string | null;
  handled_by: string | null;
  /** `driver`, or `rider` for an alert the ride's rider raised. */
  raised_by: string;
}

export interface ContactRow {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  relationship: string;
  created_at: string;
}

/** Named, since alerts are answered as they are stored and must carry no column of the engine's own. */
const SOS_COLUMNS =
  'id, driver_id, ride_id, latitude, longitude, reason, created_at, handled_at, handled_by, raised_by';

export class SosRepo {
  constructor(private readonly db: Db) {}

  async add(
    driverId: string,
    rideId: string,
    latitude: number,
    longitude: number,
    reason: string,
    raisedBy: 'driver' | 'rider' = 'driver',
  ): Promise<SosRow> {
    const row: SosRow = {
      id: newId(),
      driver_id: driverId,
      ride_id: rideId,
      latitude,
      longitude,
      reason,
      created_at: nowIso(),
      handled_at: null,
      handled_by: null,
      raised_by: raisedBy,
    };
    // The insert names neither `handled_at` nor `handled_by`, so a new alert takes the table's
    // defaults for them; the returned row reports both as null.
    await this.db.run(
      'INSERT INTO sos_alerts (id, driver_id, ride_id, latitude, longitude, reason, created_at, raised_by) VALUES (@id, @driver_id, @ride_id, @latitude, @longitude, @reason, @created_at, @raised_by)',
      row,
    );
    return row;
  }

  /**
   * Latest insertion first, by `rowid` and not `created_at`, so alerts stored in the same
   * millisecond still have an order.
   */
  all(): Promise<SosRow[]> {
    return this.db.all<SosRow>(`SELECT ${SOS_COLUMNS} FROM sos_alerts ORDER BY rowid DESC`);
  }

  byId(id: string): Promise<SosRow | undefined> {
    return this.db.get<SosRow>(`SELECT ${SOS_COLUMNS} FROM sos_alerts WHERE id = ?`, [id]);
  }

  /** Marks an open alert as handled; false when it was handled already. */
  async markHandled(id: string, operatorId: string): Promise<boolean> {
    // The `handled_at IS NULL` test sits in the update itself, so when two operators answer at
    // once the first changes one row and keeps their name on it, and the second changes none and
    // gets false. An unknown id gives false too.
    const result = await this.db.run(
      'UPDATE sos_alerts SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL',
      [nowIso(), operatorId, id],
    );
    return result.changes === 1;
  }
}

/** Named for the same reason as the alerts' columns. */
const CONTACT_COLUMNS = 'id, user_id, name, phone, relationship, created_at';

export class ContactsRepo {
  constructor(private readonly db: Db) {}

  forUser(userId: string): Promise<ContactRow[]> {
    return this.db.all<ContactRow>(
      `SELECT ${CONTACT_COLUMNS} FROM emergency_contacts WHERE user_id = ? ORDER BY rowid`,
      [userId],
    );
  }

  /** Adds unless the owner already has `max`; checked and written in one transaction. */
  addLimited(
    userId: string,
    name: string,
    phone: string,
    relationship: string,
    max: number,
  ): Promise<ContactRow | undefined> {
    return this.db.transaction(async () => {
      // Read only for its lock; the result is dropped. Without it, two adds running together could
      // both count one below `max` and both insert. On SQLite `lockRows` is empty, as transactions
      // there already run one at a time.
      await this.db.get(`SELECT id FROM users WHERE id = ?${this.db.lockRows}`, [userId]);
      const counted = await this.db.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM emergency_contacts WHERE user_id = ?',
        [userId],
      );
      // With `max` 3, a count of 2 lets the third contact in and a count of 3 returns undefined,
      // ending the transaction with nothing written.
      if ((counted?.n ?? 0) >= max) return undefined;
      const row: ContactRow = {
        id: newId(),
        user_id: userId,
        name,
        phone,
        relationship,
        created_at: nowIso(),
      };
      await this.db.run(
        'INSERT INTO emergency_contacts (id, user_id, name, phone, relationship, created_at) VALUES (@id, @user_id, @name, @phone, @relationship, @created_at)',
        row,
      );
      return row;
    });
  }

  async remove(userId: string, id: string): Promise<boolean> {
    // Matching the owner as well as the id means another user's contact is left alone and answers
    // false, just like an unknown id.
    const result = await this.db.run('DELETE FROM emergency_contacts WHERE id = ? AND user_id = ?', [
      id,
      userId,
    ]);
    return result.changes === 1;
  }
}
