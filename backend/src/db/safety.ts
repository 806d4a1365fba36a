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
}

export interface ContactRow {
  id: string;
  user_id: string;
  name: string;
  phone: string;
  relationship: string;
  created_at: string;
}

export class SosRepo {
  constructor(private readonly db: Db) {}

  add(driverId: string, rideId: string, latitude: number, longitude: number, reason: string): SosRow {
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
    };
    this.db
      .prepare(
        'INSERT INTO sos_alerts (id, driver_id, ride_id, latitude, longitude, reason, created_at) VALUES (@id, @driver_id, @ride_id, @latitude, @longitude, @reason, @created_at)',
      )
      .run(row);
    return row;
  }

  all(): SosRow[] {
    return this.db.prepare('SELECT * FROM sos_alerts ORDER BY rowid DESC').all() as SosRow[];
  }

  byId(id: string): SosRow | undefined {
    return this.db.prepare('SELECT * FROM sos_alerts WHERE id = ?').get(id) as SosRow | undefined;
  }

  /** Marks an open alert as handled; false when it was handled already. */
  markHandled(id: string, operatorId: string): boolean {
    return (
      this.db
        .prepare('UPDATE sos_alerts SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS NULL')
        .run(nowIso(), operatorId, id).changes === 1
    );
  }
}

export class ContactsRepo {
  constructor(private readonly db: Db) {}

  forUser(userId: string): ContactRow[] {
    return this.db
      .prepare('SELECT * FROM emergency_contacts WHERE user_id = ? ORDER BY rowid')
      .all(userId) as ContactRow[];
  }

  /** Adds unless the owner already has `max`; checked and written in one transaction. */
  addLimited(
    userId: string,
    name: string,
    phone: string,
    relationship: string,
    max: number,
  ): ContactRow | undefined {
    return this.db.transaction(() => {
      const { n } = this.db
        .prepare('SELECT COUNT(*) AS n FROM emergency_contacts WHERE user_id = ?')
        .get(userId) as { n: number };
      if (n >= max) return undefined;
      const row: ContactRow = {
        id: newId(),
        user_id: userId,
        name,
        phone,
        relationship,
        created_at: nowIso(),
      };
      this.db
        .prepare(
          'INSERT INTO emergency_contacts (id, user_id, name, phone, relationship, created_at) VALUES (@id, @user_id, @name, @phone, @relationship, @created_at)',
        )
        .run(row);
      return row;
    })();
  }

  remove(userId: string, id: string): boolean {
    return (
      this.db.prepare('DELETE FROM emergency_contacts WHERE id = ? AND user_id = ?').run(id, userId)
        .changes === 1
    );
  }
}
